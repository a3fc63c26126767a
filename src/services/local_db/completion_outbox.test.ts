/*
 * Runs completions through the outbox by way of the database front: saving, marking as synced,
 * superseding and reusing keys. Saves of one visit affect each other, so the order of calls
 * decides each expected state and key. Results are read back through the front, except for one raw
 * count that shows synced rows are really gone.
 */
import { describe, expect, it } from 'vitest';
import { offline, openDb, rawCount } from '@/test/local_db_records';

describe('offline visits', () => {
  it('lists pending completions in order until they are marked and deleted', async () => {
    const db = await openDb();
    await db.saveOfflineVisit(offline(10));
    await db.saveOfflineVisit(offline(11));
    const pending = await db.getPendingVisits();
    expect(pending.map((v) => v.visitId)).toEqual([10, 11]);

    await db.markAsSynced(pending[0].id!);
    // No record has this id; `markAsSynced` returns early without throwing, and visit 11 stays
    // pending.
    await db.markAsSynced(12345);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([11]);

    await db.markAsSynced(pending[1].id!);
    expect(await db.getPendingVisits()).toEqual([]);
    await db.deleteSyncedVisits();
    expect(await rawCount('offlineVisits')).toBe(0);
  });

  it('a newer completion of a visit supersedes every older one not yet accepted, for good', async () => {
    const db = await openDb();
    const older = { ...offline(10), paidAmount: 340, idempotencyKey: 'k-old' };
    const first = await db.saveOfflineVisit({ ...older, state: 'refused' });
    const second = await db.saveOfflineVisit({ ...older, state: 'pending', productsJson: '[{"id":2}]' });
    const other = await db.saveOfflineVisit({ ...offline(11), idempotencyKey: 'k-11' });
    const newest = await db.saveOfflineVisit({ ...offline(10), paidAmount: 650, idempotencyKey: 'k-new' });
    const states = async () =>
      (await db.getOfflineVisits()).map((v) => [v.id, v.state ?? 'pending', v.supersededBy ?? null]);
    // Each record points to its direct successor: the third save of visit 10 skips the first
    // record, already superseded, so that one keeps `second.id`. Visit 11 is untouched because
    // only the same `visitId` matches.
    expect(await states()).toEqual([
      [first.id, 'superseded', second.id],
      [second.id, 'superseded', newest.id],
      [other.id, 'pending', null],
      [newest.id, 'pending', null],
    ]);
    // A retry, or the answer to a request that was on its way, does not bring it back.
    await db.updateOfflineVisit(first.id!, { state: 'pending' });
    // Only `state` is held back here; other given fields, such as `serverMessage`, are still
    // written.
    await db.updateOfflineVisit(second.id!, { state: 'refused', serverMessage: 'لا' });
    expect((await states()).slice(0, 2)).toEqual([
      [first.id, 'superseded', second.id],
      [second.id, 'superseded', newest.id],
    ]);
  });

  it("the same invoice finished again takes the waiting one's key, so the server completes it once", async () => {
    const db = await openDb();
    await db.saveOfflineVisit({ ...offline(10), idempotencyKey: 'k-first' });
    const again = await db.saveOfflineVisit({ ...offline(10), idempotencyKey: 'k-second' });
    // The changed amount makes this a different invoice, so no twin is found and `k-third` stays.
    // The second save matched the waiting first one and took `k-first`.
    const changed = await db.saveOfflineVisit({ ...offline(10), paidAmount: 1, idempotencyKey: 'k-third' });
    expect([again.idempotencyKey, changed.idempotencyKey]).toEqual(['k-first', 'k-third']);
  });
});
