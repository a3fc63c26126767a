import type { Dexie as DexieInstance, Table } from 'dexie';
import type { CachedResponse } from '@/models/cached_response';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import {
  ACCEPTED_COMPLETION_MEMORY_MS,
  type AcceptedCompletion,
  invoiceDigest,
  type OfflineVisit,
  sameCompletion,
} from '@/models/offline_visit';
import type { PendingExpense } from '@/models/pending_expense';
import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { PrefKeys, TODAY_SCOPE } from '@/utils/keys';
import { logger, maskPhone } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { normalizePhone } from '@/utils/phone_input';
import { getSealedPreference, isSealed, lookupHash, openSecret, sealSecret } from './secret_box';

export const DATABASE_NAME = 'technician_app';

/**
 * A saved user as it lies on disk: found by `phoneKey`, a keyed hash of the normalised phone; the
 * phone, the user record (which carries the phone too) and the token are sealed. Records written
 * before that keep the phone in clear and no `phoneKey` until the next open seals them.
 */
type StoredUser = LocalUser & { phoneKey?: string };

/** The primary key of a cached visit and of its details: one record per owner, scope and visit. */
type VisitKey = [owner: string, scope: string, remoteId: number];

/**
 * A cached visit's details, apart from the visit: a list replaced again (each refresh) then writes
 * only the visits, and a visit listed again keeps its stored details without their being read.
 */
interface CachedVisitDetail {
  owner: string;
  scope: string;
  remoteId: number;
  detailDataJson: string;
}

type TechnicianDatabase = DexieInstance & {
  localUsers: Table<StoredUser, number>;
  offlineVisits: Table<OfflineVisit, number>;
  visitCache: Table<CachedVisit, VisitKey>;
  visitDetails: Table<CachedVisitDetail, VisitKey>;
  cachedResponses: Table<CachedResponse, number>;
  pendingExpenses: Table<PendingExpense, number>;
  acceptedCompletions: Table<AcceptedCompletion, number>;
};

const VISIT_KEY = '[owner+scope+remoteId]';
/** Every key of an owner (all scopes), and every key of one owner's scope; `[]` sorts after every number and text. */
const ownerRange = (owner: string): [unknown[], unknown[]] => [[owner], [owner, []]];
const scopeRange = (owner: string, scope: string): [unknown[], unknown[]] => [
  [owner, scope],
  [owner, scope, []],
];

