/**
 * What a server reply may be trusted with. A reply may come back empty, as an HTML error page, with
 * "success" false, or with a text or a keyed object where a list belongs; none of these may replace
 * data the technician already has. (Replies whose list may sit in several shapes are read by
 * `carried_list.ts`; long texts are capped by `capText` in `server_text.ts`.)
 */

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const SAYS_YES = new Set<unknown>([true, 'true', 1, '1']);
const SAYS_NO = new Set<unknown>([false, 'false', 0, '0']);
const FAILED_STATUS = new Set(['error', 'fail', 'failed', 'failure']);

/** The reply says in so many words that it succeeded ("success" true, "true", 1 or "1"). */
export function replySaysSucceeded(reply: unknown): boolean {
  return isMap(reply) && SAYS_YES.has(reply.success);
}

/**
 * The reply carries a failure marker, whatever its status and whatever else it carries: "success"
 * false, "false", 0 or "0"; "status" "error" or "fail"; or an "error" key without "success" true.
 * Such a reply is a refusal (with its message) and never replaces stored data.
 */
export function replySaysFailed(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  if (SAYS_NO.has(reply.success)) return true;
  const status = reply.status;
  if (typeof status === 'string' && FAILED_STATUS.has(status.trim().toLowerCase())) return true;
  if ('error' in reply && reply.error !== null && reply.error !== false && !SAYS_YES.has(reply.success)) {
    return true;
  }
  return false;
}

/**
 * The server's own words in a reply: its "message", else a textual "error", trimmed; null when it
 * sent none.
 */
export function replyMessage(reply: unknown): string | null {
  if (!isMap(reply)) return null;
  for (const key of ['message', 'error'] as const) {
    const value = reply[key];
    if ((typeof value === 'string' || typeof value === 'number') && String(value).trim() !== '') {
      return String(value).trim();
    }
  }
  return null;
}

/**
 * The list a strict reply carries under `key`, or null when it carries none: the reply is not an object,
 * says it failed, or holds anything but a list there. Only a carried list may replace a stored one.
 */
export function listAt(reply: unknown, key = 'data'): unknown[] | null {
  if (!isMap(reply) || replySaysFailed(reply)) return null;
  const list = reply[key];
  return Array.isArray(list) ? list : null;
}
