import type { OfflineVisit } from '@/models/offline_visit';
import { offlineVisitState } from '@/models/offline_visit';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/providers/change_notifier';
import { errorText, logger } from '@/utils/logger';
import { userErrorText } from '@/utils/user_error_text';
import { BaseClient } from './base_client';
import { ConnectivityService, InternetStatus } from './connectivity_service';
import { LocalDatabaseService } from './local_database_service';

/** The form code loads with the first record to send, not with the app's first page. */
const completionForm = () => import('./visit_completion_form');
type CompletionForm = Awaited<ReturnType<typeof completionForm>>;

/** As the completion page waits for an upload before storing it instead. */
const UPLOAD_TIMEOUT_MS = 60_000;

export const DAMAGED_RECORD_MESSAGE = 'تعذر قراءة بيانات الزيارة المحفوظة على الهاتف';

/** What became of one stored completion in a pass. */
export type UploadOutcome =
  | { kind: 'sent' }
  /** No reply (no route, dropped, time limit) or the session ended: the pass stops here. */
  | { kind: 'stop'; reason: 'network' | 'unauthorised' }
  /**
   * The server is in trouble (5xx, 408, 429, an unreadable reply) or its 2xx reply does not say the
   * completion was taken: the next pass tries again, with the same key.
   */
  | { kind: 'later'; message: string }
  /** The server refused this record (also a 2xx saying "success" false): it waits until the technician asks to send it again. */
  | { kind: 'refused'; message: string }
  | { kind: 'damaged'; message: string };

/**
 * What the outbox shows while a pass runs, and a signal whenever stored completions changed (a new
 * one saved, one sent, refused, retried), so the visits page's count and the outbox page follow.
 */
class OutboxActivity extends ChangeNotifier {
  syncing = false;
  /** Local id of the record being sent now. */
  sendingId: number | null = null;

  changed(): void {
    this.notifyListeners();
  }
}

export const outboxActivity = new OutboxActivity();

/** The message kept with a record for the outbox: the server's own, cut to what a card shows. */
function failureMessage(error: unknown): string {
  return userErrorText(error);
}

function classify(error: unknown, form: CompletionForm): UploadOutcome {
  switch (form.completionFailure(error)) {
    case 'network':
      return { kind: 'stop', reason: 'network' };
    case 'unauthorised':
      return { kind: 'stop', reason: 'unauthorised' };
    case 'refused':
      return { kind: 'refused', message: failureMessage(error) };
    case 'server':
      return { kind: 'later', message: failureMessage(error) };
  }
}

interface CrossTabLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    run: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

