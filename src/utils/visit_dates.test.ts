/*
 * Fixes how visit times and dates are shown, including text that cannot be read, which comes back
 * as it was: "08:00" has no seconds, so it is not turned into a 12-hour time.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatVisitTime } from './visit_dates';

describe('dates and times', () => {
  it.each([
    ['14:30:00', '02:30 PM'],
    ['00:15:00', '12:15 AM'],
    ['08:00', '08:00'],
    ['بعد الظهر', 'بعد الظهر'],
    [undefined, '--:--'],
    [null, '--:--'],
  ])('visit time %j → %s', (value, shown) => expect(formatVisitTime(value)).toBe(shown));

  it.each([
    ['2025-03-01 09:00:00', '2025-03-01'],
    ['2025-03-01T10:00:00', '2025-03-01'],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T23:30:00Z', '2025-03-01'],
    ['قريباً', 'قريباً'],
    ['', ''],
    [null, '---'],
  ])('date %j → %s', (value, shown) => expect(formatDate(value)).toBe(shown));
});
