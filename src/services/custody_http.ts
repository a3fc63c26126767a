import { apiBaseUrl } from '@/utils/config';
import { replySaysFailed } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';

/** How long one custody request may take before it counts as failed. */
export const CUSTODY_REQUEST_TIMEOUT_MS = 20_000;

/**
 * The custody requests go out directly rather than through `BaseClient`: the URL is the API base
 * URL and the path, the headers are added here, and a 401 is an ordinary failure (no sign-out).
 */
export async function custodyFetch(
  path: string,
  token: string | null,
  options: { method?: 'GET' | 'POST'; body?: unknown; timeoutMs?: number } = {},
): Promise<Response> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token ?? ''}`,
    Accept: 'application/json',
  };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(apiBaseUrl() + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    signal: AbortSignal.timeout(options.timeoutMs ?? CUSTODY_REQUEST_TIMEOUT_MS),
  });
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply body decoded as JSON; a body that is not JSON throws. */
export async function jsonBody(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}

/** The reply's "message" as text, or null when it carries none. */
export function replyMessage(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const message = body.message;
  if (message === undefined || message === null) return null;
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  return text.length > 0 ? capText(text) : null;
}

/** Status 200 with "success" true and no failure marker: the only reply the custody screens take as done. */
export function succeeded(response: Response, body: unknown): boolean {
  return response.status === 200 && isJsonMap(body) && body.success === true && !replySaysFailed(body);
}
