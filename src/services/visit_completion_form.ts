import type { InvoicePrintProps, ReceiptItem } from '@/models/invoice_print_props';
import { decimalText, type InvoiceLine, type SubmittedItem } from '@/models/visit_invoice';
import { siteRoot } from '@/utils/config';
import { getMap, isPlainObject, type Json } from '@/utils/json_shape';
import { replyMessage, replySaysFailed, replySaysSucceeded } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';
import { ApiException, type BaseClient, FormatException } from './base_client';

/*
 * The completion request, shared by the completion screen and the upload of stored completions:
 * the same parts in the same order, the same key on every attempt of one completion.
 */

/**
 * An upload that moved nothing and got no reply for this long counts as a network failure and is
 * stored instead; one still moving bytes goes on, however slow the link.
 */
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

/** A reply of status 2xx that carries a failure marker: the server refused this completion. */
export class CompletionRefusedException extends ApiException {}

/**
 * A reply of status 2xx that does not say the completion was taken: an empty body, a text or a
 * list, `{"message": "Server Error"}`, `{"data": null}` and anything else that neither confirms nor
 * refuses. The visit may or may not be completed on the server, so the completion stays on the
 * phone and goes again with the same key, which a server that took it answers with its first reply.
 */
export class UnconfirmedReplyException extends Error {
  constructor() {
    super('The reply does not say whether the completion was accepted');
    this.name = 'UnconfirmedReplyException';
  }
}

export const REFUSED_WITHOUT_MESSAGE = 'لم يقبل الخادم إتمام الزيارة';

/**
 * The reply of an accepted completion; throws for one that refused it or does not say. Accepted is
 * "success" true, or, where the reply has no "success" at all, a reply that carries what an
 * accepted one carries (the "technician" or the "company" record). A failure marker wins over
 * everything else (`replySaysFailed`).
 */
export function acceptedReply(reply: unknown): Json {
  if (!isPlainObject(reply)) throw new UnconfirmedReplyException();
  if (replySaysFailed(reply)) {
    throw new CompletionRefusedException(capText(replyMessage(reply) ?? REFUSED_WITHOUT_MESSAGE));
  }
  if (replySaysSucceeded(reply)) return reply;
  const withoutSuccess = reply.success === undefined || reply.success === null;
  if (withoutSuccess && (isPlainObject(reply.technician) || isPlainObject(reply.company))) return reply;
  throw new UnconfirmedReplyException();
}

/**
 * Sends one completion and gives the reply of its acceptance. An upload silent for `timeoutMs` (no
 * bytes moving, no reply) ends as a network failure; a 2xx reply that does not say "accepted" fails
 * too (above). `onProgress` hears the share of the form sent so far, 0 to 1.
 */
export async function sendCompletion(
  client: BaseClient,
  visitId: number,
  values: CompletionValues,
  photo: string | Blob | null,
  idempotencyKey: string,
  timeoutMs = COMPLETION_TIMEOUT_MS,
  onProgress?: (fraction: number) => void,
): Promise<Json> {
  const reply = await client.upload(
    completionPath(visitId),
    completionFields(values),
    photo,
    { products: productParts(values.items) },
    { headers: { 'Idempotency-Key': idempotencyKey }, timeoutMs, onProgress },
  );
  return acceptedReply(reply);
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

/**
 * What a failed completion means for the record: no reply or the session ended ("network",
 * "unauthorised"); the server said no to this record ("refused": a 4xx other than 408 and 429, or
 * a 2xx with "success" false); or the server is in trouble or its reply says nothing ("server":
 * 5xx, 408, 429, an HTML page, malformed JSON, a 2xx that does not confirm). Only a refusal may
 * leave the technician to correct it; everything else keeps the record for the next attempt.
 */
export type CompletionFailure = 'network' | 'unauthorised' | 'refused' | 'server';

export function completionFailure(error: unknown): CompletionFailure {
  if (isNetworkFailure(error)) return 'network';
  if (error instanceof CompletionRefusedException) return 'refused';
  const status = error instanceof ApiException ? error.status : undefined;
  if (status === 401) return 'unauthorised';
  if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
    return 'refused';
  }
  return 'server';
}

/** The status a stored upload's failure carries, when the server answered at all. */
export function statusOf(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

// ── Receipt ──────────────────────────────────────────────────────────────────────────────────────

/** The receipt's lines; a name the server filled with far more than paper holds is cut. */
export function receiptItems(lines: InvoiceLine[]): ReceiptItem[] {
  return lines.map((l) => ({
    name: typeof l.name === 'string' ? capText(l.name) : l.name,
    qty: l.qty,
    price: l.price,
    selected: l.selected,
  }));
}

/** A name or number of the reply as the receipt prints it: numbers as text, long texts cut. */
function nonEmpty(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim().length > 0 ? capText(value) : null;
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

/** A receipt from the visit's customer and the technician record that names the company. */
function receipt(
  base: ReceiptBase,
  customer: unknown,
  technician: Json,
  extra: { logoUrl: string | null; cashLabel: string },
): InvoicePrintProps {
  const company = getMap(technician.company);
  return {
    invoiceId: base.visitId,
    products: receiptItems(base.lines),
    totalAmount: base.total,
    paidAmount: base.paid,
    customerName: nonEmpty(getMap(customer).name) ?? 'Unknown',
    companyName: nonEmpty(company.name) ?? 'KOVRA',
    companyPhone: companyPhone(company),
    technicianName: techName(technician),
    logoUrl: extra.logoUrl,
    paymentMethod: base.paymentMethod === 'card' ? 'Visa/Mastercard' : extra.cashLabel,
  };
}

/** The receipt after the server accepted the completion: names from its reply. */
export function onlineReceipt(base: ReceiptBase, visit: Json, reply: unknown): InvoicePrintProps {
  const technician = getMap(getMap(reply).technician);
  const logo = getMap(technician.company).logo_path;
  const logoUrl = typeof logo === 'string' && logo !== '' ? `${siteRoot()}/storage/${logo}` : null;
  return receipt(base, visit.customer, technician, { logoUrl, cashLabel: 'Cash' });
}

/** The receipt of a completion stored on the phone: names from the visit record itself. */
export function offlineReceipt(base: ReceiptBase, visitData: Json): InvoicePrintProps {
  return receipt(base, visitData.customer, getMap(visitData.technician), {
    logoUrl: null,
    cashLabel: 'Cash (Offline)',
  });
}
