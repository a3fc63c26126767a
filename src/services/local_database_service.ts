import type { Dexie as DexieInstance, Table } from 'dexie';
import type { CachedResponse } from '@/models/cached_response';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { OfflineVisit } from '@/models/offline_visit';
import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { TODAY_SCOPE } from '@/utils/keys';
import { logger } from '@/utils/logger';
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
  return db;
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
    logger.debug(`📦 Saving local user ${user.phone}`);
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
    logger.debug(`📦 Caching reply under "${key}"`);
    await db.transaction('rw', db.cachedResponses, async () => {
      await db.cachedResponses.where('key').equals(key).delete();
      await db.cachedResponses.add({ key, responseDataJson: json, cachedAt: new Date() });
    });
  }

  async getResponse(key: string): Promise<CachedResponse | null> {
    const db = await this.handle();
    return (await db.cachedResponses.where('key').equals(key).first()) ?? null;
  }

  // ── Cached visits ────────────────────────────────────────────────────────────────────────────

  async saveCachedVisits(visits: CachedVisit[]): Promise<void> {
    const db = await this.handle();
    logger.debug(`📦 Caching ${visits.length} visits (scope ${TODAY_SCOPE})`);
    await db.transaction('rw', db.cachedVisits, async () => {
      await db.cachedVisits.where('scope').equals(TODAY_SCOPE).delete();
      const ids = visits.map((v) => v.remoteId);
      // A visit cached under another scope is replaced too: remoteId is unique across scopes.
      await db.cachedVisits.where('remoteId').anyOf(ids).delete();
      // Within one list a later duplicate replaces an earlier one, as one insert after the other would.
      const last = new Map<number, CachedVisit>();
      for (const v of visits) {
        last.delete(v.remoteId);
        last.set(v.remoteId, withoutId(v));
      }
      await db.cachedVisits.bulkAdd([...last.values()]);
    });
  }

  async getCachedVisits(): Promise<CachedVisit[]> {
    const db = await this.handle();
    return db.cachedVisits.where('scope').equals(TODAY_SCOPE).sortBy('id');
  }

  async saveVisitDetail(visitId: number, json: string): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.cachedVisits, async () => {
      const record = await db.cachedVisits.where('remoteId').equals(visitId).first();
      if (!record) return;
      await db.cachedVisits.update(record.id!, { detailDataJson: json, isDetailCached: true });
      logger.debug(`📦 Details of visit ${visitId} cached`);
    });
  }

  async getCachedVisitByRemoteId(visitId: number): Promise<CachedVisit | null> {
    const db = await this.handle();
    return (await db.cachedVisits.where('remoteId').equals(visitId).first()) ?? null;
  }

  // ── Offline completions ──────────────────────────────────────────────────────────────────────

  async saveOfflineVisit(visit: OfflineVisit): Promise<void> {
    const db = await this.handle();
    logger.debug(`📦 Saving offline completion of visit ${visit.visitId}`);
    const id = await db.transaction('rw', db.offlineVisits, () => db.offlineVisits.add(withoutId(visit)));
    logger.debug(`📦 ✅ Offline completion saved (local id ${id})`);
  }

  async getPendingVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    return db.offlineVisits.filter((v) => !v.isSynced).toArray();
  }

  async markAsSynced(id: number): Promise<void> {
    const db = await this.handle();
    await db.transaction('rw', db.offlineVisits, async () => {
      const record = await db.offlineVisits.get(id);
      if (record) await db.offlineVisits.put({ ...record, isSynced: true });
    });
  }

  /** Every stored completion, waiting, refused or uploaded, in storage order (the outbox). */
  async getOfflineVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    return db.offlineVisits.orderBy('id').toArray();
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
