/**
 * Whether a reply carries a list, and which. A cached list is replaced only by a reply that
 * carries one (even an empty one): a reply of status 200 that says "success": false, or holds
 * no list in any shape the server uses, is a failed fetch, so the stored list stays in force.
 */

import { replySaysFailed } from './reply_shapes';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An object keyed "0", "1", "2", … is a list the server encoded as an object: its values. */
export function keyedListValues(value: unknown): unknown[] | null {
  if (!isObject(value)) return null;
  const keys = Object.keys(value);
  if (keys.length === 0 || !keys.every((k) => /^\d+$/.test(k))) return null;
  return Object.values(value);
}

function asList(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : keyedListValues(value);
}

/**
 * The list a reply carries: the reply itself, its "data", or the "data" of its "data" (a paged
 * reply), each as a list or an object keyed by position. Null when the reply carries none or
 * says "success": false.
 */
export function carriedList(reply: unknown): unknown[] | null {
  const direct = asList(reply);
  if (direct) return direct;
  if (!isObject(reply) || replySaysFailed(reply)) return null;
  const data = asList(reply.data);
  if (data) return data;
  if (!isObject(reply.data) || replySaysFailed(reply.data)) return null;
  return asList(reply.data.data);
}

/**
 * The record a reply carries: its "data" when it has that key, else the reply itself; null when
 * that is not a non-empty object or the reply says "success": false, so a stored record is
 * never replaced by an error reply of status 200.
 */
export function carriedRecord(reply: unknown): Json | null {
  if (!isObject(reply) || replySaysFailed(reply)) return null;
  const record = 'data' in reply ? reply.data : reply;
  if (!isObject(record) || Object.keys(record).length === 0) return null;
  return record;
}
