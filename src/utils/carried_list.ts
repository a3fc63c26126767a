/**
 * Whether a reply carries a list, and which. A cached list is replaced only by a reply that
 * carries one (even an empty one): a reply of status 200 that says "success": false, or holds
 * no list in any shape the server uses, is a failed fetch, so the stored list stays in force.
 */

import { isPlainObject } from './json_shape';
import { replySaysFailed } from './reply_shapes';

type Json = Record<string, unknown>;

/** An object keyed "0", "1", "2", … is a list the server encoded as an object: its values. */
export function keyedListValues(value: unknown): unknown[] | null {
  if (!isPlainObject(value)) return null;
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
  if (!isPlainObject(reply) || replySaysFailed(reply)) return null;
  const data = asList(reply.data);
  if (data) return data;
  if (!isPlainObject(reply.data) || replySaysFailed(reply.data)) return null;
  return asList(reply.data.data);
}

/**
 * The record a reply carries: its "data" when it has that key, else the reply itself; null when
 * that is not a non-empty object or the reply says "success": false, so a stored record is
 * never replaced by an error reply of status 200.
 */
export function carriedRecord(reply: unknown): Json | null {
  if (!isPlainObject(reply) || replySaysFailed(reply)) return null;
  const record = 'data' in reply ? reply.data : reply;
  if (!isPlainObject(record) || Object.keys(record).length === 0) return null;
  return record;
}

/**
 * How deeply a record read from a reply may nest. Anything deeper is dropped (null): a field
 * nested thousands of levels deep can be decoded, but not encoded again, stored or drawn.
 */
export const MAX_RECORD_DEPTH = 16;

function bounded(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_RECORD_DEPTH) return null;
  if (Array.isArray(value)) return value.map((v) => bounded(v, depth + 1));
  const out: Json = {};
  for (const [k, v] of Object.entries(value)) out[k] = bounded(v, depth + 1);
  return out;
}

/** The record with whatever lies deeper than `MAX_RECORD_DEPTH` levels dropped. */
export function boundedRecord(record: Json): Json {
  return bounded(record, 0) as Json;
}

/** A record that holds something: a field that is neither null, absent nor empty text. */
export function isRealRecord(value: unknown): value is Json {
  return isPlainObject(value) && Object.values(value).some((v) => v !== null && v !== undefined && v !== '');
}

/**
 * The records of a list as they are shown and stored: each entry that is a record holding
 * something, bounded in depth. Null when the list has entries but no such record (all nulls,
 * numbers, texts): it carries nothing, and a stored list stays in force.
 */
export function readRecords(list: unknown[]): Json[] | null {
  const records = list.filter(isRealRecord).map(boundedRecord);
  return list.length > 0 && records.length === 0 ? null : records;
}
