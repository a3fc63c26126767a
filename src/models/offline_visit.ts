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
  /**
   * "pending" waits for the next pass; "refused" and "damaged" wait for the technician;
   * "superseded" was replaced by a newer completion of the same visit and is never sent again.
   */
  state?: OfflineVisitState;
  /** Made when the completion was first submitted; sent with every attempt. */
  idempotencyKey?: string;
  /** The server's message of a refusal, or what could not be read back. */
  serverMessage?: string | null;
  attempts?: number;
  /** The local id of the newer completion of the same visit that replaced this one. */
  supersededBy?: number;
  /** For the outbox: whom and when, so it needs no network to say which visit this is. */
  customerName?: string | null;
}

export type OfflineVisitState = 'pending' | 'refused' | 'damaged' | 'superseded';

export function offlineVisitState(visit: OfflineVisit): OfflineVisitState {
  return visit.state ?? 'pending';
}

/** Whether two completions of a visit carry the same invoice, payment and notes. */
export function sameCompletion(a: OfflineVisit, b: OfflineVisit): boolean {
  return (
    a.visitId === b.visitId &&
    a.productsJson === b.productsJson &&
    a.paidAmount === b.paidAmount &&
    a.isPartial === b.isPartial &&
    (a.notes ?? '') === (b.notes ?? '') &&
    (a.paymentMethod ?? 'cash') === (b.paymentMethod ?? 'cash')
  );
}
