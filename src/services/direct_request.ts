import { apiBaseUrl } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { isPlainObject, type Json } from '@/utils/json_shape';
import { withTimeLimit } from '@/utils/time_limit';

/**
 * The requests that go to the server beside `BaseClient` (sign-in, profile, notifications,
 * schedule, live location, custody, channel authorisation). They share its URL, headers and time
 * limit, but a 401 here is an ordinary reply the caller reads: nothing signs the technician out.
 */
export interface DirectRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Sent as "Bearer …" when given; leave it out for the requests made before a session exists. */
  token?: string | null;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with the content type the browser gives it (a form with files). */
  form?: FormData;
  /** The whole exchange, reply body included, ends after this; then it throws `NetworkTimeoutException`. */
  timeoutMs: number;
  headers?: Record<string, string>;
}

/** A reply as the callers read it. */
export interface DirectReply {
  status: number;
  headers: Headers;
  /** The body's text ("" when empty). */
  text: string;
  /** The body decoded as JSON; `undefined` when it is empty or not JSON. */
  body: unknown;
}

/** `path` starts with "/" and is taken after the API base URL; it may carry a query. */
export async function directRequest(path: string, request: DirectRequest): Promise<DirectReply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
  if (request.token !== undefined) headers.Authorization = bearer(request.token);
  let body: BodyInit | undefined;
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  } else if (request.form) {
    body = request.form;
  }
  return withTimeLimit(request.timeoutMs, async (signal) => {
    const response = await fetch(apiBaseUrl() + path, {
      method: request.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal,
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text, body: decoded(text) };
  });
}

function decoded(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The reply's body when it is a JSON object, else null. */
export function replyObject(reply: DirectReply): Json | null {
  return isPlainObject(reply.body) ? reply.body : null;
}

/**
 * The reply's body as a JSON object, for the requests whose reply must be one: anything else
 * (empty, a list, an HTML page) raises a `SyntaxError`, which the caller reports as an unreadable
 * reply.
 */
export function requiredObject(reply: DirectReply): Json {
  const object = replyObject(reply);
  if (!object) throw new SyntaxError(`reply ${reply.status} is not a JSON object`);
  return object;
}
