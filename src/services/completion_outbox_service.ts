import type { OfflineVisit } from '@/models/offline_visit';
import type { SubmittedItem } from '@/models/visit_invoice';
import { platform } from '@/platform';
import { isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { LocalDatabaseService } from './local_database_service';
import type { CompletionValues } from './visit_completion_form';

/*
 * The completions kept on the phone until the server confirmed them: the completion page stores
 * its own before the first send (or instead of it, offline), and the upload reads the same records
 * back. One place decides what a stored completion holds, so what goes up later is what was sent
 * first.
 */

/** One completion as the page submits it, before it is stored. */
export interface CompletionDraft {
  visitId: number;
  lat: number;
  lng: number;
  paidAmount: number;
  isPartial: boolean;
  notes: string;
  paymentMethod: string;
  items: SubmittedItem[];
  /** The evidence photo; a copy of it is kept beside the record (none for a resubmission). */
  photo: Blob | null;
  idempotencyKey: string;
  /** When the page that made it opened (ms since the epoch). */
  startedAt: number;
  customerName: string;
  /** Whose completion it is, read while their session stood; else the signed-in technician's. */
  owner?: string;
}

/** What an upload sends of a stored completion. */
export interface StoredCompletion {
  values: CompletionValues;
  /** The photo copy, or null when there is none or it is gone (the completion goes without it). */
  photo: Blob | null;
}

/** The values of a stored completion, or null when its products cannot be read back. */
export function storedValues(visit: OfflineVisit): CompletionValues | null {
  let items: unknown;
  try {
    items = JSON.parse(visit.productsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(items) || !items.every(isPlainObject)) return null;
  return {
    lat: visit.lat,
    lng: visit.lng,
    paidAmount: visit.paidAmount,
    isPartial: visit.isPartial,
    notes: visit.notes ?? '',
    paymentMethod: visit.paymentMethod ?? 'cash',
    items: items as SubmittedItem[],
  };
}

export class CompletionOutboxService {
  constructor(readonly localDb: LocalDatabaseService = new LocalDatabaseService()) {}

  /** Stores the completion for the upload, with a copy of its photo; gives the stored record. */
  async store(draft: CompletionDraft): Promise<OfflineVisit> {
    let photoPath: string | null = null;
    if (draft.photo) {
      photoPath = await platform().documents.writeFile(
        `visit_off_${draft.visitId}_${Date.now()}.jpg`,
        draft.photo,
      );
    }
    const record: OfflineVisit = {
      visitId: draft.visitId,
      lat: draft.lat,
      lng: draft.lng,
      paidAmount: draft.paidAmount,
      isPartial: draft.isPartial,
      notes: draft.notes,
      paymentMethod: draft.paymentMethod,
      productsJson: JSON.stringify(draft.items),
      photoPath,
      createdAt: new Date(),
      isSynced: false,
      state: 'pending',
      idempotencyKey: draft.idempotencyKey,
      startedAt: draft.startedAt,
      serverMessage: null,
      attempts: 0,
      customerName: draft.customerName,
      ...(draft.owner ? { owner: draft.owner } : {}),
    };
    return this.localDb.saveOfflineVisit(record);
  }

  /** A stored completion read back for its upload, or null when its invoice cannot be read. */
  async read(record: OfflineVisit): Promise<StoredCompletion | null> {
    const values = storedValues(record);
    if (!values) return null;
    return { values, photo: await this.readPhoto(record.photoPath) };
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

  /** The photo copy of a record that leaves the phone; a copy that cannot go is only logged. */
  async deletePhoto(visit: OfflineVisit): Promise<void> {
    if (!visit.photoPath) return;
    try {
      await platform().documents.deleteFile(visit.photoPath);
    } catch (error) {
      logger.warn(`⚠️ SyncService: photo copy of visit ${visit.visitId} not removed: ${errorText(error)}`);
    }
  }

  /** A completion the server refused on the spot leaves the phone with its photo copy. */
  async drop(record: OfflineVisit): Promise<void> {
    await this.localDb.deleteOfflineVisit(record.id!);
    await this.deletePhoto(record);
  }

  /** Records accepted in an earlier pass that ended before removing them go, with their photos. */
  async removeSynced(): Promise<void> {
    const synced = (await this.localDb.getOfflineVisits()).filter((v) => v.isSynced);
    if (synced.length === 0) return;
    for (const record of synced) await this.deletePhoto(record);
    await this.localDb.deleteSyncedVisits();
  }
}
