import { describe, expect, it } from 'vitest';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { OfflineVisit } from '@/models/offline_visit';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { isSealed } from '@/services/secret_box';
import { setApiBaseUrlForTests } from '@/utils/config';
import { PrefKeys } from '@/utils/keys';
import { DATABASE_NAME, LocalDatabaseService } from './local_database_service';

const BASE_A = 'https://a.example/api/v1';
const BASE_B = 'https://b.example/api/v1';

function user(over: Partial<LocalUser> = {}): LocalUser {
  const remoteId = over.remoteId ?? 17;
  const baseUrl = over.baseUrl ?? BASE_A;
  return {
    envKey: `${remoteId}_${baseUrl}`,
    remoteId,
    baseUrl,
    phone: '01012345678',
    name: 'أحمد محمود',
    token: 'tok-1',
    lastLogin: new Date('2026-12-19T08:00:00Z'),
    userDataJson: '{"id":17}',
    ...over,
  };
}

function visit(remoteId: number, scope = 'today'): CachedVisit {
  return {
    remoteId,
    visitDataJson: JSON.stringify({ id: remoteId }),
    isDetailCached: false,
    scope,
    cachedAt: new Date(),
  };
}

function offline(visitId: number): OfflineVisit {
  return {
    visitId,
    lat: 30.05,
    lng: 31.23,
    paidAmount: 150,
    isPartial: false,
    productsJson: '[]',
    createdAt: new Date(),
    isSynced: false,
  };
}

async function openDb(): Promise<LocalDatabaseService> {
  await LocalDatabaseService.init();
  return new LocalDatabaseService();
}

