import { describe, expect, it } from 'vitest';
import { listAt, replySaysFailed } from './reply_shapes';
import { capText } from './server_text';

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
    expect(listAt(reply)).toEqual(list);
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
    expect(capText('قصير')).toBe('قصير');
    expect(capText('ب'.repeat(301))).toBe(`${'ب'.repeat(300)}…`);
    expect(capText(`${'a'.repeat(299)}😀tail`)).toBe(`${'a'.repeat(299)}…`);
  });
});
