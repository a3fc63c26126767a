import type { OfflineVisit } from '@/models/offline_visit';
import { offlineVisitState } from '@/models/offline_visit';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/utils/change_notifier';
import { retryAfterMs } from '@/utils/http_headers';
import { errorText, logger } from '@/utils/logger';
import { userErrorText } from '@/utils/user_error_text';
import { BaseClient } from './base_client';
import { ConnectivityService, InternetStatus } from './connectivity_service';
import { LocalDatabaseService } from './local_database_service';
import { sendingProgress } from './sending_progress';

/** The form code loads with the first record to send, not with the app's first page. */
const completionForm = () => import('./visit_completion_form');
type CompletionForm = Awaited<ReturnType<typeof completionForm>>;
type CompletionFailure = ReturnType<CompletionForm['completionFailure']>;

/** As the completion page waits for an upload before storing it instead. */
const UPLOAD_TIMEOUT_MS = 60_000;

/** The pauses between passes while the server is in trouble: 15 s, doubling, at most 10 min. */
export const FIRST_RETRY_MS = 15_000;
export const LONGEST_RETRY_MS = 10 * 60_000;
/** A "Retry-After" beyond this is taken as this: a garbled header must not silence the upload for days. */
const LONGEST_SERVER_WAIT_MS = 60 * 60_000;

export const DAMAGED_RECORD_MESSAGE = 'تعذر قراءة بيانات الزيارة المحفوظة على الهاتف';

/** What became of one stored completion in a pass. */
export type UploadOutcome =
  | { kind: 'sent' }
  /** No reply (no route, dropped, time limit) or the session ended: the pass stops here. */
  | { kind: 'stop'; reason: 'network' | 'unauthorised' }
  /**
   * The server is in trouble (5xx, 408, 429, an unreadable reply) or its 2xx reply does not say the
   * completion was taken: tried again later with the same key, not before the server's
   * "Retry-After" when it sent one.
   */
  | { kind: 'later'; message: string; retryAfterMs: number | null }
  /** The server refused this record (also a 2xx with a failure marker): it waits until the technician asks to send it again. */
  | { kind: 'refused'; message: string }
  | { kind: 'damaged'; message: string };

/**
 * What the outbox shows while a pass runs, and a signal whenever stored completions changed (a new
 * one saved, one sent, refused, retried), so the visits page's count and the outbox page follow.
 */
class OutboxActivity extends ChangeNotifier {
  syncing = false;
  /** Local ids of the records being sent now (by a pass or by the completion page). */
  readonly sendingIds = new Set<number>();
  /** When the upload tries again on its own, while the server is in trouble. */
  nextAttemptAt: Date | null = null;

  changed(): void {
    this.notifyListeners();
  }
}

export const outboxActivity = new OutboxActivity();

/** The message kept with a record for the outbox: the server's own, cut to what a card shows. */
function failureMessage(error: unknown): string {
  return userErrorText(error);
}

/** What a failed send of one stored completion means for it (the page's send as well as a pass's). */
export function uploadOutcome(failure: CompletionFailure, error: unknown): UploadOutcome {
  switch (failure) {
    case 'network':
      return { kind: 'stop', reason: 'network' };
    case 'unauthorised':
      return { kind: 'stop', reason: 'unauthorised' };
    case 'refused':
      return { kind: 'refused', message: failureMessage(error) };
    case 'server': {
      const header = (error as { retryAfter?: unknown } | null)?.retryAfter;
      const wait = typeof header === 'string' ? retryAfterMs(header) : null;
      return {
        kind: 'later',
        message: failureMessage(error),
        retryAfterMs: wait === null ? null : Math.min(wait, LONGEST_SERVER_WAIT_MS),
      };
    }
  }
}

interface CrossTabLocks {
  request<T>(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

function webLocks(): CrossTabLocks | null {
  const locks = (globalThis.navigator as { locks?: CrossTabLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Visits whose completion this window is sending now. */
const visitsInHand = new Set<number>();

/**
 * Runs `run` while holding the visit's completion lock, in this window and (where the browser has
 * Web Locks) across its tabs; gives `{ held: false }` at once when someone else holds it. Whoever
 * sends a stored completion of a visit holds it: the page that just stored its own, a pass, another
 * tab. So a record is never sent twice at once, and an older completion of a visit never overtakes
 * a newer one on the way.
 */
export async function withVisitLock<T>(
  visitId: number,
  run: () => Promise<T>,
): Promise<{ held: true; value: T } | { held: false }> {
  if (visitsInHand.has(visitId)) return { held: false };
  visitsInHand.add(visitId);
  try {
    const locks = webLocks();
    if (!locks) return { held: true, value: await run() };
    return await locks.request(`visit-completion-${visitId}`, { ifAvailable: true }, async (lock) =>
      lock ? { held: true as const, value: await run() } : { held: false as const },
    );
  } finally {
    visitsInHand.delete(visitId);
  }
}

/** How a pass (or the page's own send) ended, for the next one's timing. */
interface PassEnd {
  /** The server was in trouble or did not answer: try again after a growing pause. */
  trouble: boolean;
  /** The longest "Retry-After" the server asked for in it. */
  retryAfterMs: number | null;
  /** Records someone else was sending: looked at again shortly. */
  heldElsewhere: boolean;
  /** The session ended: nothing is tried until the next sign-in. */
  unauthorised: boolean;
}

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
  private readonly timeoutMs: number;
  private readonly random: () => number;
  private readonly firstRetryMs: number;

  /** Passes in a row that met a server in trouble: the pause doubles with each. */
  private _troubledPasses = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Before this instant the server asked not to be tried again (its "Retry-After"). */
  private _notBefore = 0;
  private _stops: (() => void)[] = [];

  constructor(deps: SyncServiceDeps = {}) {
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.client = deps.client ?? new BaseClient();
    this.timeoutMs = deps.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    this.random = deps.random ?? Math.random;
    this.firstRetryMs = deps.firstRetryMs ?? FIRST_RETRY_MS;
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
        this._troubledPasses = 0;
        void this._syncPendingVisits();
      }),
      platform().appState.onResume(() => {
        if (Date.now() >= this._notBefore) void this._syncPendingVisits();
      }),
    ];
    void this._syncPendingVisits();
  }

  /** Ends this service's subscriptions and timer (a newer service took over, or a test ended). */
  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this.clearTimer();
    if (SyncService._started === this) SyncService._started = null;
  }

