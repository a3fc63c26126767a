import type { InvoicePrintProps } from '@/models/invoice_print_props';
import { FormatException } from '@/services/base_client';
import { readRecords } from '@/utils/carried_list';
import { storageUrl } from '@/utils/config';
import { isPlainObject, type Json, present } from '@/utils/json_shape';
import { parseAmount, parseIntId } from '@/utils/numbers';
import { listAt, replySaysFailed } from '@/utils/reply_shapes';

/** The money page's replies as they are read and stored: the custody, the expense requests, a receipt. */

/**
 * The figures of a custody reply. A reply that carries neither of them (both absent or null), or
 * says it failed, is not a custody reply and replaces nothing.
 */
export function readCustodyReply(reply: unknown): { total: number; transactions: Json[] } {
  if (
    !isPlainObject(reply) ||
    replySaysFailed(reply) ||
    !(present(reply.total_custody) || present(reply.transactions))
  ) {
    throw new FormatException('Financial custody reply carries no custody');
  }
  const list = reply.transactions ?? [];
  if (!Array.isArray(list)) throw new FormatException('"transactions" is not a list');
  const transactions = readRecords(list);
  if (transactions === null) throw new FormatException('"transactions" holds no collection');
  return { total: parseAmount(reply.total_custody), transactions };
}

/**
 * What is stored of a custody reply: what was read of it, in the reply's own shape (the total as
 * the server wrote it when that is a plain number or text).
 */
export function storedCustodyReply(reply: unknown, read: { total: number; transactions: Json[] }): string {
  const written = isPlainObject(reply) ? reply.total_custody : undefined;
  const total = typeof written === 'string' || typeof written === 'number' ? written : read.total;
  return JSON.stringify({ success: true, total_custody: total, transactions: read.transactions });
}

/** The expense requests of a reply; a reply without its list, or whose entries are no requests, is not one. */
export function readExpenseReply(reply: unknown): Json[] {
  const list = listAt(reply);
  if (list === null) throw new FormatException('Expense requests reply carries no list');
  const requests = readRecords(list);
  if (requests === null) throw new FormatException('Expense requests reply holds no request');
  return requests;
}

/** Quantity of a receipt line: a whole number (or its text), 1 otherwise. */
function wholeQuantity(value: unknown): number {
  return present(value) ? (parseIntId(String(value)) ?? 1) : 1;
}

/** The receipt of one collection, from the visit it was collected on. */
export function receiptFromVisit(invoiceId: number, visit: Json): InvoicePrintProps {
  const technician = isPlainObject(visit.technician) ? visit.technician : null;
  const company = technician && isPlainObject(technician.company) ? technician.company : null;
  const products = (Array.isArray(visit.actual_products_data) ? visit.actual_products_data : []).filter(
    isPlainObject,
  );
  const totalAmount = products.reduce(
    (sum, item) => sum + parseAmount(item.price) * wholeQuantity(item.qty),
    0,
  );
  const customerName = isPlainObject(visit.customer) ? visit.customer.name : undefined;
  const logoPath = company?.logo_path;
  return {
    invoiceId,
    products,
    totalAmount,
    paidAmount: parseAmount(visit.paid_amount),
    customerName: present(customerName) ? String(customerName) : 'Unknown',
    companyName: company ? (present(company.name) ? String(company.name) : null) : 'KOVRA',
    companyPhone: company
      ? present(company.customer_service_number)
        ? String(company.customer_service_number)
        : present(company.phone)
          ? String(company.phone)
          : null
      : '01000000000',
    technicianName: technician && present(technician.full_name) ? String(technician.full_name) : 'Unknown',
    logoUrl:
      company && present(logoPath) && String(logoPath).length > 0 ? storageUrl(String(logoPath)) : null,
  };
}