describe('LocalDatabaseService', () => {
  it('opens the database for an operation that comes before any open', async () => {
    const db = new LocalDatabaseService();
    await db.saveResponse('k', '"first"');
    expect(LocalDatabaseService.isInitialised).toBe(true);
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"first"');
  });

  it('lets operations that come while the database opens wait for it', async () => {
    const db = new LocalDatabaseService();
    const opening = LocalDatabaseService.init();
    await db.saveResponse('k', '"early"');
    await opening;
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"early"');
  });

  it('fails operations with "not initialised" after a failed open', async () => {
    (platform() as FakePlatform).documents.path = async () => {
      throw new Error('no documents directory');
    };
    await LocalDatabaseService.init();
    await expect(new LocalDatabaseService().getPendingVisits()).rejects.toThrow(
      'Local database is not initialised',
    );
  });

  it('reuses the open handle on a second init', async () => {
    await LocalDatabaseService.init();
    await new LocalDatabaseService().saveResponse('k', '"v"');
    await LocalDatabaseService.init();
    expect((await new LocalDatabaseService().getResponse('k'))?.responseDataJson).toBe('"v"');
  });

  describe('users', () => {
    it('replaces the record with the same envKey and keeps the later fields', async () => {
      setApiBaseUrlForTests(BASE_A);
      const db = await openDb();
      await db.saveUser(user({ name: 'الأول', token: 'old' }));
      await db.saveUser(user({ name: 'الثاني', token: 'new' }));
      const all = await db.getAllLocalUsers();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ name: 'الثاني', token: 'new' });
    });

    it('finds a phone only under the base URL in force', async () => {
      const db = await openDb();
      await db.saveUser(user({ baseUrl: BASE_A, token: 'ta' }));
      await db.saveUser(user({ baseUrl: BASE_B, token: 'tb' }));
      setApiBaseUrlForTests(BASE_B);
      expect((await db.getLocalUser('01012345678'))?.token).toBe('tb');
      expect(await db.getLocalUser('0101234567')).toBeNull();
      expect((await db.getAllLocalUsers()).map((u) => u.baseUrl)).toEqual([BASE_A, BASE_B]);
    });

    it('keeps the token sealed at rest and plain for callers', async () => {
      setApiBaseUrlForTests(BASE_A);
      const db = await openDb();
      await db.saveUser(user({ token: 'secret-token-value' }));
      const raw = await rawUsers();
      expect(raw[0].token).not.toContain('secret-token-value');
      expect(isSealed(raw[0].token)).toBe(true);
      expect((await db.getLocalUser('01012345678'))?.token).toBe('secret-token-value');
    });

    it('keeps the phone and the user record sealed at rest and finds the user by the digits of the phone', async () => {
      setApiBaseUrlForTests(BASE_A);
      const db = await openDb();
      const userDataJson = '{"id":17,"phone":"01012345678"}';
      await db.saveUser(user({ userDataJson }));
      await db.saveUser(user({ remoteId: 18, phone: '01098765432', userDataJson: '{"id":18}' }));
      const disk = JSON.stringify(await rawUsers());
      for (const clear of ['01012345678', '1012345678', '01098765432']) expect(disk).not.toContain(clear);
      for (const typed of ['01012345678', '٠١٠١٢٣٤٥٦٧٨', '010 1234 5678']) {
        expect(await db.getLocalUser(typed)).toMatchObject({
          remoteId: 17,
          phone: '01012345678',
          userDataJson,
        });
      }
      expect((await db.getAllLocalUsers()).map((u) => [u.remoteId, u.phone])).toEqual([
        [17, '01012345678'],
        [18, '01098765432'],
      ]);
      expect(Object.keys((await db.getAllLocalUsers())[0])).not.toContain('phoneKey');
    });
  });

  describe('cached replies', () => {
    it('keeps one record per key with the later text and time', async () => {
      const db = await openDb();
      await db.saveResponse('custody_inventory', '[1]');
      const first = await db.getResponse('custody_inventory');
      await new Promise((r) => setTimeout(r, 5));
      await db.saveResponse('custody_inventory', '[2]');
      const second = await db.getResponse('custody_inventory');
      expect(second?.responseDataJson).toBe('[2]');
      expect(second!.cachedAt.getTime()).toBeGreaterThan(first!.cachedAt.getTime());
      expect(await db.getResponse('Custody_inventory')).toBeNull();
    });
  });

  describe('cached visits', () => {
    it('replaces the whole "today" list; a visit listed again keeps its details, marked for refetch', async () => {
      const db = await openDb();
      await db.saveCachedVisits([visit(1), visit(2)]);
      await db.saveVisitDetail(1, '{"id":1,"detail":true}');
      await db.saveVisitDetail(2, '{"id":2,"detail":true}');
      expect((await db.getCachedVisitByRemoteId(1))?.isDetailCached).toBe(true);

      await db.saveCachedVisits([visit(3), visit(1)]);
      const list = await db.getCachedVisits();
      expect(list.map((v) => v.remoteId)).toEqual([3, 1]);
      expect(list[1].isDetailCached).toBe(false);
      expect(list[1].detailDataJson).toBe('{"id":1,"detail":true}');
      expect(list[0].detailDataJson ?? null).toBeNull();
      expect(await db.getCachedVisitByRemoteId(2)).toBeNull();

      await db.saveCachedVisits([]);
      expect(await db.getCachedVisits()).toEqual([]);
    });

    it('replaces a visit of another scope with the same remote id, details and all', async () => {
      const db = await openDb();
      await db.saveCachedVisits([visit(5, 'archive'), visit(6, 'archive')]);
      await db.saveVisitDetail(5, '{"id":5}');
      await db.saveCachedVisits([visit(5)]);
      expect(await db.getCachedVisitByRemoteId(5)).toMatchObject({
        scope: 'today',
        detailDataJson: '{"id":5}',
      });
      expect((await db.getCachedVisits()).map((v) => v.remoteId)).toEqual([5]);
      // A visit of another scope that is not listed stays as it was.
      expect((await db.getCachedVisitByRemoteId(6))?.scope).toBe('archive');
    });

    it('lets a later duplicate in one list win, in its own place', async () => {
      const db = await openDb();
      const again = { ...visit(1), visitDataJson: '{"id":1,"again":true}' };
      await db.saveCachedVisits([visit(1), visit(2), again, visit(3)]);
      const list = await db.getCachedVisits();
      expect(list.map((v) => v.remoteId)).toEqual([2, 1, 3]);
      expect(list[1].visitDataJson).toBe('{"id":1,"again":true}');
    });

    it('takes details that come with a listed visit over the stored ones', async () => {
      const db = await openDb();
      await db.saveCachedVisits([visit(1)]);
      await db.saveVisitDetail(1, '{"old":true}');
      await db.saveCachedVisits([{ ...visit(1), detailDataJson: '{"new":true}', isDetailCached: true }]);
      expect(await db.getCachedVisits()).toMatchObject([
        { detailDataJson: '{"new":true}', isDetailCached: true },
      ]);
    });

    it('stores nothing for details of a visit that is not cached', async () => {
      const db = await openDb();
      await db.saveVisitDetail(99, '{}');
      expect(await db.getCachedVisitByRemoteId(99)).toBeNull();
    });
  });

  describe('offline visits', () => {
    it('lists pending completions in order until they are marked and deleted', async () => {
      const db = await openDb();
      await db.saveOfflineVisit(offline(10));
      await db.saveOfflineVisit(offline(11));
      const pending = await db.getPendingVisits();
      expect(pending.map((v) => v.visitId)).toEqual([10, 11]);

      await db.markAsSynced(pending[0].id!);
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
      expect(await states()).toEqual([
        [first.id, 'superseded', second.id],
        [second.id, 'superseded', newest.id],
        [other.id, 'pending', null],
        [newest.id, 'pending', null],
      ]);
      // A retry, or the answer to a request that was on its way, does not bring it back.
      await db.updateOfflineVisit(first.id!, { state: 'pending' });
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
      const changed = await db.saveOfflineVisit({ ...offline(10), paidAmount: 1, idempotencyKey: 'k-third' });
      expect([again.idempotencyKey, changed.idempotencyKey]).toEqual(['k-first', 'k-third']);
    });
  });
});

