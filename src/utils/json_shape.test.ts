/*
 * Checks that the JSON readers turn odd or absent server values into an empty list, an empty
 * object or text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { displayText, getList, getMap, jsonText } from './json_shape';

describe('shapes', () => {
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ b: 'x', a: 'y' }, ['x', 'y']],
    ['text', []],
    [null, []],
    [7, []],
  ])('getList(%j) → %j', (value, expected) => expect(getList(value)).toEqual(expected));

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    ['x', {}],
    [undefined, {}],
  ])('getMap(%j) → %j', (value, expected) => expect(getMap(value)).toEqual(expected));
});

describe('text of a server value', () => {
  it.each([
    [null, 'null', ''],
    [undefined, 'null', ''],
    [7, '7', '7'],
    ['نص', 'نص', 'نص'],
    [{ a: 1 }, '{"a":1}', '{"a":1}'],
  ])('%j: as compared %j, as shown %j', (value, compared, shown) => {
    // Absent values differ by purpose: "null" when compared, nothing when shown to a person; other
    // values read the same.
    expect(jsonText(value)).toBe(compared);
    expect(displayText(value)).toBe(shown);
  });
});
