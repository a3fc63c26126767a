/*
 * Puts the visit cache through saves, detail writes and reads. What a save kept, moved or dropped
 * is judged through the two readers: the ordered "today" list and the lookup of one visit, which
 * also finds other scopes. The order of calls matters, as details can be stored only after their
 * visit has been listed.
 */
import { describe, expect, it } from 'vitest';
import { openDb, visit } from '@/test/local_db_records';

describe('cached visits', () => {
  it('replaces the whole "today" list; a visit listed again keeps its details, marked for refetch', async () => {
    const db = await openDb();
    await db.saveCachedVisits([visit(1), visit(2)]);
    await db.saveVisitDetail(1, '{"id":1,"detail":true}');
    await db.saveVisitDetail(2, '{"id":2,"detail":true}');
    expect((await db.getCachedVisitByRemoteId(1))?.isDetailCached).toBe(true);

    // Visits 3 and 1 get the list places 1 and 2, so they read back as [3, 1], although the key
    // order would give [1, 3].
    await db.saveCachedVisits([visit(3), visit(1)]);
    const list = await db.getCachedVisits();
    expect(list.map((v) => v.remoteId)).toEqual([3, 1]);
    // The new visit record overwrites the flag that `saveVisitDetail` set, while the details sit
    // in their own table and survive.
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
    // The archived record goes, and its details are copied to the new scope before the old ones
    // are deleted.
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
    // The second visit 1 is taken out and added again at its later position: 1, 2, 1, 3 becomes 2,
    // 1, 3.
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
