/*
 * Checks the record rules as pure functions, with fixed inputs and no server, store or running
 * clock. A list and a remembered id go in, and what to present and what to remember next come out.
 */
import { describe, expect, it } from 'vitest';
import { detectNew, localTimestamp, notificationIntId } from './notification_records';

const unread = (id: string) => ({ id, read_at: null });
const read = (id: string) => ({ id, read_at: '2025-03-01 10:00:00' });

describe('the new-notification rule', () => {
  // Columns: the list, the id remembered so far, the id presented, the id remembered next. A null
  // remembered id means no earlier poll found an unread record.
  it.each([
    ['first poll only remembers', [unread('A')], null, null, 'A'],
    ['a new first unread is presented', [unread('B'), unread('A')], 'A', 'B', 'B'],
    ['the same first unread again presents nothing', [unread('B'), unread('A')], 'B', null, 'B'],
    ['all read keeps the remembered id', [read('B'), read('A')], 'B', null, 'B'],
    ['the first unread in server order, not the newest read', [read('C'), unread('A')], 'B', 'A', 'A'],
    ['numeric ids compare as text', [{ id: 7, read_at: null }], '7', null, '7'],
  ])('%s', (_name, list, lastId, presented, remembered) => {
    // The presented id is compared as text, since a record may carry it as a number.
    const result = detectNew(list, lastId);
    expect(result.present ? String(result.present.id) : null).toBe(presented);
    expect(result.lastId).toBe(remembered);
  });
});

describe('system notification ids', () => {
  it('derive from the id text alone: stable, positive 31-bit, equal for 7 and "7"', () => {
    const ids = ['n-1', 'n-2', 'n-10', '', 'إشعار', '550e8400-e29b-41d4-a716-446655440000'];
    const hashes = ids.map(notificationIntId);
    // A set drops duplicates, so equal sizes mean that no two of the sample ids collide.
    expect(new Set(hashes).size).toBe(ids.length);
    for (const h of hashes) expect(Number.isInteger(h) && h >= 0 && h <= 0x7fffffff).toBe(true);
    expect(notificationIntId('n-1')).toBe(hashes[0]);
    expect(notificationIntId(7)).toBe(notificationIntId('7'));
  });
});

describe('the local time of a mark', () => {
  it('writes the local time as date, time and microseconds', () => {
    // Months count from 0, so 2 is March. The 123 milliseconds are filled up with three zeros to
    // six digits.
    expect(localTimestamp(new Date(2025, 2, 1, 10, 15, 30, 123))).toBe('2025-03-01 10:15:30.123000');
  });
});
