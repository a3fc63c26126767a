import type { OfflineVisit } from '@/models/offline_visit';
import { decimalText, getMap, type InvoiceLine, type Json, type SubmittedItem } from '@/models/visit_invoice';
import type { InvoicePrintProps } from '@/screens/invoice_print_screen_state';
import type { ReceiptItem } from '@/services/ticket/receipt_ticket';
import { siteRoot } from '@/utils/config';
import { ApiException, type BaseClient, FormatException } from './base_client';

/*
 * The completion request, shared by the completion screen and the upload of stored completions:
 * the same parts in the same order, the same key on every attempt of one completion.
 */

/** An upload that has not answered by then counts as a network failure and is stored instead. */
export const COMPLETION_TIMEOUT_MS = 60_000;

export interface CompletionValues {
  lat: number | string;
  lng: number | string;
  paidAmount: number;
  isPartial: boolean;
  notes: string;
  paymentMethod: string;
  items: SubmittedItem[];
}

export function completionPath(visitId: number): string {
  return `/visits/${visitId}/complete`;
}

/** The text parts, in the order the server reads them. */
export function completionFields(v: CompletionValues): Record<string, string> {
  return {
    lat: typeof v.lat === 'string' ? v.lat : decimalText(v.lat),
    lng: typeof v.lng === 'string' ? v.lng : decimalText(v.lng),
    paid_amount: decimalText(v.paidAmount),
    is_partial: v.isPartial ? '1' : '0',
    notes: v.notes,
    payment_method: v.paymentMethod,
  };
}

/** Each item's values as the form carries them: products[i][id], …, products[i][is_free]. */
export function productParts(items: SubmittedItem[]): Record<string, string>[] {
  return items.map((item) => ({
    id: String(item.id),
    type: String(item.type),
    qty: String(item.qty),
    price: typeof item.price === 'number' ? decimalText(item.price) : String(item.price),
    name: String(item.name),
    is_free: item.is_free ? 'true' : 'false',
  }));
}

/** A new key for one completion; every attempt to send it carries the same one. */
export function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Sends one completion. A reply that never comes ends after the time limit as a network failure. */
export function sendCompletion(
  client: BaseClient,
  visitId: number,
  values: CompletionValues,
  photo: string | Blob | null,
  idempotencyKey: string,
  timeoutMs = COMPLETION_TIMEOUT_MS,
): Promise<unknown> {
  return client.upload(
    completionPath(visitId),
    completionFields(values),
    photo,
    { products: productParts(values.items) },
    { headers: { 'Idempotency-Key': idempotencyKey }, timeoutMs },
  );
}

/**
 * Whether a failed request never got a reply: no route, a dropped connection, the time limit.
 * A reply the server sent (an ApiException) or could not be decoded is not one.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiException || error instanceof FormatException) return false;
  if (error instanceof TypeError) return true;
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'TimeoutError' || name === 'AbortError' || name === 'NetworkError') return true;
  const text = String((error as { message?: string } | null)?.message ?? error).toLowerCase();
  return text.includes('socketexception') || text.includes('clientexception') || text.includes('timeout');
}

/** The status a stored upload's failure carries, when the server answered at all. */
export function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

// ── Receipt ──────────────────────────────────────────────────────────────────────────────────────

export function receiptItems(lines: InvoiceLine[]): ReceiptItem[] {
  return lines.map((l) => ({ name: l.name, qty: l.qty, price: l.price, selected: l.selected }));
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function techName(technician: Json): string {
  return nonEmpty(technician.full_name) ?? nonEmpty(technician.name) ?? 'Unknown Tech';
}

function companyPhone(company: Json): string {
  return nonEmpty(company.customer_service_number) ?? nonEmpty(company.phone) ?? '01000000000';
}

interface ReceiptBase {
  visitId: number;
  lines: InvoiceLine[];
  total: number;
  paid: number;
  paymentMethod: string;
}

/** The receipt after the server accepted the completion: names from its reply. */
export function onlineReceipt(base: ReceiptBase, visit: Json, reply: unknown): InvoicePrintProps {
  const technician = getMap(getMap(reply).technician);
  const company = getMap(technician.company);
  const logo = nonEmpty(company.logo_path);
  return {
    invoiceId: base.visitId,
    products: receiptItems(base.lines),
    totalAmount: base.total,
    paidAmount: base.paid,
    customerName: nonEmpty(getMap(visit.customer).name) ?? 'Unknown',
    companyName: nonEmpty(company.name) ?? 'KOVRA',
    companyPhone: companyPhone(company),
    technicianName: techName(technician),
    logoUrl: logo ? `${siteRoot()}/storage/${logo}` : null,
    paymentMethod: base.paymentMethod === 'card' ? 'Visa/Mastercard' : 'Cash',
  };
}

/** The receipt of a completion stored on the phone: names from the visit record itself. */
export function offlineReceipt(base: ReceiptBase, visitData: Json): InvoicePrintProps {
  const technician = getMap(visitData.technician);
  const company = getMap(technician.company);
  return {
    invoiceId: base.visitId,
    products: receiptItems(base.lines),
    totalAmount: base.total,
    paidAmount: base.paid,
    customerName: nonEmpty(getMap(visitData.customer).name) ?? 'Unknown',
    companyName: nonEmpty(company.name) ?? 'KOVRA',
    companyPhone: companyPhone(company),
    technicianName: techName(technician),
    logoUrl: null,
    paymentMethod: base.paymentMethod === 'card' ? 'Visa/Mastercard' : 'Cash (Offline)',
  };
}

/** The values of a stored completion, or null when its products cannot be read back. */
export function storedValues(visit: OfflineVisit): CompletionValues | null {
  let items: unknown;
  try {
    items = JSON.parse(visit.productsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(items) || items.some((i) => i === null || typeof i !== 'object' || Array.isArray(i))) {
    return null;
  }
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
