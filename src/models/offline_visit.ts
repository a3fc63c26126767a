/** A visit completion saved without a connection, waiting for upload. */
export interface OfflineVisit {
  id?: number;
  visitId: number;
  lat: number;
  lng: number;
  paidAmount: number;
  isPartial: boolean;
  notes?: string | null;
  paymentMethod?: string | null;
  productsJson: string;
  photoPath?: string | null;
  createdAt: Date;
  isSynced: boolean;
  /** Who fetched or made it (set by the local database, not by callers). */
  owner?: string;
  /*
   * Kept beside the record's own fields (not indexed), so records stored before them read back as
   * waiting: absent state is "pending", absent attempts 0.
   */
  /** "pending" waits for the next pass; "refused" and "damaged" wait for the technician. */
  state?: OfflineVisitState;
  /** Made when the completion was first submitted; sent with every attempt. */
  idempotencyKey?: string;
  /** The server's message of a refusal, or what could not be read back. */
  serverMessage?: string | null;
  attempts?: number;
  /** For the outbox: whom and when, so it needs no network to say which visit this is. */
  customerName?: string | null;
}

export type OfflineVisitState = 'pending' | 'refused' | 'damaged';

export function offlineVisitState(visit: OfflineVisit): OfflineVisitState {
  return visit.state ?? 'pending';
}
