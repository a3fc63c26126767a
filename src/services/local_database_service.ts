import type { Dexie as DexieInstance, Table } from 'dexie';
import type { CachedResponse } from '@/models/cached_response';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { OfflineVisit } from '@/models/offline_visit';
import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { PrefKeys, TODAY_SCOPE } from '@/utils/keys';
import { logger, maskPhone } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { openSecret, sealSecret } from './secret_box';

export const DATABASE_NAME = 'technician_app';

type TechnicianDatabase = DexieInstance & {
  localUsers: Table<LocalUser, number>;
  offlineVisits: Table<OfflineVisit, number>;
  cachedVisits: Table<CachedVisit, number>;
  cachedResponses: Table<CachedResponse, number>;
};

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
    text = await platform().preferences.get(PrefKeys.userData);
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
  await db.transaction('rw', [db.offlineVisits, db.cachedVisits, db.cachedResponses], async () => {
    for (const table of [db.cachedVisits, db.cachedResponses]) {
      const unowned = (table as Table<{ owner?: string }, number>).where('owner').equals(UNOWNED);
      if (owner === NO_OWNER) await unowned.delete();
      else await unowned.modify({ owner });
    }
    if (owner !== NO_OWNER) await db.offlineVisits.where('owner').equals(UNOWNED).modify({ owner });
  });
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
    if (!LocalDatabaseService._db) await LocalDatabaseService._opening;
    const db = LocalDatabaseService._db;
    if (!db) throw new Error('Local database is not initialised');
    return db;
  }

  // ── Users ────────────────────────────────────────────────────────────────────────────────────

  async saveUser(user: LocalUser): Promise<void> {
    const db = await this.handle();
    logger.debug(`📦 Saving local user ${maskPhone(user.phone)}`);
    const stored = { ...withoutId(user), token: await sealSecret(user.token) };
    const id = await db.transaction('rw', db.localUsers, async () => {
      await db.localUsers.where('envKey').equals(user.envKey).delete();
      return db.localUsers.add(stored);
    });
    logger.debug(`📦 ✅ Local user saved (local id ${id})`);
  }

  async getLocalUser(phone: string): Promise<LocalUser | null> {
    const base = apiBaseUrl();
    const db = await this.handle();
    const found = await db.localUsers
      .where('phone')
      .equals(phone)
      .filter((u) => u.baseUrl === base)
      .first();
    return found ? this.openUser(found) : null;
  }

  async getAllLocalUsers(): Promise<LocalUser[]> {
    const db = await this.handle();
    const all = await db.localUsers.orderBy('id').toArray();
    return Promise.all(all.map((u) => this.openUser(u)));
  }

  private async openUser(user: LocalUser): Promise<LocalUser> {
    return { ...user, token: (await openSecret(user.token)) ?? '' };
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
   */
  async saveCachedVisits(visits: CachedVisit[]): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
    logger.debug(`📦 Caching ${visits.length} visits (scope ${TODAY_SCOPE})`);
    await db.transaction('rw', db.cachedVisits, async () => {
      const mine = await db.cachedVisits.where('owner').equals(owner).toArray();
      const ids = new Set(visits.map((v) => v.remoteId));
      const storedDetail = new Map<number, string>();
      for (const record of mine) {
        if (ids.has(record.remoteId) && record.detailDataJson) {
          storedDetail.set(record.remoteId, record.detailDataJson);
        }
      }
      // A visit cached under another scope is replaced too: a user holds one record per visit.
      const replaced = mine.filter((r) => r.scope === TODAY_SCOPE || ids.has(r.remoteId)).map((r) => r.id!);
      await db.cachedVisits.bulkDelete(replaced);
      // Within one list a later duplicate replaces an earlier one, as one insert after the other would.
      const last = new Map<number, CachedVisit>();
      for (const v of visits) {
        const record = { ...withoutId(v), owner };
        if (!record.detailDataJson && storedDetail.has(v.remoteId)) {
          record.detailDataJson = storedDetail.get(v.remoteId);
        }
        last.delete(v.remoteId);
        last.set(v.remoteId, record);
      }
      await db.cachedVisits.bulkAdd([...last.values()]);
    });
  }

  async getCachedVisits(): Promise<CachedVisit[]> {
    const db = await this.handle();
    const owner = await currentOwner();
    const mine = await db.cachedVisits.where('owner').equals(owner).sortBy('id');
    return mine.filter((v) => v.scope === TODAY_SCOPE);
  }

  async saveVisitDetail(visitId: number, json: string): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
    await db.transaction('rw', db.cachedVisits, async () => {
      const record = await db.cachedVisits.where('[owner+remoteId]').equals([owner, visitId]).first();
      if (!record) return;
      await db.cachedVisits.update(record.id!, { detailDataJson: json, isDetailCached: true });
      logger.debug(`📦 Details of visit ${visitId} cached`);
    });
  }

  async getCachedVisitByRemoteId(visitId: number): Promise<CachedVisit | null> {
    const db = await this.handle();
    const owner = await currentOwner();
    return (await db.cachedVisits.where('[owner+remoteId]').equals([owner, visitId]).first()) ?? null;
  }

  // ── Offline completions ──────────────────────────────────────────────────────────────────────

  async saveOfflineVisit(visit: OfflineVisit): Promise<void> {
    const db = await this.handle();
    const owner = await currentOwner();
    logger.debug(`📦 Saving offline completion of visit ${visit.visitId}`);
    const id = await db.transaction('rw', db.offlineVisits, () =>
      db.offlineVisits.add({ ...withoutId(visit), owner }),
    );
    logger.debug(`📦 ✅ Offline completion saved (local id ${id})`);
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

  async markAsSynced(id: number): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, async () => {
      const record = await db.offlineVisits.get(id);
      if (record) await db.offlineVisits.put({ ...record, isSynced: true });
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

  /** Write transaction: changes the given fields of a stored completion; nothing when it is gone. */
  async updateOfflineVisit(id: number, changes: Partial<Omit<OfflineVisit, 'id'>>): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, async () => {
      const record = await db.offlineVisits.get(id);
      if (record) await db.offlineVisits.put({ ...record, ...changes, id });
    });
  }

  async deleteSyncedVisits(): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.filter((v) => v.isSynced).delete());
  }
}
