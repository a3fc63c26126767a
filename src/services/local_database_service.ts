import type { CachedResponse } from '@/models/cached_response';
import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { OfflineVisit } from '@/models/offline_visit';
import type { PendingExpense } from '@/models/pending_expense';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import * as outbox from './local_db/completion_outbox';
import * as expenses from './local_db/expense_store';
import { claimUnowned, currentOwner } from './local_db/owners';
import * as replies from './local_db/reply_cache';
import { createDatabase, DATABASE_NAME, type TechnicianDatabase } from './local_db/schema';
import * as users from './local_db/sealed_users';
import * as visits from './local_db/visit_cache';

export { currentOwner } from './local_db/owners';
export { DATABASE_NAME, NO_OWNER } from './local_db/schema';

/**
 * The on-device database. Instances are cheap and created by whoever needs one; they all share the
 * one handle opened by `init` for the life of the process. Each concern lives in its own module
 * under `local_db/` (schema and upgrades, owners, sealed users, reply cache, visit cache,
 * completion outbox, expense requests); this front opens the handle and names the owner.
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
        const owner = await currentOwner();
        const db = await createDatabase(owner);
        await db.open();
        await claimUnowned(db, owner);
        try {
          await users.sealClearUsers(db);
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
    await users.saveUser(await this.handle(), user);
  }

  /** The saved user with this phone (compared as its digits) on the server in force. */
  async getLocalUser(phone: string): Promise<LocalUser | null> {
    return users.getLocalUser(await this.handle(), phone);
  }

  async getAllLocalUsers(): Promise<LocalUser[]> {
    return users.getAllLocalUsers(await this.handle());
  }

  // ── Cached replies ───────────────────────────────────────────────────────────────────────────

  async saveResponse(key: string, json: string): Promise<void> {
    const db = await this.handle();
    await replies.saveResponse(db, await currentOwner(), key, json);
  }

  /** The signed-in user's last good reply under the key; another user's is never returned. */
  async getResponse(key: string): Promise<CachedResponse | null> {
    const db = await this.handle();
    return replies.getResponse(db, await currentOwner(), key);
  }

  // ── Cached visits ────────────────────────────────────────────────────────────────────────────

  /** Replaces the signed-in user's "today" list (see `visit_cache.saveCachedVisits`). */
  async saveCachedVisits(list: CachedVisit[]): Promise<void> {
    const db = await this.handle();
    await visits.saveCachedVisits(db, await currentOwner(), list);
  }

  async getCachedVisits(): Promise<CachedVisit[]> {
    const db = await this.handle();
    return visits.getCachedVisits(db, await currentOwner());
  }

  async saveVisitDetail(visitId: number, json: string): Promise<void> {
    const db = await this.handle();
    await visits.saveVisitDetail(db, await currentOwner(), visitId, json);
  }

  async getCachedVisitByRemoteId(visitId: number): Promise<CachedVisit | null> {
    const db = await this.handle();
    return visits.getCachedVisitByRemoteId(db, await currentOwner(), visitId);
  }

  // ── Offline completions ──────────────────────────────────────────────────────────────────────

  /**
   * Stores a completion for the upload, under `visit.owner` when the caller read it before the
   * session could end (a completion refused with a 401 is stored after the sign-out began), else
   * under the signed-in technician; gives the record as stored, with its local id. An older
   * completion of the same visit is superseded by it (see `completion_outbox.saveOfflineVisit`).
   */
  async saveOfflineVisit(visit: OfflineVisit): Promise<OfflineVisit> {
    const db = await this.handle();
    return outbox.saveOfflineVisit(db, visit.owner ?? (await currentOwner()), visit);
  }

  /** One stored completion of the signed-in technician by its local id, as it lies now. */
  async getOfflineVisit(id: number): Promise<OfflineVisit | null> {
    const db = await this.handle();
    return outbox.getOfflineVisit(db, await currentOwner(), id);
  }

  /** Write transaction: removes one stored completion (a completion the server refused at once). */
  async deleteOfflineVisit(id: number): Promise<void> {
    await outbox.deleteOfflineVisit(await this.handle(), id);
  }

  /**
   * The signed-in technician's completions still to upload. Another technician's stay stored,
   * untouched, until that technician signs in again: they must go up under their own session.
   * Completions saved while nobody was signed in (or before owners existed) are read as the
   * signed-in technician's, so they are never stranded. A read only reads.
   */
  async getPendingVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    return outbox.getPendingVisits(db, await currentOwner());
  }

  /**
   * Marks a stored completion as taken by the server, and remembers its key for a day (older
   * memories are dropped here), so a window still open on the same invoice sends under it.
   */
  async markAsSynced(id: number): Promise<void> {
    const db = await this.handle();
    await outbox.markAsSynced(db, await currentOwner(), id);
  }

  /**
   * The signed-in technician's stored completions, waiting, refused or uploaded, in storage order
   * (the outbox). Another technician's stay hidden, as their customers are.
   */
  async getOfflineVisits(): Promise<OfflineVisit[]> {
    const db = await this.handle();
    return outbox.getOfflineVisits(db, await currentOwner());
  }

  /**
   * Write transaction: changes the given fields of a stored completion; nothing when it is gone. A
   * superseded record stays superseded, whatever a reply that was on its way says or a retry asks.
   */
  async updateOfflineVisit(id: number, changes: Partial<Omit<OfflineVisit, 'id'>>): Promise<void> {
    const db = await this.handle();
    await outbox.updateOfflineVisit(db, await currentOwner(), id, changes);
  }

  async deleteSyncedVisits(): Promise<void> {
    await outbox.deleteSyncedVisits(await this.handle());
  }

  // ── Expense requests not yet sent ────────────────────────────────────────────────────────────

  /** Stores a typed expense request under the signed-in technician; returns its local id. */
  async savePendingExpense(expense: PendingExpense): Promise<number> {
    const db = await this.handle();
    return expenses.savePendingExpense(db, await currentOwner(), expense);
  }

  /**
   * The signed-in technician's expense requests still on the phone, oldest first. Requests typed
   * while no user record was stored are read as the signed-in technician's, so none is stranded.
   */
  async getPendingExpenses(): Promise<PendingExpense[]> {
    const db = await this.handle();
    return expenses.getPendingExpenses(db, await currentOwner());
  }

  /** Changes the given fields of a stored expense request; nothing when it is gone. */
  async updatePendingExpense(
    id: number,
    changes: Partial<Omit<PendingExpense, 'id' | 'owner'>>,
  ): Promise<void> {
    const db = await this.handle();
    await expenses.updatePendingExpense(db, await currentOwner(), id, changes);
  }

  async deletePendingExpense(id: number): Promise<void> {
    await expenses.deletePendingExpense(await this.handle(), id);
  }
}
