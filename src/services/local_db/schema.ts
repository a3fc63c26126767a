import type { Dexie as DexieInstance, Table, Transaction } from 'dexie';
import type { CachedResponse } from '@/models/cached_response';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { AcceptedCompletion, OfflineVisit } from '@/models/offline_visit';
import type { PendingExpense } from '@/models/pending_expense';

export const DATABASE_NAME = 'technician_app';

/** The owner of records written before cached data had owners. */
export const UNOWNED = '?';
/** The owner while nobody is signed in: no technician ever reads what lies under it. */
export const NO_OWNER = '';

/**
 * A saved user as it lies on disk: found by `phoneKey`, a keyed hash of the normalised phone; the
 * phone, the user record (which carries the phone too) and the token are sealed. Records written
 * before that keep the phone in clear and no `phoneKey` until the next open seals them.
 */
export type StoredUser = LocalUser & { phoneKey?: string };

/** The primary key of a cached visit and of its details: one record per owner, scope and visit. */
export type VisitKey = [owner: string, scope: string, remoteId: number];

/**
 * A cached visit's details, apart from the visit: a list replaced again (each refresh) then writes
 * only the visits, and a visit listed again keeps its stored details without their being read.
 */
export interface CachedVisitDetail {
  owner: string;
  scope: string;
  remoteId: number;
  detailDataJson: string;
}

export type TechnicianDatabase = DexieInstance & {
  localUsers: Table<StoredUser, number>;
  offlineVisits: Table<OfflineVisit, number>;
  visitCache: Table<CachedVisit, VisitKey>;
  visitDetails: Table<CachedVisitDetail, VisitKey>;
  cachedResponses: Table<CachedResponse, number>;
  pendingExpenses: Table<PendingExpense, number>;
  acceptedCompletions: Table<AcceptedCompletion, number>;
};

export const VISIT_KEY = '[owner+scope+remoteId]';
/** Every key of an owner (all scopes), and every key of one owner's scope; `[]` sorts after every number and text. */
export const ownerRange = (owner: string): [unknown[], unknown[]] => [[owner], [owner, []]];
export const scopeRange = (owner: string, scope: string): [unknown[], unknown[]] => [
  [owner, scope],
  [owner, scope, []],
];

/**
 * The database engine loads with the first open, not with the app's first page. `owner` is the
 * technician signed in at this open, read before it: an upgrade runs inside the open's transaction,
 * which ends at the first wait on anything but the database (the preferences, the key store).
 */
export async function createDatabase(owner: string): Promise<TechnicianDatabase> {
  const { Dexie } = await import('dexie');
  const db = new Dexie(DATABASE_NAME) as TechnicianDatabase;
  db.version(1).stores({
    localUsers: '++id, &envKey, phone',
    offlineVisits: '++id',
    cachedVisits: '++id, &remoteId, scope',
    cachedResponses: '++id, &key',
  });
  // Cached data and offline completions belong to the technician who fetched or made them.
  // Records from before carry no owner; the first open afterwards hands them to whoever is
  // signed in then (see `claimUnowned`).
  db.version(2)
    .stores({
      localUsers: '++id, &envKey, phone',
      offlineVisits: '++id, owner',
      cachedVisits: '++id, &[owner+remoteId], owner',
      cachedResponses: '++id, &[owner+key], owner',
    })
    .upgrade(async (tx) => {
      for (const store of ['offlineVisits', 'cachedVisits', 'cachedResponses']) {
        await tx
          .table(store)
          .toCollection()
          .modify((record: { owner?: string }) => {
            record.owner = UNOWNED;
          });
      }
    });
  // The visit cache is keyed by owner, scope and visit, with no index to keep up, and the details
  // apart; `id` is the visit's place in its list. Saved users are found by a keyed hash of the
  // phone instead of an index on the phone itself (sealed on the first open, see `sealClearUsers`).
  db.version(3)
    .stores({
      localUsers: '++id, &envKey, phoneKey',
      offlineVisits: '++id, owner',
      cachedVisits: null,
      visitCache: VISIT_KEY,
      visitDetails: VISIT_KEY,
      cachedResponses: '++id, &[owner+key], owner',
    })
    .upgrade(async (tx) => {
      const old: CachedVisit[] = await tx.table('cachedVisits').orderBy('id').toArray();
      const visits: CachedVisit[] = [];
      const details: CachedVisitDetail[] = [];
      const place = new Map<string, number>();
      for (const record of old) {
        const recordOwner = record.owner ?? UNOWNED;
        const id = (place.get(recordOwner) ?? 0) + 1;
        place.set(recordOwner, id);
        visits.push({ ...record, owner: recordOwner, id, detailDataJson: null });
        if (record.detailDataJson) {
          details.push({
            owner: recordOwner,
            scope: record.scope,
            remoteId: record.remoteId,
            detailDataJson: record.detailDataJson,
          });
        }
      }
      await tx.table('visitCache').bulkPut(visits);
      await tx.table('visitDetails').bulkPut(details);
    });
  // Expense requests typed on the phone and not yet taken by the server, one record each (so two
  // windows adding and sending never write over each other), by their technician.
  db.version(6).stores({
    pendingExpenses: '++id, owner',
  });
  // The keys of completions the server took, for a day (see `AcceptedCompletion`).
  db.version(7).stores({
    acceptedCompletions: '++id, owner',
  });
  // Earlier releases handed completions and expense requests that nobody owned to the technician
  // who next read them, by rewriting them during the read; this does it once, for the one signed
  // in now. With nobody signed in they stay as they are, readable by the next one (`readableBy`).
  db.version(8)
    .stores({})
    .upgrade((tx) => handOverUnowned(tx, owner));
  return db;
}

/**
 * Gives the technician signed in at the upgrade the completions stored before owners existed or
 * while nobody was signed in, and the expense requests typed while nobody was; nothing is deleted.
 */
async function handOverUnowned(tx: Transaction, owner: string): Promise<void> {
  if (owner === NO_OWNER) return;
  await tx.table('offlineVisits').where('owner').anyOf([NO_OWNER, UNOWNED]).modify({ owner });
  await tx.table('pendingExpenses').where('owner').equals(NO_OWNER).modify({ owner });
}
