/*
 * Checks that stored data is kept apart by owner, the string currentOwner builds from the
 * signed-in user's id and the server's base URL. The tests switch users with signIn while one
 * database stays open, so the owner has to follow the session from call to call. Cached visits and
 * replies match the exact owner, whereas offline completions and expense requests also show a
 * signed-in technician what nobody owned. The raw helpers read the stores past the service, whose
 * own reads already filter by owner.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineVisit } from '@/models/offline_visit';
import type { PendingExpense } from '@/models/pending_expense';
import {
  BASE_A,
  BASE_B,
  offline,
  openDb,
  rawAdd,
  rawAll,
  rawCount,
  signIn,
  visit,
} from '@/test/local_db_records';
import { setApiBaseUrlForTests } from '@/utils/config';

/**
 * Spelled out by hand in the shape currentOwner returns, so a change of that format, which would
 * cut users off from their stored records, fails here.
 */
const OWNER_17 = `17_${BASE_A}`;

function expense(amount: string): PendingExpense {
  return {
    idempotencyKey: `e-${amount}`,
    body: { expense_type: 'مواصلات', amount },
    createdAt: '2026-12-20T09:00:00Z',
    state: 'waiting',
    message: null,
  };
}

describe('ownership of stored data', () => {
  it('gives each signed-in user their own cache; another user starts with none', async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    await signIn(17);
    await db.saveCachedVisits([visit(1), visit(2)]);
    await db.saveVisitDetail(1, '{"id":1,"customer":"أ"}');
    await db.saveResponse('custody_inventory', '["of 17"]');

    await signIn(null);
    expect(await db.getCachedVisits()).toEqual([]);
    expect(await db.getResponse('custody_inventory')).toBeNull();

    await signIn(18);
    expect(await db.getCachedVisits()).toEqual([]);
    // Visit 1 does exist under 17 at this point, so null shows that the look-up by remote id is
    // bound to the owner too.
    expect(await db.getCachedVisitByRemoteId(1)).toBeNull();
    expect(await db.getResponse('custody_inventory')).toBeNull();
    // The same visit id under the second user is a record of its own.
    await db.saveCachedVisits([visit(1)]);
    await db.saveVisitDetail(1, '{"id":1,"customer":"ب"}');
    await db.saveResponse('custody_inventory', '["of 18"]');

    await signIn(17);
    expect((await db.getCachedVisits()).map((v) => v.remoteId)).toEqual([1, 2]);
    expect((await db.getCachedVisitByRemoteId(1))?.detailDataJson).toBe('{"id":1,"customer":"أ"}');
    expect((await db.getResponse('custody_inventory'))?.responseDataJson).toBe('["of 17"]');
    // The same id on another server is another user.
    setApiBaseUrlForTests(BASE_B);
    expect(await db.getCachedVisits()).toEqual([]);
  });

  it('keeps offline completions for the technician who made them, never lost', async () => {
    const db = await openDb();
    await signIn(17);
    await db.saveOfflineVisit(offline(10));
    await signIn(18);
    await db.saveOfflineVisit(offline(20));
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([20]);
    await signIn(null);
    expect(await db.getPendingVisits()).toEqual([]);
    await signIn(17);
    const mine = await db.getPendingVisits();
    expect(mine.map((v) => v.visitId)).toEqual([10]);
    // Marking and clean-up both run in 17's session. The raw count of 1 below is 18's completion
    // 20, still waiting for its upload.
    await db.markAsSynced(mine[0].id!);
    await db.deleteSyncedVisits();
    await signIn(18);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([20]);
    expect(await rawCount('offlineVisits')).toBe(1);
  });

  it("reads a completion or an expense request nobody owned as the signed-in technician's, and writes nothing", async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    // Stored while nobody was signed in, and one from before owners existed.
    await db.saveOfflineVisit(offline(50));
    await db.savePendingExpense(expense('50'));
    // Saving through the service would stamp the current owner, so the mark from before owners
    // existed is put into the store directly.
    await rawAdd('offlineVisits', { ...offline(51), owner: '?' });
    await signIn(17);
    await db.saveOfflineVisit(offline(52));
    await db.saveCachedVisits([visit(1)]);
    await db.saveResponse('k', '"v"');
    const stores = ['offlineVisits', 'pendingExpenses', 'visitCache', 'visitDetails', 'cachedResponses'];
    // Reads the stores in full, so comparing two snapshots catches an owner or any other field
    // that a read rewrote.
    const disk = async () => Promise.all(stores.map(rawAll));
    const before = await disk();

    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([50, 51, 52]);
    const outbox = await db.getOfflineVisits();
    expect(outbox.map((v) => v.visitId)).toEqual([50, 51, 52]);
    expect((await db.getOfflineVisit(outbox[0].id!))?.visitId).toBe(50);
    expect((await db.getPendingExpenses()).map((e) => e.body.amount)).toEqual(['50']);
    await db.getCachedVisits();
    await db.getCachedVisitByRemoteId(1);
    await db.getResponse('k');
    expect(await disk()).toEqual(before);
    // Reading gives access through readableOwners and leaves the stored owner alone; takenOwner
    // changes it only on a write.
    expect((await rawAll('offlineVisits')).map((v) => (v as OfflineVisit).owner)).toEqual([
      '',
      '?',
      OWNER_17,
    ]);
  });

  it("a record nobody owned becomes the technician's once their session writes it", async () => {
    setApiBaseUrlForTests(BASE_A);
    const db = await openDb();
    // Nobody is signed in yet, so the three completions and the expense request are stored under
    // the empty owner.
    const refused = await db.saveOfflineVisit(offline(60));
    const sent = await db.saveOfflineVisit({ ...offline(61), idempotencyKey: 'k-61', startedAt: 1 });
    const untouched = await db.saveOfflineVisit(offline(62));
    const typed = await db.savePendingExpense(expense('60'));
    await signIn(17);
    await db.updateOfflineVisit(refused.id!, { state: 'refused' });
    await db.markAsSynced(sent.id!);
    await db.updatePendingExpense(typed, { state: 'refused', message: 'لا' });
    // 17's session wrote 60 and 61 but not 62, so 62 keeps the empty owner.
    const owners = (await rawAll('offlineVisits')).map((v) => (v as OfflineVisit).owner);
    expect(owners).toEqual([OWNER_17, OWNER_17, '']);
    expect((await rawAll('pendingExpenses')).map((e) => (e as PendingExpense).owner)).toEqual([OWNER_17]);
    // The accepted key is remembered for the technician whose session sent it: their other window
    // finishing the same invoice sends under it.
    const again = await db.saveOfflineVisit({ ...offline(61), idempotencyKey: 'k-other', startedAt: 1 });
    expect(again.idempotencyKey).toBe('k-61');

    await signIn(18);
    // User 18 can still read completion 62 with its empty owner, but no longer 60 or 61, which
    // 17's writes took over.
    expect((await db.getOfflineVisits()).map((v) => v.id)).toEqual([untouched.id]);
    expect(await db.getPendingExpenses()).toEqual([]);
  });
});
