import { describe, expect, it } from 'vitest';
import { carriedList, replySaysFailed, shownText } from './reply_shapes';

describe('reply shapes', () => {
  it.each([
    [{ data: [1] }, [1]],
    [{ success: true, data: [] }, []],
    [{ success: false, data: [1] }, null],
    [{ data: '1' }, null],
    [{ data: { 1: 'a' } }, null],
    [{ data: null }, null],
    [[1, 2], null],
    ['1', null],
    [null, null],
  ])('%j carries %j', (reply, list) => {
    expect(carriedList(reply)).toEqual(list);
  });

  it('reads "success" false as a failure and nothing else', () => {
    expect([false, null, 0, 'false'].map((success) => replySaysFailed({ success }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('cuts a long text with "…" and never inside a two-unit character', () => {
    expect(shownText('قصير')).toBe('قصير');
    expect(shownText('ب'.repeat(301))).toBe(`${'ب'.repeat(300)}…`);
    expect(shownText(`${'a'.repeat(299)}😀tail`)).toBe(`${'a'.repeat(299)}…`);
  });
});
