/**
 * What a server reply may be trusted with. A reply may come back empty, as an HTML error page, with
 * "success" false, or with a text or a keyed object where a list belongs; none of these may replace
 * data the technician already has. (Replies whose list may sit in several shapes are read by
 * `carried_list.ts`; long texts are capped by `capText` in `server_text.ts`.)
 */

import { isPlainObject } from './json_shape';
import { capText } from './server_text';

const SAYS_YES = new Set<unknown>([true, 'true', 1, '1']);
const SAYS_NO = new Set<unknown>([false, 'false', 0, '0']);
const FAILED_STATUS = new Set(['error', 'fail', 'failed', 'failure']);

/** The reply says in so many words that it succeeded ("success" true, "true", 1 or "1"). */
export function replySaysSucceeded(reply: unknown): boolean {
  return isPlainObject(reply) && SAYS_YES.has(reply.success);
}

/**
 * The reply carries a failure marker, whatever its status and whatever else it carries: "success"
 * false, "false", 0 or "0"; "status" "error" or "fail"; or an "error" key without "success" true.
 * Such a reply is a refusal (with its message) and never replaces stored data.
 */
export function replySaysFailed(reply: unknown): boolean {
  if (!isPlainObject(reply)) return false;
  if (SAYS_NO.has(reply.success)) return true;
  const status = reply.status;
  if (typeof status === 'string' && FAILED_STATUS.has(status.trim().toLowerCase())) return true;
  if ('error' in reply && reply.error !== null && reply.error !== false && !SAYS_YES.has(reply.success)) {
    return true;
  }
  return false;
}

/** How a reply's words are read: under which keys, and whether as the server wrote them. */
export interface MessageReading {
  /** The keys tried in order; the first that holds words gives them. */
  keys: readonly string[];
  /**
   * Taken as written: not trimmed, a message that is not text (a list of reasons, an object)
   * given as its JSON, and capped for display. Otherwise only a text or a number counts, trimmed.
   */
  asWritten?: boolean;
}

/** The "message", else a textual "error", trimmed. */
export const MESSAGE_OR_ERROR: MessageReading = { keys: ['message', 'error'] };

/**
 * The server's own words in a reply, read as `reading` says (by default its "message", else a
 * textual "error", trimmed); null when it sent none.
 */
export function replyMessage(reply: unknown, reading: MessageReading = MESSAGE_OR_ERROR): string | null {
  if (!isPlainObject(reply)) return null;
  for (const key of reading.keys) {
    const words = reading.asWritten ? writtenWords(reply[key]) : trimmedWords(reply[key]);
    if (words !== null) return words;
  }
  return null;
}

function trimmedWords(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function writtenWords(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 0 ? capText(text) : null;
}

/**
 * The list a strict reply carries under `key`, or null when it carries none: the reply is not an object,
 * says it failed, or holds anything but a list there. Only a carried list may replace a stored one.
 */
export function listAt(reply: unknown, key = 'data'): unknown[] | null {
  if (!isPlainObject(reply) || replySaysFailed(reply)) return null;
  const list = reply[key];
  return Array.isArray(list) ? list : null;
}
