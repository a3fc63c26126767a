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
  /**
   * When the completion page that made it was opened (ms since the epoch): a completion of the
   * same invoice accepted after that moment was finished in another window of the same page.
   */
  startedAt?: number;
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
export function sameCompletion(a: CompletionInvoice, b: CompletionInvoice): boolean {
  return (
    a.visitId === b.visitId &&
    a.productsJson === b.productsJson &&
    a.paidAmount === b.paidAmount &&
    a.isPartial === b.isPartial &&
    (a.notes ?? '') === (b.notes ?? '') &&
    (a.paymentMethod ?? 'cash') === (b.paymentMethod ?? 'cash')
  );
}

/** What makes two completions of a visit the same invoice. */
export type CompletionInvoice = Pick<
  OfflineVisit,
  'visitId' | 'productsJson' | 'paidAmount' | 'isPartial' | 'notes' | 'paymentMethod'
>;

/**
 * A completion the server took, remembered for a day after its stored copy is gone: a window that
 * was already open on the same visit and finishes the same invoice sends it under this key, so
 * the server answers with its first reply instead of completing the visit twice.
 */
export interface AcceptedCompletion {
  id?: number;
  owner: string;
  visitId: number;
  idempotencyKey: string;
  /** ms since the epoch. */
  acceptedAt: number;
  /** A digest of the invoice (`sameCompletion`'s fields), not the invoice itself. */
  invoiceDigest: string;
}

/** How long an accepted completion's key is remembered. */
export const ACCEPTED_COMPLETION_MEMORY_MS = 24 * 60 * 60 * 1000;

/** A digest of what `sameCompletion` compares, so the remembered copy keeps no invoice text. */
export async function invoiceDigest(visit: CompletionInvoice): Promise<string> {
  const text = JSON.stringify([
    visit.visitId,
    visit.productsJson,
    visit.paidAmount,
    visit.isPartial,
    visit.notes ?? '',
    visit.paymentMethod ?? 'cash',
  ]);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
