import { isPlainObject } from '@/utils/json_shape';
import { type MessageReading, replySaysFailed, replyMessage as wordsIn } from '@/utils/reply_shapes';
import { type DirectReply, directRequest } from './direct_request';

/** How long one custody request may take before it counts as failed. */
export const CUSTODY_REQUEST_TIMEOUT_MS = 20_000;

export interface CustodyRequestOptions {
  method?: 'GET' | 'POST';
  /** Sent as JSON. */
  body?: unknown;
  timeoutMs?: number;
}

/**
 * The custody requests go out beside `BaseClient`: a 401 is an ordinary failure (no sign-out).
 * Without a token the header is still sent, as "Bearer " alone, and the server refuses it.
 */
export function custodyRequest(
  path: string,
  token: string | null,
  options: CustodyRequestOptions = {},
): Promise<DirectReply> {
  return directRequest(path, {
    method: options.method ?? 'GET',
    token: token ?? '',
    json: options.body,
    timeoutMs: options.timeoutMs ?? CUSTODY_REQUEST_TIMEOUT_MS,
  });
}

export type JsonMap = Record<string, unknown>;

/** A reply's body decoded as JSON; an empty body or one that is not JSON throws. */
export function jsonBody(reply: DirectReply): unknown {
  if (reply.body === undefined) throw new SyntaxError(`reply ${reply.status} is not JSON`);
  return reply.body;
}

/** The custody screens show the "message" as the server wrote it, whatever its form. */
const CUSTODY_MESSAGE: MessageReading = { keys: ['message'], asWritten: true };

/** The reply's "message" as text, or null when it carries none. */
export function replyMessage(body: unknown): string | null {
  return wordsIn(body, CUSTODY_MESSAGE);
}

/** Status 200 with "success" true and no failure marker: the only reply the custody screens take as done. */
export function succeeded(reply: { status: number }, body: unknown): boolean {
  return reply.status === 200 && isPlainObject(body) && body.success === true && !replySaysFailed(body);
}
