/*
 * Builds the database as versions 1, 2 and 7 declared it, fills it, and opens it through the
 * service so that Dexie runs the remaining upgrades on stored records. Each test closes the old
 * connection and settles who is signed in before it calls openDb. That order matters because the
 * owner is read before the open, and both the version 8 upgrade and claimUnowned hand records to
 * that owner. Results are read back through the service, and from the raw stores where a read
 * alone could not show who owns a record.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineVisit } from '@/models/offline_visit';
import type { PendingExpense } from '@/models/pending_expense';
import { platform } from '@/platform';
import { DATABASE_NAME } from '@/services/local_database_service';
import { BASE_A, offline, openDb, rawAll, rawUsers, signIn, user, visit } from '@/test/local_db_records';
import { setApiBaseUrlForTests } from '@/utils/config';
import { PrefKeys } from '@/utils/keys';

/** The database as an earlier release declared it, at that release's version. */
async function earlierRelease(version: number, stores: Record<string, string>) {
  const { Dexie } = await import('dexie');
  // Must be the name the service opens, or openDb would create a new, empty database and no
  // upgrade would run.
  const old = new Dexie(DATABASE_NAME);
  old.version(version).stores(stores);
  return old;
}

describe('upgrade of the database as an earlier release left it', () => {
  it('hands the records of the earlier database to the user signed in when it first opens', async () => {
    setApiBaseUrlForTests(BASE_A);
    const old = await earlierRelease(1, {
      localUsers: '++id, &envKey, phone',
      offlineVisits: '++id',
      cachedVisits: '++id, &remoteId, scope',
      cachedResponses: '++id, &key',
    });
    // Version 1 kept the details inside the visit and had no owners. On the way up, version 2
    // marks the record '?', version 3 moves detailDataJson into visitDetails, and claimUnowned
    // rewrites both under 17's key.
    await old.table('cachedVisits').add({ ...visit(7), detailDataJson: '{"id":7}', isDetailCached: true });
    await old.table('cachedResponses').add({ key: 'k', responseDataJson: '"v"', cachedAt: new Date() });
    await old.table('offlineVisits').add(offline(30));
    // No connection at the old version should stay open while openDb upgrades the same database.
    old.close();

    await signIn(17);
    const db = await openDb();
    expect((await db.getCachedVisitByRemoteId(7))?.detailDataJson).toBe('{"id":7}');
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"v"');
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([30]);
    await signIn(18);
    expect(await db.getCachedVisits()).toEqual([]);
    // A completion left under '?' would be readable by 18 as well, so the empty list proves that
    // its owner really became 17.
    expect(await db.getPendingVisits()).toEqual([]);
  });

  it('keeps offline completions, cached visits with their details and order, replies and users', async () => {
    setApiBaseUrlForTests(BASE_A);
    const owner17 = `17_${BASE_A}`;
    const owner18 = `18_${BASE_A}`;
    const old = await earlierRelease(2, {
      localUsers: '++id, &envKey, phone',
      offlineVisits: '++id, owner',
      cachedVisits: '++id, &[owner+remoteId], owner',
      cachedResponses: '++id, &[owner+key], owner',
    });
    // Token and user record go in as clear text and version 2 had no phoneKey, so this record has
    // to pass through sealClearUsers.
    await old
      .table('localUsers')
      .add({ ...user({ token: 'clear-old-token' }), userDataJson: '{"id":17,"phone":"01012345678"}' });
    await old.table('offlineVisits').bulkAdd([
      { ...offline(40), owner: owner17 },
      { ...offline(41), owner: owner18 },
      { ...offline(42), owner: owner17, isSynced: true },
    ]);
    // Version 3 numbers the visits per owner in stored order: for 17, visit 9 gets place 1, visit
    // 3 place 2 and visit 4 place 3, while 18's visit 9 starts again at 1.
    await old.table('cachedVisits').bulkAdd([
      { ...visit(9), owner: owner17, detailDataJson: '{"id":9}', isDetailCached: true },
      { ...visit(3), owner: owner17 },
      { ...visit(9), owner: owner18 },
      { ...visit(4, 'archive'), owner: owner17 },
    ]);
    await old
      .table('cachedResponses')
      .add({ key: 'k', owner: owner17, responseDataJson: '"v"', cachedAt: new Date() });
    old.close();

    await platform().preferences.set(PrefKeys.userData, JSON.stringify({ id: 17 }));
    const db = await openDb();
    const list = await db.getCachedVisits();
    // Visit 9 comes before 3 because the list keeps those places; the primary key alone would sort
    // 3 first. Visit 4 is absent because it lies in the archive scope.
    expect(list.map((v) => [v.remoteId, v.detailDataJson ?? null, v.isDetailCached])).toEqual([
      [9, '{"id":9}', true],
      [3, null, false],
    ]);
    expect((await db.getCachedVisitByRemoteId(4))?.scope).toBe('archive');
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"v"');
    expect((await db.getOfflineVisits()).map((v) => [v.visitId, v.isSynced])).toEqual([
      [40, false],
      [42, true],
    ]);
    const local = await db.getLocalUser('01012345678');
    expect(local).toMatchObject({
      token: 'clear-old-token',
      userDataJson: '{"id":17,"phone":"01012345678"}',
    });
    const disk = JSON.stringify(await rawUsers());
    expect(disk).not.toContain('01012345678');
    expect(disk).not.toContain('clear-old-token');

    // The other technician's records wait for them, untouched by the first one's refresh.
    await db.saveCachedVisits([visit(3)]);
    await platform().preferences.set(PrefKeys.userData, JSON.stringify({ id: 18 }));
    // 17's refresh listed only visit 3, yet 18's visit 9 is still there: replacing a list is bound
    // to its owner.
    expect((await db.getCachedVisits()).map((v) => v.remoteId)).toEqual([9]);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([41]);
  });

  // Version 7 as it lay on disk, every store with its keys.
  async function version7(records: { offlineVisits?: object[]; pendingExpenses?: object[] }): Promise<void> {
    const old = await earlierRelease(7, {
      localUsers: '++id, &envKey, phoneKey',
      offlineVisits: '++id, owner',
      visitCache: '[owner+scope+remoteId]',
      visitDetails: '[owner+scope+remoteId]',
      cachedResponses: '++id, &[owner+key], owner',
      pendingExpenses: '++id, owner',
      acceptedCompletions: '++id, owner',
    });
    await old.table('offlineVisits').bulkAdd(records.offlineVisits ?? []);
    await old.table('pendingExpenses').bulkAdd(records.pendingExpenses ?? []);
    old.close();
  }

  const owner17 = `17_${BASE_A}`;
  const owner18 = `18_${BASE_A}`;
  const waiting = (amount: string, owner: string) => ({
    owner,
    idempotencyKey: `e-${amount}`,
    body: { expense_type: 'مواصلات', amount },
    createdAt: '2026-12-20T09:00:00Z',
    state: 'waiting',
    message: null,
  });
  // Records the reads of version 7 handed to whoever read them next: completions stored while
  // nobody was signed in ("") or from before owners existed ("?"), expense requests typed while
  // nobody was; beside them, each technician's own.
  const earlier = {
    offlineVisits: [
      { ...offline(70), owner: '' },
      { ...offline(71), owner: '?' },
      { ...offline(72), owner: owner18 },
      { ...offline(73), owner: owner17, isSynced: true },
    ],
    pendingExpenses: [waiting('70', ''), waiting('72', owner18)],
  };

  it('version 8 hands what nobody owned to the technician signed in at the upgrade, and keeps every record', async () => {
    setApiBaseUrlForTests(BASE_A);
    await version7(earlier);
    await signIn(17);
    const db = await openDb();
    // handOverUnowned moves 70 (empty owner) and 71 ('?') to 17. 72 stays with 18 and the already
    // synced 73 with 17; four entries show that nothing was deleted.
    expect((await rawAll('offlineVisits')).map((v) => (v as OfflineVisit).owner)).toEqual([
      owner17,
      owner17,
      owner18,
      owner17,
    ]);
    expect((await rawAll('pendingExpenses')).map((e) => (e as PendingExpense).owner)).toEqual([
      owner17,
      owner18,
    ]);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([70, 71]);
    expect((await db.getOfflineVisits()).map((v) => v.visitId)).toEqual([70, 71, 73]);
    expect((await db.getPendingExpenses()).map((e) => e.body.amount)).toEqual(['70']);
    // Theirs now: the other technician finds only their own.
    await signIn(18);
    expect((await db.getOfflineVisits()).map((v) => v.visitId)).toEqual([72]);
    expect((await db.getPendingExpenses()).map((e) => e.body.amount)).toEqual(['72']);
  });

  it('version 8 with nobody signed in leaves them for the first technician who signs in', async () => {
    setApiBaseUrlForTests(BASE_A);
    await version7(earlier);
    const db = await openDb();
    // With no owner to give, handOverUnowned returns at once and the stored owners stay as version
    // 7 left them.
    expect((await rawAll('offlineVisits')).map((v) => (v as OfflineVisit).owner)).toEqual([
      '',
      '?',
      owner18,
      owner17,
    ]);
    // Signed out, readableOwners yields the empty owner alone, so 70 shows and 71, marked '?',
    // does not. Signing in as 17 adds '?' to the readable owners and with it 71.
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([70]);
    await signIn(17);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([70, 71]);
    expect((await db.getPendingExpenses()).map((e) => e.body.amount)).toEqual(['70']);
  });
});
