import type { OfflineVisit } from '@/models/offline_visit';
import { retryAfterMs } from '@/utils/http_headers';
import { errorText, logger } from '@/utils/logger';
import { userErrorText } from '@/utils/user_error_text';
import type { BaseClient } from './base_client';
import type { CompletionOutboxService } from './completion_outbox_service';
import type { LocalDatabaseService } from './local_database_service';
import { outboxActivity } from './outbox_activity';
import { sendingProgress } from './sending_progress';
import type { CompletionFailure } from './visit_completion_form';

/** The form code loads with the first record to send, not with the app's first page. */
const completionForm = () => import('./visit_completion_form');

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

/** What the upload of one stored record needs. */
export interface StoredUploadDeps {
  client: BaseClient;
  localDb: LocalDatabaseService;
  outbox: CompletionOutboxService;
  timeoutMs: number;
}

/** Uploads one stored completion, read back as it was stored, and says what became of it. */
export async function uploadStoredCompletion(
  visit: OfflineVisit,
  { client, localDb, outbox, timeoutMs }: StoredUploadDeps,
): Promise<UploadOutcome> {
  const form = await completionForm();
  const { newIdempotencyKey, sendCompletion } = form;
  const stored = await outbox.read(visit);
  if (!stored) return { kind: 'damaged', message: DAMAGED_RECORD_MESSAGE };
  try {
    let key = visit.idempotencyKey;
    if (!key) {
      // Stored before completions carried a key: the key is kept before the first attempt.
      key = newIdempotencyKey();
      await localDb.updateOfflineVisit(visit.id!, { idempotencyKey: key });
    }
    const progress = sendingProgress.listener(visit.id!);
    await sendCompletion(client, visit.visitId, stored.values, stored.photo, key, timeoutMs, progress);
    return { kind: 'sent' };
  } catch (error) {
    logger.error(`❌ SyncService _uploadVisit Error: ${errorText(error)}`);
    return uploadOutcome(form.completionFailure(error), error);
  }
}

/** Keeps what one attempt of a stored record came to: removed once accepted, else its state. */
export async function recordOutcome(
  record: OfflineVisit,
  outcome: UploadOutcome,
  { localDb, outbox }: Pick<StoredUploadDeps, 'localDb' | 'outbox'>,
): Promise<void> {
  const id = record.id!;
  if (outcome.kind === 'sent') {
    await localDb.markAsSynced(id);
    logger.debug(`✅ SyncService: Visit ${record.visitId} synced successfully.`);
    await outbox.deletePhoto(record);
    outboxActivity.changed();
    return;
  }
  const attempts = (record.attempts ?? 0) + 1;
  if (outcome.kind === 'stop') {
    await localDb.updateOfflineVisit(id, { attempts });
    logger.debug(`❌ SyncService: Failed to sync visit ${record.visitId}. Will retry later.`);
  } else if (outcome.kind === 'later') {
    await localDb.updateOfflineVisit(id, { attempts, serverMessage: outcome.message });
    logger.debug(`❌ SyncService: Failed to sync visit ${record.visitId}. Will retry later.`);
  } else {
    await localDb.updateOfflineVisit(id, {
      attempts,
      state: outcome.kind,
      serverMessage: outcome.message,
    });
    logger.warn(`❌ SyncService: Visit ${record.visitId} ${outcome.kind}: ${outcome.message}`);
  }
  outboxActivity.changed();
}
