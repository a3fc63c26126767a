/*
 * Pins how a reply is judged before its data or words are used: whether it carries a list, whether
 * it marks itself failed, and what it says. `listAt` relies on `replySaysFailed`, so a change to
 * the failure markers shows up in both tables. The last test covers the cap that as-written
 * messages pass through.
 */
import { describe, expect, it } from 'vitest';
import { listAt, type MessageReading, replyMessage, replySaysFailed } from './reply_shapes';
import { capText } from './server_text';

describe('reply shapes', () => {
  it.each([
    [{ data: [1] }, [1]],
    [{ success: true, data: [] }, []],
    [{ success: false, data: [1] }, null],
    [{ success: '0', data: [1] }, null],
    [{ status: 'error', data: [1] }, null],
    [{ error: 'x', data: [1] }, null],
    [{ data: '1' }, null],
    [{ data: { 1: 'a' } }, null],
    [{ data: null }, null],
    [[1, 2], null],
    ['1', null],
    [null, null],
  ])('%j carries %j', (reply, list) => {
    // An empty list comes back as a list, while null means none was carried, so callers can tell
    // "nothing there" from "not usable".
    expect(listAt(reply)).toEqual(list);
  });

  it.each([
    [{ success: false }, true],
    [{ success: 'false', data: [] }, true],
    [{ success: 0, data: [] }, true],
    [{ success: '0' }, true],
    [{ status: 'error', data: [] }, true],
    [{ status: 'Fail' }, true],
    [{ error: 'انتهت الجلسة', data: [] }, true],
    [{ error: 'x', success: true }, false],
    [{ error: null, data: [] }, false],
    [{ success: null }, false],
    [{ success: true }, false],
    [{ status: 'ok', data: [] }, false],
    [{ status: 200 }, false],
    [[{ success: false }], false],
    ['false', false],
    [null, false],
  ])('%j carries a failure marker: %s', (reply, failed) => {
    expect(replySaysFailed(reply)).toBe(failed);
  });

  it.each([
    [{ message: ' تم ' }, 'تم'],
    [{ error: 'رفض' }, 'رفض'],
    [{ message: '', error: 'رفض' }, 'رفض'],
    [{ message: { deep: 1 } }, null],
    [{}, null],
    ['text', null],
  ])('%j says %j in its own words', (reply, message) => {
    expect(replyMessage(reply)).toBe(message);
  });

  const AS_WRITTEN: MessageReading = { keys: ['message'], asWritten: true };
  it.each([
    [{ message: ' تم ' }, ' تم '],
    [{ message: '  ' }, '  '],
    [{ message: { items: ['الكمية'] } }, '{"items":["الكمية"]}'],
    [{ message: false }, 'false'],
    [{ message: 5 }, '5'],
    [{ message: '' }, null],
    [{ message: null, error: 'رفض' }, null],
    [{ message: 'ب'.repeat(301) }, `${'ب'.repeat(300)}…`],
    [['message'], null],
  ])('%j read as written under "message" says %j', (reply, message) => {
    // `false` has the JSON text "false" and so counts as words, while null is dropped before JSON
    // is made. The "error" text stays unread because the reading names only "message".
    expect(replyMessage(reply, AS_WRITTEN)).toBe(message);
  });

  it('cuts a long text with "…" and never inside a two-unit character', () => {
    expect(capText('قصير')).toBe('قصير');
    expect(capText('ب'.repeat(301))).toBe(`${'ب'.repeat(300)}…`);
    // The emoji takes units 299 and 300, so a cut at 300 would keep only its first half; the cut
    // moves back to 299.
    expect(capText(`${'a'.repeat(299)}😀tail`)).toBe(`${'a'.repeat(299)}…`);
  });
});
