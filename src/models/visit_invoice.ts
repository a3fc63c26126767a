import { getList, getMap, isPlainObject, type Json, present } from '@/utils/json_shape';
import { parseDecimal, parseIntId } from '@/utils/numbers';

/** The text form of a value, as ids are compared: absent gives "null". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/*
 * The invoice of a visit being completed: the lines the visit already carries, what the technician
 * adds from their stock and the three catalogues, the two totals, and the items the completion
 * form sends. Plain data and functions, so the completion screen's state holds the list and every
 * rule here is tested on its own.
 */

export type LineType = 'product' | 'service' | 'stage' | 'installment';

/** One invoice line. "price" is a number, or the text a catalogue sent for some added lines. */
export interface InvoiceLine {
  id: unknown;
  type: LineType;
  name: string;
  price: number | string;
  qty: number;
  locked?: boolean;
  selected: boolean;
  is_free?: boolean;
}

/** What one submitted line travels as, in the form's key order. */
export interface SubmittedItem {
  id: number;
  type: string;
  qty: number;
  price: number | string;
  name: string;
  is_free: boolean;
}

/** The first present value among the keys. */
function first(map: Json, keys: string[]): unknown {
  for (const k of keys) if (present(map[k])) return map[k];
  return undefined;
}

/** A decimal read from its text form; 0 when that fails. */
function decimal(value: unknown): number {
  if (!present(value)) return 0;
  return parseDecimal(textOf(value)) ?? 0;
}

/** An integer read from its text form; 1 when that fails. */
function integer(value: unknown): number {
  if (!present(value)) return 1;
  const n = parseIntId(textOf(value));
  return n === null ? 1 : n;
}

function text(value: unknown, fallback: string): string {
  return present(value) ? textOf(value) : fallback;
}

/** A value "as received" (number or text), 0 when absent; numbers keep the form they came in. */
function asReceived(value: unknown): number | string {
  if (!present(value)) return 0;
  if (typeof value === 'number' || typeof value === 'string')
    return typeof value === 'number' ? String(value) : value;
  return textOf(value);
}

export function linePrice(line: Pick<InvoiceLine, 'price'>): number {
  return decimal(line.price);
}

export function lineQty(line: Pick<InvoiceLine, 'qty'>): number {
  return integer(line.qty);
}

export function lineAmount(line: InvoiceLine): number {
  return linePrice(line) * lineQty(line);
}

export function totalAmount(lines: InvoiceLine[]): number {
  return lines.reduce((sum, line) => sum + lineAmount(line), 0);
}

export function selectedTotalAmount(lines: InvoiceLine[]): number {
  return lines.reduce((sum, line) => (line.selected === true ? sum + lineAmount(line) : sum), 0);
}

/** The visit record: the value of "data" when the parameter carries one, else the parameter. */
export function normalizeVisitData(visitData: Json): Json {
  return 'data' in visitData ? getMap(visitData.data) : visitData;
}

function listOf(map: Json, keys: string[]): Json[] {
  const value = first(map, keys);
  return getList(value).map((e) => getMap(e));
}

/** The lines a visit already carries: unpaid installments, then products, then services. */
export function initialLines(visitData: Json): InvoiceLine[] {
  const visit = normalizeVisitData(visitData);
  const lines: InvoiceLine[] = [];

  for (const e of listOf(visit, ['detailed_installments', 'installments'])) {
    if (e.status !== 'unpaid') continue;
    lines.push({
      id: e.id,
      type: 'installment',
      name: text(e.name, 'قسط مستحق'),
      price: decimal(e.amount),
      qty: 1,
      locked: true,
      selected: true,
    });
  }

  const device = getMap(visit.device);
  const deviceProductId = first(device, ['product_id']) ?? getMap(device.product).id;
  for (const e of listOf(visit, ['detailed_products', 'products_data', 'products'])) {
    if (e.type === 'installment') continue;
    let price = decimal(first(e, ['price', 'cost', 'unit_price', 'amount']));
    const qty = integer(first(e, ['qty', 'quantity']));
    const lineId = first(e, ['id', 'product_id']);
    const isFree =
      visit.is_first_install === true &&
      present(deviceProductId) &&
      present(lineId) &&
      textOf(deviceProductId) === textOf(lineId);
    if (isFree) price = 0;
    let name = text(first(e, ['name', 'product_name']), 'منتج');
    const product = e.product;
    if (isPlainObject(product) && present(product.name)) {
      name = textOf(product.name);
    }
    lines.push({
      id: lineId,
      type: 'product',
      name,
      price,
      qty,
      locked: true,
      selected: true,
      is_free: isFree,
    });
  }

  // Services are read from the parameter as passed, not from inside "data".
  for (const e of listOf(visitData, ['detailed_services', 'services'])) {
    lines.push({
      id: e.id,
      type: 'service',
      name: text(e.name, 'خدمة'),
      price: decimal(first(e, ['price', 'cost', 'amount'])),
      qty: 1,
      locked: true,
      selected: true,
    });
  }
  return lines;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return present(a) && present(b) && typeof a === typeof b && textOf(a) === textOf(b);
}

export function findLine(lines: InvoiceLine[], id: unknown, type: LineType): number {
  return lines.findIndex((l) => l.type === type && sameId(l.id, id));
}

/** A stock entry tapped: one more of a product already on the invoice, else a new line. */
export function addCustodyItem(lines: InvoiceLine[], entry: Json): InvoiceLine[] {
  const i = findLine(lines, entry.id, 'product');
  if (i >= 0) {
    return lines.map((l, j) => (j === i ? { ...l, qty: lineQty(l) + 1, selected: true } : l));
  }
  return [
    ...lines,
    {
      id: entry.id,
      type: 'product',
      name: text(entry.name, 'منتج'),
      price: decimal(entry.price),
      qty: 1,
      selected: true,
    },
  ];
}

/** A catalogue entry tapped: removes the line of that id and type (locked or not), else adds it. */
export function toggleItem(
  lines: InvoiceLine[],
  entry: Json,
  type: 'installment' | 'stage' | 'service',
): InvoiceLine[] {
  const i = findLine(lines, entry.id, type);
  if (i >= 0) return lines.filter((_, j) => j !== i);
  const price =
    type === 'installment' ? asReceived(entry.amount) : type === 'stage' ? 0 : asReceived(entry.price);
  return [...lines, { id: entry.id, type, name: text(entry.name, ''), price, qty: 1, selected: true }];
}

/** The chosen lines in order, then the unchosen installments (they travel as unpaid). */
export function submittedLines(lines: InvoiceLine[]): InvoiceLine[] {
  return [
    ...lines.filter((l) => l.selected === true),
    ...lines.filter((l) => l.selected !== true && l.type === 'installment'),
  ];
}

export function submittedItems(lines: InvoiceLine[]): SubmittedItem[] {
  return lines.map((l) => ({
    id: parseIntId(textOf(l.id)) ?? 0,
    type: l.type,
    qty: l.qty,
    price: l.price,
    name: l.name,
    is_free: l.is_free === true,
  }));
}

export function paidAmount(lines: InvoiceLine[], isFullPayment: boolean): number {
  return isFullPayment ? totalAmount(lines) : selectedTotalAmount(lines);
}

/** The form's text of a price or amount: numbers in the shortest decimal form, texts as they are. */
export function decimalText(value: number | string): string {
  if (typeof value === 'string') return value;
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** The price of a line as a text box shows it, e.g. "150.0" or "250.00". */
export function priceText(line: Pick<InvoiceLine, 'price'>): string {
  return decimalText(line.price);
}
