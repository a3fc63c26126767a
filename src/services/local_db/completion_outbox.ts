import {
  ACCEPTED_COMPLETION_MEMORY_MS,
  invoiceDigest,
  type OfflineVisit,
  sameCompletion,
} from '@/models/offline_visit';
import { logger } from '@/utils/logger';
import { readableBy, readableOwners, takenOwner } from './owners';
import type { TechnicianDatabase } from './schema';

function withoutId<T extends { id?: number }>(record: T): T {
  const copy = { ...record };
  delete copy.id;
  return copy;
}

/** The record with the owner it keeps once `owner`'s session writes it (see `takenOwner`). */
function takenBy(record: OfflineVisit, owner: string): OfflineVisit {
  const taken = takenOwner(record.owner, owner);
  return taken === record.owner ? record : { ...record, owner: taken };
}

/**
 * Stores a completion for the upload under `owner`; gives the record as stored, with its local id.
 *
 * The newest completion of a visit is the one that counts: in the same transaction every older
 * one of the same visit not yet accepted (waiting, refused or damaged) is marked superseded and
 * never sent again. When one of them carries the very same invoice (the same visit finished twice,
 * in two windows), the new record takes its key, so a server that already took the older one
 * answers with its first reply instead of completing the visit twice.
 */
export async function saveOfflineVisit(
  db: TechnicianDatabase,
  owner: string,
  visit: OfflineVisit,
): Promise<OfflineVisit> {
  logger.debug(`📦 Saving offline completion of visit ${visit.visitId}`);
  const digest = visit.startedAt === undefined ? null : await invoiceDigest(visit);
  const stored = await db.transaction('rw', db.offlineVisits, db.acceptedCompletions, async () => {
    const older = await db.offlineVisits
      .where('owner')
      .anyOf(readableOwners(owner))
      .filter((v) => v.visitId === visit.visitId && !v.isSynced && v.state !== 'superseded')
      .toArray();
    const twin = older.find((v) => v.idempotencyKey && sameCompletion(v, visit));
    const record: OfflineVisit = { ...withoutId(visit), owner };
    if (twin) record.idempotencyKey = twin.idempotencyKey;
    else if (digest !== null) {
      // Accepted since this page opened: the other window's completion of the same invoice.
      const taken = await db.acceptedCompletions
        .where('owner')
        .equals(owner)
        .filter(
          (a) =>
            a.visitId === visit.visitId && a.invoiceDigest === digest && a.acceptedAt >= visit.startedAt!,
        )
        .last();
      if (taken) record.idempotencyKey = taken.idempotencyKey;
    }
    const id = await db.offlineVisits.add(record);
    for (const v of older) {
      await db.offlineVisits.put({ ...takenBy(v, owner), state: 'superseded', supersededBy: id });
    }
    return { ...record, id };
  });
  logger.debug(`📦 ✅ Offline completion saved (local id ${stored.id})`);
  return stored;
}

/** One stored completion the owner may read, by its local id, as it lies now. */
export async function getOfflineVisit(
  db: TechnicianDatabase,
  owner: string,
  id: number,
): Promise<OfflineVisit | null> {
  const record = await db.offlineVisits.get(id);
  return record && readableBy(record.owner, owner) ? record : null;
}

/** The owner's completions still to upload; another technician's are never among them. */
export function getPendingVisits(db: TechnicianDatabase, owner: string): Promise<OfflineVisit[]> {
  return db.offlineVisits.filter((v) => !v.isSynced && readableBy(v.owner, owner)).toArray();
}

/** The owner's stored completions, waiting, refused or uploaded, in storage order. */
export async function getOfflineVisits(db: TechnicianDatabase, owner: string): Promise<OfflineVisit[]> {
  return (await db.offlineVisits.orderBy('id').toArray()).filter((v) => readableBy(v.owner, owner));
}

/**
 * Marks a stored completion as taken by the server under `owner`'s session, and remembers its key
 * for a day (older memories are dropped here), so a window still open on the same invoice sends
 * under it.
 */
export async function markAsSynced(db: TechnicianDatabase, owner: string, id: number): Promise<void> {
  const before = await db.offlineVisits.get(id);
  const digest = before ? await invoiceDigest(before) : null;
  const now = Date.now();
  await db.transaction('rw', db.offlineVisits, db.acceptedCompletions, async () => {
    const stored = await db.offlineVisits.get(id);
    if (!stored) return;
    const record = takenBy(stored, owner);
    await db.offlineVisits.put({ ...record, isSynced: true });
    await db.acceptedCompletions.filter((a) => a.acceptedAt < now - ACCEPTED_COMPLETION_MEMORY_MS).delete();
    if (record.idempotencyKey && digest !== null && record.owner !== undefined) {
      await db.acceptedCompletions.add({
        owner: record.owner,
        visitId: record.visitId,
        idempotencyKey: record.idempotencyKey,
        acceptedAt: now,
        invoiceDigest: digest,
      });
    }
  });
}

/**
 * Changes the given fields of a stored completion, written by `owner`'s session; nothing when it is
 * gone. A superseded record stays superseded, whatever a reply that was on its way says or a retry
 * asks.
 */
export async function updateOfflineVisit(
  db: TechnicianDatabase,
  owner: string,
  id: number,
  changes: Partial<Omit<OfflineVisit, 'id'>>,
): Promise<void> {
  await db.transaction('rw', db.offlineVisits, async () => {
    const stored = await db.offlineVisits.get(id);
    if (!stored) return;
    const record = takenBy(stored, owner);
    const state = record.state === 'superseded' ? record.state : (changes.state ?? record.state);
    await db.offlineVisits.put({ ...record, ...changes, state, id });
  });
}

export async function deleteOfflineVisit(db: TechnicianDatabase, id: number): Promise<void> {
  await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.delete(id));
}

export async function deleteSyncedVisits(db: TechnicianDatabase): Promise<void> {
  await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.filter((v) => v.isSynced).delete());
}
