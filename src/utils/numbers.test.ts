/*
 * Runs `parseMoneyInput` over typed strings in three tables, one for each kind of result it can
 * return: an amount, a negative or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { parseMoneyInput } from './numbers';

describe('a money field as typed', () => {
  it.each([
    ['150', 150],
    ['١٥٠', 150],
    ['۱۵۰', 150],
    ['150,5', 150.5],
    ['١٥٠٫٥', 150.5],
    ['١٥٠،٥', 150.5],
    ['150.50', 150.5],
    [' 150 ', 150],
    ['\u200F١٥٠', 150],
    ['١٬٥٠٠', 1500],
    ['0', 0],
    ['-0', 0],
    ['.5', 0.5],
  ])('%j reads as %d', (typed, value) => {
    expect(parseMoneyInput(typed)).toEqual({ kind: 'amount', value });
  });

  it.each(['-2000', '−2000', '-١٥٠', '\u200F-150,5'])('%j is refused as negative', (typed) => {
    expect(parseMoneyInput(typed)).toEqual({ kind: 'negative' });
  });

  it.each(['', 'abc', '1e3', '0x10', '150 ج.م', '1.2.3', 'Infinity', '١٥٠-'])(
    '%j cannot be read',
    (typed) => {
      // "1e3" passes `parseDecimal` as 1000; only the later digits-and-points pattern in
      // `parseMoneyInput` turns it away.
      expect(parseMoneyInput(typed)).toEqual({ kind: 'unreadable' });
    },
  );
});
