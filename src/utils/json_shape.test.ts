import { describe, expect, it } from 'vitest';
import { getList, getMap } from './json_shape';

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