/** The database engine loads with the first open, not with the app's first page. */
async function createDatabase(): Promise<TechnicianDatabase> {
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
        const owner = record.owner ?? UNOWNED;
        const id = (place.get(owner) ?? 0) + 1;
        place.set(owner, id);
        visits.push({ ...record, owner, id, detailDataJson: null });
        if (record.detailDataJson) {
          details.push({
            owner,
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
  return db;
}

/** The owner of records written before cached data had owners. */
const UNOWNED = '?';
/** The owner while nobody is signed in: no technician ever reads what lies under it. */
export const NO_OWNER = '';

/**
 * Who the stored data belongs to: the signed-in user's id on the server in force (the saved
 * users' envKey), or NO_OWNER when nobody is signed in.
 */
export async function currentOwner(): Promise<string> {
  let text: string | null = null;
  try {
    text = await getSealedPreference(platform().preferences, PrefKeys.userData);
  } catch {
    return NO_OWNER;
  }
  if (!text) return NO_OWNER;
  try {
    const user = JSON.parse(text);
    if (user === null || typeof user !== 'object' || Array.isArray(user)) return NO_OWNER;
    const id = parseIntId((user as Record<string, unknown>).id);
    return id === null ? NO_OWNER : `${id}_${apiBaseUrl()}`;
  } catch {
    return NO_OWNER;
  }
}

/**
 * Records from before owners existed were written by the session of that time, which is the one
 * still signed in when the upgraded database first opens. Cached replies nobody is signed in to
 * claim are dropped (the next connection fetches them again); offline completions stay until a
 * technician signs in, since their upload must still happen.
 */
async function claimUnowned(db: TechnicianDatabase): Promise<void> {
  const owner = await currentOwner();
  await db.transaction(
    'rw',
    [db.offlineVisits, db.visitCache, db.visitDetails, db.cachedResponses],
    async () => {
      const unowned = db.cachedResponses.where('owner').equals(UNOWNED);
      if (owner === NO_OWNER) await unowned.delete();
      else await unowned.modify({ owner });
      // A cached visit's key holds its owner: claimed records are written anew under the new key.
      for (const table of [db.visitCache, db.visitDetails] as Table<{ owner: string }, VisitKey>[]) {
        const range = table.where(VISIT_KEY).between(...ownerRange(UNOWNED));
        const records = owner === NO_OWNER ? [] : await range.toArray();
        await range.delete();
        await table.bulkPut(records.map((r) => ({ ...r, owner })));
      }
      if (owner !== NO_OWNER) await db.offlineVisits.where('owner').equals(UNOWNED).modify({ owner });
    },
  );
}

/**
 * Saved users written before phones were sealed: each is sealed and given its look-up key. The
 * sealing cannot run inside a database transaction (it would end it), so each record is sealed
 * first and written back only if nobody replaced it meanwhile.
 */
async function sealClearUsers(db: TechnicianDatabase): Promise<void> {
  const clear = await db.localUsers.filter((u) => !u.phoneKey).toArray();
  if (clear.length === 0) return;
  const sealed = await Promise.all(
    clear.map(async (u) => {
      const phone = String(u.phone ?? '');
      return {
        ...u,
        phoneKey: await phoneLookupKey(phone),
        phone: await sealSecret(phone),
        userDataJson: await sealSecret(String(u.userDataJson ?? '')),
        token:
          typeof u.token === 'string' && isSealed(u.token)
            ? u.token
            : await sealSecret(String(u.token ?? '')),
      };
    }),
  );
  await db.transaction('rw', db.localUsers, async () => {
    for (const record of sealed) {
      const now = await db.localUsers.get(record.id!);
      if (now && !now.phoneKey) await db.localUsers.put(record);
    }
  });
  logger.debug(`📦 ${sealed.length} saved users sealed`);
}

/** What lies on disk for a saved user: the phone, the record and the token sealed, the phone's look-up key. */
async function sealUser(user: LocalUser): Promise<StoredUser> {
  const { id: _id, ...rest } = user;
  return {
    ...rest,
    phoneKey: await phoneLookupKey(user.phone),
    phone: await sealSecret(user.phone),
    userDataJson: await sealSecret(user.userDataJson),
    token: await sealSecret(user.token),
  };
}

/** A saved user as callers see it, from the stored record and its opened fields. */
function openedUser(
  stored: StoredUser,
  opened: Pick<LocalUser, 'phone' | 'userDataJson' | 'token'>,
): LocalUser {
  const { phoneKey: _key, ...user } = stored;
  return { ...user, phone: opened.phone, userDataJson: opened.userDataJson, token: opened.token };
}

function phoneLookupKey(phone: string): Promise<string> {
  return lookupHash(`phone:${normalizePhone(phone)}`);
}

function withoutId<T extends { id?: number }>(record: T): T {
  const copy = { ...record };
  delete copy.id;
  return copy;
}

/**
 * The on-device database. Instances are cheap and created by whoever needs one; they all share the
 * one handle opened by `init` for the life of the process.
 */
export class LocalDatabaseService {
  private static _db: TechnicianDatabase | null = null;
  /** The open in progress; operations that come early wait for it instead of failing. */
  private static _opening: Promise<void> | null = null;

  static init(): Promise<void> {
    const previous = LocalDatabaseService._opening;
    const opening = (async () => {
      await previous;
      try {
        const directory = await platform().documents.path();
        if (LocalDatabaseService._db?.isOpen()) {
          logger.debug('📦 Local database already open, reusing it');
          return;
        }
        const db = await createDatabase();
        await db.open();
        await claimUnowned(db);
        try {
          await sealClearUsers(db);
        } catch (error) {
          // They stay readable for sign-in and are sealed at a later open.
          logger.error('📦 ❌ Saved users could not be sealed:', error);
        }
        LocalDatabaseService._db = db;
        logger.debug(`📦 Local database opened (${directory})`);
      } catch (error) {
        logger.error('📦 ❌ Local database failed to open:', error);
      }
    })();
    LocalDatabaseService._opening = opening;
    return opening;
  }

  /** Tests start each case with an empty database. */
  static async resetForTests(): Promise<void> {
    await LocalDatabaseService._opening;
    LocalDatabaseService._opening = null;
    LocalDatabaseService._db?.close();
    LocalDatabaseService._db = null;
    const { Dexie } = await import('dexie');
    await Dexie.delete(DATABASE_NAME);
  }

  static get isInitialised(): boolean {
    return LocalDatabaseService._db !== null;
  }

  private async handle(): Promise<TechnicianDatabase> {
    // Start-up opens the database once the first page is drawn; an operation that comes first opens it.
    if (!LocalDatabaseService._db) await (LocalDatabaseService._opening ?? LocalDatabaseService.init());
    const db = LocalDatabaseService._db;
    if (!db) throw new Error('Local database is not initialised');
    return db;
  }

  // ── Users ────────────────────────────────────────────────────────────────────────────────────

  async saveUser(user: LocalUser): Promise<void> {
    const db = await this.handle();
    logger.debug(`📦 Saving local user ${maskPhone(user.phone)}`);
    const stored = await sealUser(user);
    const id = await db.transaction('rw', db.localUsers, async () => {
      await db.localUsers.where('envKey').equals(user.envKey).delete();
      return db.localUsers.add(stored);
    });
    logger.debug(`📦 ✅ Local user saved (local id ${id})`);
  }

  /** The saved user with this phone (compared as its digits) on the server in force. */
  async getLocalUser(phone: string): Promise<LocalUser | null> {
    const base = apiBaseUrl();
    const db = await this.handle();
    const key = await phoneLookupKey(phone);
    let found = await db.localUsers
      .where('phoneKey')
      .equals(key)
      .filter((u) => u.baseUrl === base)
      .first();
    // A record the last open could not seal (the key store was out of reach) is still found.
    found ??= await db.localUsers
      .filter(
        (u) =>
          !u.phoneKey &&
          u.baseUrl === base &&
          normalizePhone(String(u.phone ?? '')) === normalizePhone(phone),
      )
      .first();
    return found ? this.openUser(found) : null;
  }

  async getAllLocalUsers(): Promise<LocalUser[]> {
    const db = await this.handle();
    const all = await db.localUsers.orderBy('id').toArray();
    return Promise.all(all.map((u) => this.openUser(u)));
  }

  private async openUser(user: StoredUser): Promise<LocalUser> {
    const [phone, userDataJson, token] = await Promise.all([
      openSecret(user.phone),
      openSecret(user.userDataJson),
      openSecret(user.token),
    ]);
    return openedUser(user, { phone: phone ?? '', userDataJson: userDataJson ?? '', token: token ?? '' });
  }

  // ── Cached replies ───────────────────────────────────────────────────────────────────────────

  async saveResponse(key: string, json: string): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
    logger.debug(`📦 Caching reply under "${key}"`);
    await db.transaction('rw', db.cachedResponses, async () => {
      await db.cachedResponses.where('[owner+key]').equals([owner, key]).delete();
      await db.cachedResponses.add({ key, owner, responseDataJson: json, cachedAt: new Date() });
    });
  }

  /** The signed-in user's last good reply under the key; another user's is never returned. */
  async getResponse(key: string): Promise<CachedResponse | null> {
    const db = await this.handle();
    const owner = await currentOwner();
    return (await db.cachedResponses.where('[owner+key]').equals([owner, key]).first()) ?? null;
  }

  // ── Cached visits ────────────────────────────────────────────────────────────────────────────

  /**
   * Replaces the signed-in user's "today" list. A visit listed again keeps its stored details
   * until new ones arrive, so it still opens in full offline; it counts as not fully cached
   * until then, so the next background pass fetches it again.
   *
   * The list is written over the stored one: the visits put under their keys, only visits no
   * longer listed deleted, and the details (stored apart) neither read nor written again.
   */
  async saveCachedVisits(visits: CachedVisit[]): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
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

  async getCachedVisits(): Promise<CachedVisit[]> {
    const db = await this.handle();
    const owner = await currentOwner();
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
  private async visitKey(db: TechnicianDatabase, owner: string, visitId: number): Promise<VisitKey | null> {
    const today: VisitKey = [owner, TODAY_SCOPE, visitId];
    if ((await db.visitCache.where(VISIT_KEY).equals(today).count()) > 0) return today;
    const keys = await db.visitCache
      .where(VISIT_KEY)
      .between(...ownerRange(owner))
      .primaryKeys();
    return keys.find(([, , remoteId]) => remoteId === visitId) ?? null;
  }

  async saveVisitDetail(visitId: number, json: string): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
    await db.transaction('rw', [db.visitCache, db.visitDetails], async () => {
      const key = await this.visitKey(db, owner, visitId);
      if (!key) return;
      await db.visitDetails.put({ owner, scope: key[1], remoteId: visitId, detailDataJson: json });
      await db.visitCache.update(key, { isDetailCached: true });
      logger.debug(`📦 Details of visit ${visitId} cached`);
    });
  }

  async getCachedVisitByRemoteId(visitId: number): Promise<CachedVisit | null> {
    const db = await this.handle();
    const owner = await currentOwner();
    return db.transaction('r', [db.visitCache, db.visitDetails], async () => {
      const key = await this.visitKey(db, owner, visitId);
      if (!key) return null;
      const [visit, detail] = await Promise.all([db.visitCache.get(key), db.visitDetails.get(key)]);
      if (!visit) return null;
      if (detail) visit.detailDataJson = detail.detailDataJson;
      return visit;
    });
  }

  // ── Offline completions ──────────────────────────────────────────────────────────────────────

  /**
   * Stores a completion for the upload, under `visit.owner` when the caller read it before the
   * session could end (a completion refused with a 401 is stored after the sign-out began), else
   * under the signed-in technician; gives the record as stored, with its local id.
   *
   * The newest completion of a visit is the one that counts: in the same transaction every older
   * one of the same visit not yet accepted (waiting, refused or damaged) is marked superseded and
   * never sent again. When one of them carries the very same invoice (the same visit finished twice,
   * in two windows), the new record takes its key, so a server that already took the older one
   * answers with its first reply instead of completing the visit twice.
   */
  async saveOfflineVisit(visit: OfflineVisit): Promise<OfflineVisit> {
    const db = await this.handle();
    const owner = visit.owner ?? (await currentOwner());
    logger.debug(`📦 Saving offline completion of visit ${visit.visitId}`);
    const digest = visit.startedAt === undefined ? null : await invoiceDigest(visit);
    const stored = await db.transaction('rw', db.offlineVisits, db.acceptedCompletions, async () => {
      const older = await db.offlineVisits
        .where('owner')
        .equals(owner)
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
      for (const v of older) await db.offlineVisits.put({ ...v, state: 'superseded', supersededBy: id });
      return { ...record, id };
    });
    logger.debug(`📦 ✅ Offline completion saved (local id ${stored.id})`);
    return stored;
  }

  /** One stored completion of the signed-in technician by its local id, as it lies now. */
  async getOfflineVisit(id: number): Promise<OfflineVisit | null> {
    const db = await this.handle();
    const owner = await currentOwner();
    const record = await db.offlineVisits.get(id);
    return record && (record.owner ?? owner) === owner ? record : null;
  }

  /** Write transaction: removes one stored completion (a completion the server refused at once). */
  async deleteOfflineVisit(id: number): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.delete(id));
  }

  /**
   * The signed-in technician's completions still to upload. Another technician's stay stored,
   * untouched, until that technician signs in again: they must go up under their own session.
   * Completions saved while nobody was signed in (or before owners existed) go to the next
   * technician who signs in, so they are never stranded.
   */
  async getPendingVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    const owner = await currentOwner();
    if (owner !== NO_OWNER) {
      await db.offlineVisits.where('owner').anyOf([NO_OWNER, UNOWNED]).modify({ owner });
    }
    return db.offlineVisits.filter((v) => !v.isSynced && (v.owner ?? owner) === owner).toArray();
  }

  /**
   * Marks a stored completion as taken by the server, and remembers its key for a day (older
   * memories are dropped here), so a window still open on the same invoice sends under it.
   */
  async markAsSynced(id: number): Promise<void> {
    const db = await this.handle();
    const before = await db.offlineVisits.get(id);
    const digest = before ? await invoiceDigest(before) : null;
    const now = Date.now();
    await db.transaction('rw', db.offlineVisits, db.acceptedCompletions, async () => {
      const record = await db.offlineVisits.get(id);
      if (!record) return;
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
   * The signed-in technician's stored completions, waiting, refused or uploaded, in storage order
   * (the outbox). Another technician's stay hidden, as their customers are.
   */
  async getOfflineVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    const owner = await currentOwner();
    if (owner !== NO_OWNER) {
      await db.offlineVisits.where('owner').anyOf([NO_OWNER, UNOWNED]).modify({ owner });
    }
    return (await db.offlineVisits.orderBy('id').toArray()).filter((v) => (v.owner ?? owner) === owner);
  }

  /**
   * Write transaction: changes the given fields of a stored completion; nothing when it is gone. A
   * superseded record stays superseded, whatever a reply that was on its way says or a retry asks.
   */
  async updateOfflineVisit(id: number, changes: Partial<Omit<OfflineVisit, 'id'>>): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, async () => {
      const record = await db.offlineVisits.get(id);
      if (!record) return;
      const state = record.state === 'superseded' ? record.state : (changes.state ?? record.state);
      await db.offlineVisits.put({ ...record, ...changes, state, id });
    });
  }

  async deleteSyncedVisits(): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.filter((v) => v.isSynced).delete());
  }

  // ── Expense requests not yet sent ────────────────────────────────────────────────────────────

  /** Stores a typed expense request under the signed-in technician; returns its local id. */
  async savePendingExpense(expense: PendingExpense): Promise<number> {
    const db = await this.handle();
    const owner = await currentOwner();
    return db.transaction('rw', db.pendingExpenses, () =>
      db.pendingExpenses.add({ ...withoutId(expense), owner }),
    );
  }

  /**
   * The signed-in technician's expense requests still on the phone, oldest first. Requests typed
   * while no user record was stored go to the next technician who signs in, so none is stranded.
   */
  async getPendingExpenses(): Promise<PendingExpense[]> {
    const db = await this.handle();
    const owner = await currentOwner();
    if (owner !== NO_OWNER) await db.pendingExpenses.where('owner').equals(NO_OWNER).modify({ owner });
    return db.pendingExpenses.where('owner').equals(owner).sortBy('id');
  }

  /** Changes the given fields of a stored expense request; nothing when it is gone. */
  async updatePendingExpense(
    id: number,
    changes: Partial<Omit<PendingExpense, 'id' | 'owner'>>,
  ): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.pendingExpenses, async () => {
      const record = await db.pendingExpenses.get(id);
      if (record) await db.pendingExpenses.put({ ...record, ...changes, id });
    });
  }

  async deletePendingExpense(id: number): Promise<void> {
    const db = await this.handle();
    await db.pendingExpenses.delete(id);
  }
}
