import type { OfflineVisit } from '@/models/offline_visit';
import { offlineVisitState } from '@/models/offline_visit';
import { platform } from '@/platform';
import { errorText, logger } from '@/utils/logger';
import { BaseClient } from './base_client';
import { CompletionOutboxService } from './completion_outbox_service';
import { ConnectivityService, InternetStatus } from './connectivity_service';
import { LocalDatabaseService } from './local_database_service';
import { outboxActivity } from './outbox_activity';
import { recordOutcome, type UploadOutcome, uploadStoredCompletion } from './stored_completion_upload';
import { FIRST_RETRY_MS, type PassEnd, pageSendEnd, RetrySchedule } from './upload_schedule';
import { webLocks, withVisitLock } from './visit_lock';

export { outboxActivity } from './outbox_activity';
export { DAMAGED_RECORD_MESSAGE, type UploadOutcome, uploadOutcome } from './stored_completion_upload';
export { FIRST_RETRY_MS, LONGEST_RETRY_MS } from './upload_schedule';
export { withVisitLock } from './visit_lock';

/** As the completion page waits for an upload before storing it instead. */
const UPLOAD_TIMEOUT_MS = 60_000;

export interface SyncServiceDeps {
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  client?: BaseClient;
  timeoutMs?: number;
  /** For the jitter of the pauses (tests pin it). */
  random?: () => number;
  /** The first pause while the server is in trouble (tests shorten it). */
  firstRetryMs?: number;
}

/**
 * Uploads the visit completions stored on the phone: at start, whenever the connection returns,
 * after a sign-in, when the app comes back to the foreground, and on a timer with growing pauses
 * while the server is in trouble. One pass at a time in the whole app (and, where the browser can
 * tell, across its tabs); records go one after the other, each with the key it was first submitted
 * with, so a reply lost on the way never completes a visit twice. A record the server refuses does
 * not hold back the ones after it.
 */
export class SyncService {
  /** Process-wide: the root gate's service and the outbox's "sync now" share it. */
  private static _isSyncing = false;
  private static _started: SyncService | null = null;

  /** The service the root gate started, for the outbox and the completion page; a new one before that. */
  static get shared(): SyncService {
    return SyncService._started ?? new SyncService();
  }

  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  readonly client: BaseClient;
  /** The stored completions and their photo copies, as the completion page stores them. */
  readonly outbox: CompletionOutboxService;
  private readonly timeoutMs: number;
  private readonly schedule: RetrySchedule;
  private _stops: (() => void)[] = [];

  constructor(deps: SyncServiceDeps = {}) {
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.client = deps.client ?? new BaseClient();
    this.outbox = new CompletionOutboxService(this.localDb);
    this.timeoutMs = deps.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.schedule = new RetrySchedule(
      deps.firstRetryMs ?? FIRST_RETRY_MS,
      deps.random ?? Math.random,
      () => void this.timedPass(),
    );
  }

  get _isSyncing(): boolean {
    return SyncService._isSyncing;
  }

  /** Starts the passes of the whole run; a service started later (a new root gate) takes over. */
  init(): void {
    SyncService._started?.stop();
    SyncService._started = this;
    this._stops = [
      this.connectivity.statusStream.listen((status) => {
        if (status !== InternetStatus.connected) return;
        this.schedule.connected();
        void this._syncPendingVisits();
      }),
      platform().appState.onResume(() => {
        if (this.schedule.serverAllows) void this._syncPendingVisits();
      }),
    ];
    void this._syncPendingVisits();
  }