describe('ownership of stored data', () => {
  const signIn = (id: number | null) =>
    id === null
      ? platform().preferences.remove(PrefKeys.userData)
      : platform().preferences.set(PrefKeys.userData, JSON.stringify({ id, name: `user ${id}` }));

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
    await db.markAsSynced(mine[0].id!);
    await db.deleteSyncedVisits();
    await signIn(18);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([20]);
    expect(await rawCount('offlineVisits')).toBe(1);
  });

  it('hands the records of the earlier database to the user signed in when it first opens', async () => {
    setApiBaseUrlForTests(BASE_A);
    const { Dexie } = await import('dexie');
    const old = new Dexie(DATABASE_NAME);
    old.version(1).stores({
      localUsers: '++id, &envKey, phone',
      offlineVisits: '++id',
      cachedVisits: '++id, &remoteId, scope',
      cachedResponses: '++id, &key',
    });
    await old.table('cachedVisits').add({ ...visit(7), detailDataJson: '{"id":7}', isDetailCached: true });
    await old.table('cachedResponses').add({ key: 'k', responseDataJson: '"v"', cachedAt: new Date() });
    await old.table('offlineVisits').add(offline(30));
    old.close();

    await signIn(17);
    const db = await openDb();
    expect((await db.getCachedVisitByRemoteId(7))?.detailDataJson).toBe('{"id":7}');
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"v"');
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([30]);
    await signIn(18);
    expect(await db.getCachedVisits()).toEqual([]);
    expect(await db.getPendingVisits()).toEqual([]);
  });
});

describe('upgrade of the database as the previous release left it', () => {
  it('keeps offline completions, cached visits with their details and order, replies and users', async () => {
    setApiBaseUrlForTests(BASE_A);
    const owner17 = `17_${BASE_A}`;
    const owner18 = `18_${BASE_A}`;
    const { Dexie } = await import('dexie');
    const old = new Dexie(DATABASE_NAME);
    old.version(2).stores({
      localUsers: '++id, &envKey, phone',
      offlineVisits: '++id, owner',
      cachedVisits: '++id, &[owner+remoteId], owner',
      cachedResponses: '++id, &[owner+key], owner',
    });
    await old
      .table('localUsers')
      .add({ ...user({ token: 'clear-old-token' }), userDataJson: '{"id":17,"phone":"01012345678"}' });
    await old.table('offlineVisits').bulkAdd([
      { ...offline(40), owner: owner17 },
      { ...offline(41), owner: owner18 },
      { ...offline(42), owner: owner17, isSynced: true },
    ]);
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
    expect((await db.getCachedVisits()).map((v) => v.remoteId)).toEqual([9]);
    expect((await db.getPendingVisits()).map((v) => v.visitId)).toEqual([41]);
  });
});

function rawUsers(): Promise<LocalUser[]> {
  return rawAll('localUsers') as Promise<LocalUser[]>;
}

function rawCount(store: string): Promise<number> {
  return rawAll(store).then((r) => r.length);
}

/** Reads the stores behind the service's back, to see what lies on disk. */
function rawAll(store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE_NAME);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}
