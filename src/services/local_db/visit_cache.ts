import type { CachedVisit } from '@/models/cached_visit';
import { TODAY_SCOPE } from '@/utils/keys';
import { logger } from '@/utils/logger';
import {
  type CachedVisitDetail,
  ownerRange,
  scopeRange,
  type TechnicianDatabase,
  VISIT_KEY,
  type VisitKey,
} from './schema';

/**
 * Replaces the owner's "today" list. A visit listed again keeps its stored details until new ones
 * arrive, so it still opens in full offline; it counts as not fully cached until then, so the
 * next background pass fetches it again.
 *
 * The list is written over the stored one: the visits put under their keys, only visits no
 * longer listed deleted, and the details (stored apart) neither read nor written again.
 */
export async function saveCachedVisits(
  db: TechnicianDatabase,
  owner: string,
  visits: CachedVisit[],
): Promise<void> {
  logger.debug(`📦 Caching ${visits.length} visits (scope ${TODAY_SCOPE})`);
  // Within one list a later duplicate replaces an earlier one, as one insert after the other would.
  const last = new Map<number, CachedVisit>();
  for (const v of visits) {
    last.delete(v.remoteId);
    last.set(v.remoteId, v);
  }
  const records: CachedVisit[] = [];
  const given: CachedVisitDetail[] = [];
  const scopeOf = new Map<number, string>();
  for (const v of last.values()) {
    records.push({ ...v, owner, id: records.length + 1, detailDataJson: null });
    scopeOf.set(v.remoteId, v.scope);
    if (v.detailDataJson) {
      given.push({ owner, scope: v.scope, remoteId: v.remoteId, detailDataJson: v.detailDataJson });
    }
  }
  const detailGiven = new Set(given.map((d) => d.remoteId));
  // Gone: the scope's visits no longer listed, and a listed visit's record under another scope
  // (a user holds one record per visit).
  const replaced = ([, scope, remoteId]: VisitKey) =>
    scopeOf.has(remoteId) ? scopeOf.get(remoteId) !== scope : scope === TODAY_SCOPE;
  await db.transaction('rw', [db.visitCache, db.visitDetails], async () => {
    const [keys, detailKeys] = await Promise.all([
      db.visitCache
        .where(VISIT_KEY)
        .between(...ownerRange(owner))
        .primaryKeys(),
      db.visitDetails
        .where(VISIT_KEY)
        .between(...ownerRange(owner))
        .primaryKeys(),
    ]);
    const goneDetails = detailKeys.filter(replaced);
    // Details of a visit that moved here from another scope come with it.
    const moving = goneDetails.filter(
      ([, , remoteId]) => scopeOf.has(remoteId) && !detailGiven.has(remoteId),
    );
    const moved = (await db.visitDetails.bulkGet(moving))
      .filter((d): d is CachedVisitDetail => d !== undefined)
      .map((d) => ({ ...d, scope: scopeOf.get(d.remoteId)! }));
    await db.visitCache.bulkDelete(keys.filter(replaced));
    await db.visitDetails.bulkDelete(goneDetails);
    await db.visitCache.bulkPut(records);
    if (moved.length + given.length > 0) await db.visitDetails.bulkPut([...moved, ...given]);
  });
}

/** The owner's "today" list in its saved order, each visit with its stored details. */
export async function getCachedVisits(db: TechnicianDatabase, owner: string): Promise<CachedVisit[]> {
  const [visits, details] = await db.transaction('r', [db.visitCache, db.visitDetails], () =>
    Promise.all([
      db.visitCache
        .where(VISIT_KEY)
        .between(...scopeRange(owner, TODAY_SCOPE))
        .toArray(),
      db.visitDetails
        .where(VISIT_KEY)
        .between(...scopeRange(owner, TODAY_SCOPE))
        .toArray(),
    ]),
  );
  if (details.length > 0) {
    const byVisit = new Map(visits.map((v) => [v.remoteId, v]));
    for (const d of details) {
      const visit = byVisit.get(d.remoteId);
      if (visit) visit.detailDataJson = d.detailDataJson;
    }
  }
  // Stored by visit id; `id` is the place in the list as it was saved.
  return visits.sort((a, b) => a.id! - b.id!);
}

/** The key of the owner's record of a visit: today's list first, then any other scope. */
async function visitKey(db: TechnicianDatabase, owner: string, visitId: number): Promise<VisitKey | null> {
  const today: VisitKey = [owner, TODAY_SCOPE, visitId];
  if ((await db.visitCache.where(VISIT_KEY).equals(today).count()) > 0) return today;
  const keys = await db.visitCache
    .where(VISIT_KEY)
    .between(...ownerRange(owner))
    .primaryKeys();
  return keys.find(([, , remoteId]) => remoteId === visitId) ?? null;
}

/** Stores the details of a cached visit of the owner; nothing for a visit that is not cached. */
export async function saveVisitDetail(
  db: TechnicianDatabase,
  owner: string,
  visitId: number,
  json: string,
): Promise<void> {
  await db.transaction('rw', [db.visitCache, db.visitDetails], async () => {
    const key = await visitKey(db, owner, visitId);
    if (!key) return;
    await db.visitDetails.put({ owner, scope: key[1], remoteId: visitId, detailDataJson: json });
    await db.visitCache.update(key, { isDetailCached: true });
    logger.debug(`📦 Details of visit ${visitId} cached`);
  });
}

export async function getCachedVisitByRemoteId(
  db: TechnicianDatabase,
  owner: string,
  visitId: number,
): Promise<CachedVisit | null> {
  return db.transaction('r', [db.visitCache, db.visitDetails], async () => {
    const key = await visitKey(db, owner, visitId);
    if (!key) return null;
    const [visit, detail] = await Promise.all([db.visitCache.get(key), db.visitDetails.get(key)]);
    if (!visit) return null;
    if (detail) visit.detailDataJson = detail.detailDataJson;
    return visit;
  });
}
