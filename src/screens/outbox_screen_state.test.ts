/*
 * Checks how a stored completion turns into an outbox row, and the wording of the next upload
 * attempt. Both are plain functions, so no database, sync service or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineVisit } from '@/models/offline_visit';
import { nextAttemptText, OutboxTexts, outboxRow } from './outbox_screen_state';

/**
 * The base record has no state and id 1, which is the id the cases below name when the record is
 * being sent. The overrides are spread last so that they win.
 */
const record = (over: Partial<OfflineVisit>): OfflineVisit => ({
  id: 1,
  visitId: 1001,
  lat: 0,
  lng: 0,
  paidAmount: 0,
  isPartial: false,
  productsJson: '[]',
  createdAt: new Date(0),
  isSynced: false,
  ...over,
});

describe('outbox rows', () => {
  // Columns: name, changed fields, id being sent, expected label, expected message. The waiting
  // case carries "boom" yet expects null, since a message is shown just for refused and damaged
  // records.
  it.each([
    ['stored before states existed', {}, null, OutboxTexts.waiting, null],
    ['waiting', { state: 'pending', serverMessage: 'boom' }, null, OutboxTexts.waiting, null],
    ['being sent', { state: 'pending' }, 1, OutboxTexts.sending, null],
    [
      'refused, with the server’s message',
      { state: 'refused', serverMessage: 'لا' },
      null,
      OutboxTexts.refused,
      'لا',
    ],
    ['damaged', { state: 'damaged', serverMessage: 'x' }, null, OutboxTexts.damaged, 'x'],
    ['accepted, not yet removed', { isSynced: true }, null, OutboxTexts.sent, null],
    [
      'superseded by a newer completion, even while a reply for it is on its way',
      { state: 'superseded', serverMessage: 'لا' },
      1,
      'استُبدلت بإتمام أحدث لنفس الزيارة',
      null,
    ],
  ] as const)('%s', (_name, over, sendingId, label, message) => {
    const row = outboxRow(
      record(over as Partial<OfflineVisit>),
      new Set(sendingId === null ? [] : [sendingId]),
    );
    expect([row.label, row.message]).toEqual([label, message]);
  });
});

it('says when the upload tries again on its own', () => {
  // Month 11 is December; the single-digit hour, minute and second are padded to two digits.
  expect(nextAttemptText(new Date(2026, 11, 20, 9, 5, 7))).toBe('المحاولة التالية للرفع الساعة 09:05:07');
  expect(nextAttemptText(null)).toBeNull();
});
