import type { ReceiptItem } from '@/models/invoice_print_props';
import { parseAmount } from '@/utils/numbers';
import { EscPosEncoder } from './escpos_encoder';
import type { TextRasterizer } from './text_rasterizer';

export interface ReceiptTicketData {
  companyName?: string | null;
  /** The company's service phone; the placeholder number is printed only when it is unknown. */
  companyPhone?: string | null;
  customerName: string;
  products: ReceiptItem[];
  technicianName?: string | null;
  invoiceId: number;
  paidAmount: number;
  totalAmount: number;
}

export const DEFAULT_COMPANY_NAME = 'KOVRA';

/** An item is unpaid in this invoice only when "selected" is exactly false. */
export function isUnpaid(item: ReceiptItem): boolean {
  return item.selected === false;
}

/** The quantity as the receipt writes it: unchanged, "1" when absent. */
export function quantityText(item: ReceiptItem): string {
  const qty = item.qty;
  return qty === null || qty === undefined ? '1' : String(qty);
}

export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/**
 * What is still owed. Amounts add up in binary fractions, so a fully paid invoice can leave a
 * difference of 1e-14; anything below half a piastre counts as nothing left.
 */
export function remainingAmount(totalAmount: number, paidAmount: number): number {
  const difference = Math.round((totalAmount - paidAmount) * 100) / 100;
  return Math.max(difference, 0);
}

/** Year-month-day of the local date, e.g. 2025-03-01. */
export function localDate(now: Date): string {
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  const dd = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${mm}-${dd}`;
}

export const PLACEHOLDER_PHONE = '010XXXXXXXX';

function phoneOf(phone: string | null | undefined): string {
  return phone && phone.trim().length > 0 ? phone.trim() : PLACEHOLDER_PHONE;
}

function companyOf(name: string | null | undefined): string {
  return name && name.trim().length > 0 ? name : DEFAULT_COMPANY_NAME;
}

/** The ESC/POS bytes of the payment receipt for 58 mm paper. */
export async function buildReceiptTicket(
  receipt: ReceiptTicketData,
  options: { rasterizer: TextRasterizer; now?: Date },
): Promise<Uint8Array> {
  const p = new EscPosEncoder(options.rasterizer);
  const now = options.now ?? new Date();

  p.reset();
  await p.text(companyOf(receipt.companyName), { bold: true, align: 'center', width: 2, height: 2 });
  await p.text(`Tel: ${phoneOf(receipt.companyPhone)}`, { align: 'center' });
  await p.rule('-');
  await p.text(`INVOICE #${receipt.invoiceId}`, { bold: true, align: 'center' });
  await p.text(`Date: ${localDate(now)}`, { align: 'center' });
  await p.text(`Client: ${receipt.customerName}`, { align: 'center' });
  await p.text(`Tech: ${receipt.technicianName ?? ''}`, { align: 'center' });
  await p.rule('-');

  await p.row([
    { text: 'Item', width: 6, style: { bold: true } },
    { text: 'Qty', width: 2, style: { bold: true } },
    { text: 'Price', width: 4, style: { bold: true, align: 'right' } },
  ]);
  for (const item of receipt.products) {
    const name = item.name === null || item.name === undefined ? 'Item' : String(item.name);
    const price = isUnpaid(item) ? '(Unpaid)' : oneDecimal(parseAmount(item.price));
    await p.row([
      { text: name, width: 6 },
      { text: quantityText(item), width: 2 },
      { text: price, width: 4, style: { align: 'right' } },
    ]);
  }
  await p.rule('-');

  await p.row([
    { text: 'TOTAL', width: 6, style: { bold: true, height: 2 } },
    { text: oneDecimal(receipt.totalAmount), width: 6, style: { bold: true, height: 2, align: 'right' } },
  ]);
  await p.row([
    { text: 'PAID', width: 6 },
    { text: oneDecimal(receipt.paidAmount), width: 6, style: { align: 'right' } },
  ]);
  const remaining = remainingAmount(receipt.totalAmount, receipt.paidAmount);
  if (remaining > 0) {
    await p.row([
      { text: 'REMAINING', width: 6, style: { bold: true } },
      { text: oneDecimal(remaining), width: 6, style: { bold: true, align: 'right' } },
    ]);
  }
  await p.rule('=');
  await p.text('Thank you!', { bold: true, align: 'center' });
  p.feed(3);
  p.cut();
  return p.bytes();
}
