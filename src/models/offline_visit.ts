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
}