  /** Ends this service's subscriptions and timer (a newer service took over, or a test ended). */
  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this.schedule.clear();
    if (SyncService._started === this) SyncService._started = null;
  }

  /** A technician signed in: their stored completions go now, whatever the earlier session met. */
  signedIn(): Promise<void> {
    this.schedule.reset();
    return this._syncPendingVisits();
  }

  /** One upload pass; resolves once it ended (at once when another pass is running). */
  async _syncPendingVisits(): Promise<void> {
    if (SyncService._isSyncing) return;
    SyncService._isSyncing = true;
    outboxActivity.syncing = true;
    outboxActivity.changed();
    let end: PassEnd | null = null;
    try {
      const locks = webLocks();
      if (locks)
        end = await locks.request('visit-sync', { ifAvailable: true }, (lock) =>
          lock ? this.pass() : Promise.resolve(null),
        );
      else end = await this.pass();
    } catch (error) {
      logger.error(`❌ SyncService Error: ${errorText(error)}`);
    } finally {
      SyncService._isSyncing = false;
      outboxActivity.syncing = false;
      outboxActivity.changed();
    }
    if (end) this._planNext(end);
  }

  private async pass(): Promise<PassEnd> {
    const end: PassEnd = { trouble: false, retryAfterMs: null, heldElsewhere: false, unauthorised: false };
    try {
      // Records accepted in an earlier pass that ended before removing them.
      await this.outbox.removeSynced();
      const tried = new Set<number>();
      // Completions stored while the pass ran (a page that found its visit being sent) go in it too.
      for (;;) {
        const pending = (await this.localDb.getPendingVisits()).filter(
          (v) => offlineVisitState(v) === 'pending' && !tried.has(v.id!),
        );
        if (pending.length === 0) break;
        logger.debug(`🔄 SyncService: Found ${pending.length} pending visits. Starting sync...`);
        let stopped = false;
        for (const listed of pending) {
          tried.add(listed.id!);
          const held = await withVisitLock(listed.visitId, () => this.sendListed(listed.id!));
          if (!held.held) {
            end.heldElsewhere = true;
            continue;
          }
          const outcome = held.value;
          if (outcome === null || outcome.kind === 'sent') continue;
          if (outcome.kind === 'later') {
            end.trouble = true;
            end.retryAfterMs = Math.max(end.retryAfterMs ?? 0, outcome.retryAfterMs ?? 0) || null;
          }
          if (outcome.kind === 'stop') {
            if (outcome.reason === 'network') end.trouble = true;
            else end.unauthorised = true;
            stopped = true;
            break;
          }
        }
        if (stopped) break;
      }
      await this.localDb.deleteSyncedVisits();
    } catch (error) {
      logger.error(`❌ SyncService Error: ${errorText(error)}`);
    }
    return end;
  }

  /**
   * Sends one listed record, read again under its visit's lock: in the meantime it may have been
   * sent, refused or superseded. Null when there was nothing to send.
   */
  private async sendListed(id: number): Promise<UploadOutcome | null> {
    const record = await this.localDb.getOfflineVisit(id);
    if (!record || record.isSynced || offlineVisitState(record) !== 'pending') return null;
    outboxActivity.sendingIds.add(id);
    outboxActivity.changed();
    try {
      const outcome = await this._uploadVisit(record);
      await this._recordOutcome(record, outcome);
      return outcome;
    } finally {
      outboxActivity.sendingIds.delete(id);
      outboxActivity.changed();
    }
  }

  /** Keeps what one attempt of a stored record came to: removed once accepted, else its state. */
  _recordOutcome(record: OfflineVisit, outcome: UploadOutcome): Promise<void> {
    return recordOutcome(record, outcome, this);
  }

  /** An accepted record leaves the phone with its photo copy (the page's own send, too). */
  async _removeAccepted(record: OfflineVisit): Promise<void> {
    await this._recordOutcome(record, { kind: 'sent' });
    await this.localDb.deleteSyncedVisits();
  }

  /**
   * The completion page's own send of its stored record failed and left it waiting: the upload
   * takes it from here, on the same timer as a pass that met the same.
   */
  _pageSendEnded(outcome: UploadOutcome): void {
    this._planNext(pageSendEnd(outcome));
  }

  /** Uploads one stored completion and says what became of it. */
  _uploadVisit(visit: OfflineVisit): Promise<UploadOutcome> {
    const { client, localDb, outbox, timeoutMs } = this;
    return uploadStoredCompletion(visit, { client, localDb, outbox, timeoutMs });
  }

  /** The technician asks to send a refused (or damaged) record again: it waits with the others. */
  async retry(id: number): Promise<void> {
    await this.localDb.updateOfflineVisit(id, { state: 'pending', serverMessage: null });
    outboxActivity.changed();
    await this._syncPendingVisits();
  }

  /** After a pass: the next one on its own (see `RetrySchedule`). Only the started service keeps a timer. */
  _planNext(end: PassEnd): void {
    if (SyncService._started !== this) return;
    this.schedule.plan(end);
  }

  private async timedPass(): Promise<void> {
    // Without a connection the connected event starts the next pass.
    if (!(await this.connectivity.isConnected)) return;
    await this._syncPendingVisits();
  }

  /** The photo copy of a record that leaves the phone. */
  deletePhoto(visit: OfflineVisit): Promise<void> {
    return this.outbox.deletePhoto(visit);
  }
}
