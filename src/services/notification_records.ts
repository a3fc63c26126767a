import { readRecords } from '@/utils/carried_list';
import { present } from '@/utils/json_shape';
import { listAt } from '@/utils/reply_shapes';
import { shownText } from '@/utils/server_text';

/**
 * The rules of a notification record as the server sends it: read or unread, its system id, the
 * new-notification rule of the poll, and the forms it is stored and shown in.
 */

/** A notification as the server sends it ("id", "title", "body", "type", "read_at", …). */
export type NotificationRecord = Record<string, any>;

/** A record's id (or title, body) as text; absent gives "". */
export function idText(value: unknown): string {
  return present(value) ? String(value) : '';
}

/** Unread while "read_at" is absent. */
export function isUnread(record: NotificationRecord): boolean {
  return !present(record.read_at) || record.read_at === '';
}

export function countUnread(list: readonly NotificationRecord[]): number {
  return list.filter(isUnread).length;
}

/**
 * The system notification's integer id, from the record's "id" text alone (32-bit FNV-1a, kept
 * positive), so a second display of the same record replaces the first.
 */
export function notificationIntId(id: unknown): number {
  const text = idText(id);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/**
 * The new-notification rule: the first unread record in the server's order is the candidate; it
 * is presented when an earlier poll remembered a different one. Returns what to present and what
 * to remember next.
 */
export function detectNew(
  list: readonly NotificationRecord[],
  lastId: string | null,
): { present: NotificationRecord | null; lastId: string | null } {
  const candidate = list.find(isUnread);
  if (!candidate) return { present: null, lastId };
  const id = idText(candidate.id);
  return { present: lastId !== null && lastId !== id ? candidate : null, lastId: id };
}

/**
 * The notifications a reply (or the stored copy) carries, as they are shown and stored: its
 * "data" list read into records (see `readRecords`). A reply without the list, or whose entries
 * are no notifications (nulls, numbers), carries none: the list shown and stored stays.
 */
export function readNotificationList(reply: unknown): NotificationRecord[] {
  const list = listAt(reply);
  if (list === null) throw new TypeError('"data" is not a list');
  const records = readRecords(list);
  if (records === null) throw new TypeError('"data" holds no notification');
  return records;
}

/** The stored form of what was read, in the reply's own shape. */
export function storedNotificationList(list: NotificationRecord[]): string {
  return JSON.stringify({ success: true, data: list });
}

/** Fields that are addresses: cut, they would lead elsewhere. */
const LINK_KEYS = new Set(['action_url', 'url', 'image']);

/**
 * The record as it is shown (system notification, its payload, the in-app card): its texts of any
 * length are cut to what a card can show, so a megabyte field never reaches the platform's
 * notification; the service's list and the stored copy keep them whole.
 */
export function shownRecord(record: NotificationRecord): NotificationRecord {
  const shown: NotificationRecord = {};
  for (const [key, value] of Object.entries(record))
    shown[key] = typeof value === 'string' && !LINK_KEYS.has(key) ? shownText(value) : value;
  return shown;
}

/** The local time as "2025-03-01 10:15:30.123456". */
export function localTimestamp(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}000`
  );
}
