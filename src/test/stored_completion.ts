import type { OfflineVisit } from '@/models/offline_visit';
import { LocalDatabaseService } from '@/services/local_database_service';

/** A cash completion of `visitId` waiting on the phone with key "key-<visitId>", as a test sets it up. */
export function storeCompletion(
  visitId: number,
  photoPath: string | null = null,
  extra: Partial<OfflineVisit> = {},
): Promise<OfflineVisit> {
  return new LocalDatabaseService().saveOfflineVisit({
    visitId,
    lat: 30.1,
    lng: 31,
    paidAmount: 50,
    isPartial: false,
    productsJson: '[]',
    photoPath,
    createdAt: new Date(),
    isSynced: false,
    state: 'pending',
    idempotencyKey: `key-${visitId}`,
    ...extra,
  });
}