function webLocks(): CrossTabLocks | null {
  const locks = (globalThis.navigator as { locks?: CrossTabLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export interface SyncServiceDeps {
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  client?: BaseClient;
  timeoutMs?: number;
}

/**
 * Uploads the visit completions stored on the phone, at start and whenever the connection returns.
 * One pass at a time in the whole app (and, where the browser can tell, across its tabs); records go
 * one after the other, each with the key it was first submitted with, so a reply lost on the way
 * never completes a visit twice. A record the server refuses does not hold back the ones after it.
 */
export class SyncService {
  /** Process-wide: the root gate's service and the outbox's "sync now" share it. */
  private static _isSyncing = false;
  private static _started: SyncService | null = null;

  /** The service the root gate started, for the outbox; a new one before that. */
  static get shared(): SyncService {
    return SyncService._started ?? new SyncService();
  }

  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  readonly client: BaseClient;
  private readonly timeoutMs: number;

  constructor(deps: SyncServiceDeps = {}) {
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.client = deps.client ?? new BaseClient();
    this.timeoutMs = deps.timeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  get _isSyncing(): boolean {
    return SyncService._isSyncing;
  }

  init(): void {
    SyncService._started = this;
    this.connectivity.statusStream.listen((status) => {
      if (status === InternetStatus.connected) void this._syncPendingVisits();
    });
    void this._syncPendingVisits();
  }

  /** One upload pass; resolves once it ended (at once when another pass is running). */
  async _syncPendingVisits(): Promise<void> {
    if (SyncService._isSyncing) return;
    SyncService._isSyncing = true;
    outboxActivity.syncing = true;
    outboxActivity.changed();
    try {
      const locks = webLocks();
      if (locks)
        await locks.request('visit-sync', { ifAvailable: true }, (lock) =>
          lock ? this.pass() : Promise.resolve(),
        );
      else await this.pass();
    } catch (error) {
      logger.error(`❌ SyncService Error: ${errorText(error)}`);
    } finally {
      SyncService._isSyncing = false;
      outboxActivity.syncing = false;
      outboxActivity.sendingId = null;
      outboxActivity.changed();
    }
  }

  private async pass(): Promise<void> {
    try {
      // Records accepted in an earlier pass that ended before removing them.
      await this.removeSynced();
      const pending = (await this.localDb.getPendingVisits()).filter(
        (v) => offlineVisitState(v) === 'pending',
      );
      if (pending.length === 0) return;
      logger.debug(`🔄 SyncService: Found ${pending.length} pending visits. Starting sync...`);
      for (const record of pending) {
        outboxActivity.sendingId = record.id ?? null;
        outboxActivity.changed();
        const outcome = await this._uploadVisit(record);
        const id = record.id!;
        if (outcome.kind === 'sent') {
          await this.localDb.markAsSynced(id);
          logger.debug(`✅ SyncService: Visit ${record.visitId} synced successfully.`);
          await this.deletePhoto(record);
          outboxActivity.changed();
          continue;
        }
        const attempts = (record.attempts ?? 0) + 1;
        if (outcome.kind === 'stop') {
          await this.localDb.updateOfflineVisit(id, { attempts });
          logger.debug(`❌ SyncService: Failed to sync visit ${record.visitId}. Will retry later.`);
          break;
        }
        if (outcome.kind === 'later') {
          await this.localDb.updateOfflineVisit(id, { attempts, serverMessage: outcome.message });
          logger.debug(`❌ SyncService: Failed to sync visit ${record.visitId}. Will retry later.`);
        } else {
          await this.localDb.updateOfflineVisit(id, {
            attempts,
            state: outcome.kind,
            serverMessage: outcome.message,
          });
          logger.warn(`❌ SyncService: Visit ${record.visitId} ${outcome.kind}: ${outcome.message}`);
        }
        outboxActivity.changed();
      }
      await this.localDb.deleteSyncedVisits();
    } catch (error) {
      logger.error(`❌ SyncService Error: ${errorText(error)}`);
    }
  }

  /** Uploads one stored completion and says what became of it. */
  async _uploadVisit(visit: OfflineVisit): Promise<UploadOutcome> {
    const form = await completionForm();
    const { newIdempotencyKey, sendCompletion, storedValues } = form;
    const values = storedValues(visit);
    if (!values) return { kind: 'damaged', message: DAMAGED_RECORD_MESSAGE };
    try {
      let key = visit.idempotencyKey;
      if (!key) {
        // Stored before completions carried a key: the key is kept before the first attempt.
        key = newIdempotencyKey();
        await this.localDb.updateOfflineVisit(visit.id!, { idempotencyKey: key });
      }
      const photo = await this.readPhoto(visit.photoPath);
      await sendCompletion(this.client, visit.visitId, values, photo, key, this.timeoutMs);
      return { kind: 'sent' };
    } catch (error) {
      logger.error(`❌ SyncService _uploadVisit Error: ${errorText(error)}`);
      return classify(error, form);
    }
  }

  /** The technician asks to send a refused (or damaged) record again: it waits with the others. */
  async retry(id: number): Promise<void> {
    await this.localDb.updateOfflineVisit(id, { state: 'pending', serverMessage: null });
    outboxActivity.changed();
    await this._syncPendingVisits();
  }

  private async readPhoto(path: string | null | undefined): Promise<Blob | null> {
    if (!path) return null;
    try {
      const blob = await platform().documents.readFile(path);
      return new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: blob.type || 'image/jpeg' });
    } catch {
      // The copy is gone: the completion travels without its photo.
      return null;
    }
  }

  private async deletePhoto(visit: OfflineVisit): Promise<void> {
    if (!visit.photoPath) return;
    try {
      await platform().documents.deleteFile(visit.photoPath);
    } catch (error) {
      logger.warn(`⚠️ SyncService: photo copy of visit ${visit.visitId} not removed: ${errorText(error)}`);
    }
  }

  private async removeSynced(): Promise<void> {
    const synced = (await this.localDb.getOfflineVisits()).filter((v) => v.isSynced);
    if (synced.length === 0) return;
    for (const record of synced) await this.deletePhoto(record);
    await this.localDb.deleteSyncedVisits();
  }
}
