import { expect, vi } from 'vitest';
import { FakeHttpUpload } from '@/platform/http_upload/http_upload.fake';
import type { ScriptedReply } from '../../server/context';

/** One megabyte of Arabic text, for a field the server filled with far more than a card can show. */
export const LONG_TEXT = 'نص طويل جدا '.repeat(90_000).slice(0, 1_000_000);

export const HTML_PAGE = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';

/**
 * Replies that carry nothing usable, for an endpoint whose reply holds its list (or map) under
 * `key`. Every one of them must end in the page's message or in the stored copy.
 */
export function failingReplies(key = 'data'): [string, ScriptedReply][] {
  return [
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { status: 200, raw: '' }],
    ['malformed JSON', { status: 200, raw: `{"success": true, "${key}": [{"id": 1,` }],
    ['a text where the list belongs', { body: { success: true, [key]: '1' } }],
    [
      'a keyed object where the list belongs',
      { body: { success: true, [key]: { 1: { id: 1 }, 2: { id: 2 } } } },
    ],
    ['a text as the whole reply', { raw: '"1"' }],
    ['a list as the whole reply', { raw: '[1, 2]' }],
    ...failureMarkerReplies(key),
  ];
}

/**
 * A reply that says it succeeded and whose records are all null in every field: a list a stored
 * one must not be replaced by ("منتج غير معروف", "مصروف 0.0").
 */
export function nullRecordsReply(key = 'data'): [string, ScriptedReply] {
  return ['records with null in every field', { body: { success: true, [key]: [NULL_RECORD, NULL_RECORD] } }];
}

/** A record as a server sends one it could not fill: every field there, every field null. */
const NULL_RECORD = Object.fromEntries(
  ['id', 'name', 'title', 'body', 'type', 'status', 'amount', 'expense_type', 'quantity', 'paid_amount'].map(
    (k) => [k, null],
  ),
);

/**
 * JSON text of a value nested `depth` levels deep (arrays in arrays), for a field no screen could
 * draw or encode again; the stand-in sends it as raw text, since it cannot be encoded either.
 */
export function deepJson(depth = 10_000): string {
  return `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;
}

/**
 * Replies of status 200 that carry a failure marker, each with the server's message and an empty
 * list under `key`: whatever else they hold, a read they answer failed and a write was refused.
 */
export function failureMarkerReplies(key = 'data', message = 'حصل خطأ'): [string, ScriptedReply][] {
  return [
    ['"success" false', { body: { success: false, message, [key]: [] } }],
    ['"success" "false"', { body: { success: 'false', message, [key]: [] } }],
    ['"success" 0', { body: { success: 0, message, [key]: [] } }],
    ['"status" "error"', { body: { status: 'error', message, [key]: [] } }],
    ['an "error" key', { body: { error: message, [key]: [] } }],
  ];
}

/** "null in every field": the reply's own fields, and every field of one record. */
export function nullEverywhere(record: Record<string, unknown>): Record<string, null> {
  return Object.fromEntries(Object.keys(record).map((k) => [k, null]));
}

/** A reply that stalls this long outlasts the shortened time limits of `shortenTimeLimits`. */
export const STALL_MS = 1500;

/**
 * Every `AbortSignal.timeout` made from now on fires after `ms`, and every upload gives up after
 * `ms` of silence, so a test sees a request give up at its own time limit without waiting for the
 * real one.
 */
export function shortenTimeLimits(ms = 100): void {
  const original = AbortSignal.timeout.bind(AbortSignal);
  vi.spyOn(AbortSignal, 'timeout').mockImplementation(() => original(ms));
  // Forms with files are limited by silence instead, in the upload transport.
  const send = FakeHttpUpload.prototype.send;
  vi.spyOn(FakeHttpUpload.prototype, 'send').mockImplementation(function (this: FakeHttpUpload, request) {
    return send.call(this, { ...request, silenceLimitMs: Math.min(ms, request.silenceLimitMs) });
  });
}

/** A reply that never comes in time: a row of its own in the tables of odd replies. */
export const STALL: [string, ScriptedReply] = ['a stall', { delayMs: STALL_MS }];

/**
 * Shortens the time limits (see `shortenTimeLimits`) when the row is a stall, so the other rows
 * keep their real limits on a loaded machine. Call it after the requests that fill the cache, and
 * `ended()` once the work is done: a stalled reply still comes (empty) at the end of its stall, so
 * only the time tells a request that gave up at its limit from one that waited it out.
 */
export function shortenTimeLimitsFor(reply: ScriptedReply): { ended(): void } {
  const stall = reply.delayMs;
  if (stall !== undefined) shortenTimeLimits();
  const started = Date.now();
  return {
    ended() {
      if (stall !== undefined) expect(Date.now() - started).toBeLessThan(stall);
    },
  };
}