  /** A technician signed in: their stored completions go now, whatever the earlier session met. */
  signedIn(): Promise<void> {
    this._troubledPasses = 0;
    this._notBefore = 0;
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
      await this.removeSynced();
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
  async _recordOutcome(record: OfflineVisit, outcome: UploadOutcome): Promise<void> {
    const id = record.id!;
    if (outcome.kind === 'sent') {
      await this.localDb.markAsSynced(id);
      logger.debug(`✅ SyncService: Visit ${record.visitId} synced successfully.`);
      await this.deletePhoto(record);
      outboxActivity.changed();
      return;
    }
    const attempts = (record.attempts ?? 0) + 1;
    if (outcome.kind === 'stop') {
      await this.localDb.updateOfflineVisit(id, { attempts });
      logger.debug(`❌ SyncService: Failed to sync visit ${record.visitId}. Will retry later.`);
    } else if (outcome.kind === 'later') {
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
    this._planNext({
      trouble: outcome.kind === 'later' || (outcome.kind === 'stop' && outcome.reason === 'network'),
      retryAfterMs: outcome.kind === 'later' ? outcome.retryAfterMs : null,
      heldElsewhere: false,
      unauthorised: outcome.kind === 'stop' && outcome.reason === 'unauthorised',
    });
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
      const progress = sendingProgress.listener(visit.id!);
      await sendCompletion(this.client, visit.visitId, values, photo, key, this.timeoutMs, progress);
      return { kind: 'sent' };
    } catch (error) {
      logger.error(`❌ SyncService _uploadVisit Error: ${errorText(error)}`);
      return uploadOutcome(form.completionFailure(error), error);
    }
  }

  /** The technician asks to send a refused (or damaged) record again: it waits with the others. */
  async retry(id: number): Promise<void> {
    await this.localDb.updateOfflineVisit(id, { state: 'pending', serverMessage: null });
    outboxActivity.changed();
    await this._syncPendingVisits();
  }

  // ── Timing ───────────────────────────────────────────────────────────────────────────────────

  /**
   * After a pass: while the server is in trouble the next one comes on its own after a pause of
   * 15 s doubling up to 10 min (a fifth shorter at random, so phones do not come back in step), and
   * never before the server's "Retry-After"; records another window is sending are looked at again
   * after the first pause. Only the started service keeps a timer.
   */
  _planNext(end: PassEnd): void {
    if (SyncService._started !== this) return;
    this.clearTimer();
    if (end.unauthorised || (!end.trouble && !end.heldElsewhere)) {
      this._troubledPasses = 0;
      this._notBefore = 0;
      this.setNextAttempt(null);
      return;
    }
    let delay = this.firstRetryMs;
    if (end.trouble) {
      this._troubledPasses += 1;
      const pause = Math.min(this.firstRetryMs * 2 ** (this._troubledPasses - 1), LONGEST_RETRY_MS);
      delay = Math.round(pause * (1 - 0.2 * this.random()));
    }
    const serverWait = end.retryAfterMs ?? 0;
    this._notBefore = Date.now() + serverWait;
    delay = Math.max(delay, serverWait);
    this.setNextAttempt(new Date(Date.now() + delay));
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.timedPass();
    }, delay);
  }

  private async timedPass(): Promise<void> {
    this.setNextAttempt(null);
    // Without a connection the connected event starts the next pass.
    if (!(await this.connectivity.isConnected)) return;
    await this._syncPendingVisits();
  }

  private setNextAttempt(at: Date | null): void {
    outboxActivity.nextAttemptAt = at;
    outboxActivity.changed();
  }

  private clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  // ── Photo copies ─────────────────────────────────────────────────────────────────────────────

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

  async deletePhoto(visit: OfflineVisit): Promise<void> {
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
