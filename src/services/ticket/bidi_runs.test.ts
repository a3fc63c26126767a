/*
 * Feeds Arabic, Latin, mixed and empty lines to visualRuns and compares the runs it cuts them
 * into.
 */
import { describe, expect, it } from 'vitest';
import { visualRuns } from './bidi_runs';

describe('a ticket line’s runs, left to right on paper', () => {
  it.each([
    [
      'طقم شمعات 1-2-3',
      [
        ['1-2-3', 'ltr'],
        ['طقم شمعات ', 'rtl'],
      ],
    ],
    [
      'هاتف العمل (سامسونج A14)',
      [
        [')', 'rtl'],
        ['A14', 'ltr'],
        ['هاتف العمل (سامسونج ', 'rtl'],
      ],
    ],
    [
      'Carbon Block Filter 10"',
      [
        ['Carbon Block Filter ', 'ltr'],
        ['10', 'ltr'],
        ['"', 'ltr'],
      ],
    ],
    [
      'Client: نادية مصطفى',
      [
        ['Client: ', 'ltr'],
        ['نادية مصطفى', 'rtl'],
      ],
    ],
    [
      'شمعة ١٢٣',
      [
        ['١٢٣', 'ltr'],
        ['شمعة ', 'rtl'],
      ],
    ],
    ['TOTAL', [['TOTAL', 'ltr']]],
    ['', []],
  ])('%j', (text, runs) => {
    // Array order is paper order, so in a right-to-left line the bracket after A14 comes first.
    // Isolated runs stay separate even between neighbours of the same direction, as 10 does.
    expect(visualRuns(text).map((r) => [r.text, r.rtl ? 'rtl' : 'ltr'])).toEqual(runs);
  });
});
