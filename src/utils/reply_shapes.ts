/**
 * What a server reply may be trusted with. A reply may come back empty, as an HTML error page, with
 * "success" false, or with a text or a keyed object where a list belongs; none of these may replace
 * data the technician already has, and a very long text must not swamp the card it is shown on.
 */

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply says it failed ("success": false), whatever its status. */
export function replySaysFailed(reply: unknown): boolean {
  return isMap(reply) && reply.success === false;
}

/**
 * The list a reply carries under `key`, or null when it carries none: the reply is not an object,
 * says it failed, or holds anything but a list there. Only a carried list may replace a stored one.
 */
export function carriedList(reply: unknown, key = 'data'): unknown[] | null {
  if (!isMap(reply) || replySaysFailed(reply)) return null;
  const list = reply[key];
  return Array.isArray(list) ? list : null;
}

/** How many characters of one server text a card, a line or a message shows. */
export const SHOWN_TEXT_LIMIT = 300;

/**
 * At most `limit` characters of a server text, "…" marking the cut; the full text stays where it
 * is kept. A cut never splits a character made of two UTF-16 units.
 */
export function shownText(text: string, limit = SHOWN_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}
