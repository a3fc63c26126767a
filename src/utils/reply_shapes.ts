/**
 * What a server reply may be trusted with. A reply may come back empty, as an HTML error page, with
 * "success" false, or with a text or a keyed object where a list belongs; none of these may replace
 * data the technician already has. (Replies whose list may sit in several shapes are read by
 * `carried_list.ts`; long texts are capped by `capText` in `server_text.ts`.)
 */

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply says it failed ("success": false), whatever its status. */
export function replySaysFailed(reply: unknown): boolean {
  return isMap(reply) && reply.success === false;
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
