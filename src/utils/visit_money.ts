/*
 * Turns a raw visit record into the display figures of the maintenance, service and payment cards.
 * The list readers pick the first present key of a visit, the view builders map those lists to
 * ready texts, and moneySummary combines them into rows and one total. Amounts stay plain numbers
 * until a label is built, so sums are taken before rounding for display. No state is kept between
 * calls; isFreeLine writes a debug log entry each time it runs.
 */
import {
  getList,
  getMap,
  isPlainObject,
  type Json,
  jsonText,
  nonEmptyText,
  present,
} from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { parseAmount } from '@/utils/numbers';
import { formatDate } from '@/utils/visit_dates';

/** The figures of the details cards: maintenance stages, services, and what the customer owes. */

export const CURRENCY = 'ج.م';

/** One decimal and the currency: 150 → "150.0 ج.م". */
export function money(amount: number): string {
  return `${amount.toFixed(1)} ${CURRENCY}`;
}

/** The shortest decimal form with at least one decimal: 150 → "150.0", 12.5 → "12.5". */
export function shortDecimal(value: number): string {
  // Fractions are not rounded here: 120.25 stays "120.25", whereas money keeps a single decimal.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function firstList(visit: Json, keys: string[]): any[] {
  for (const key of keys) {
    // The order of keys is a priority: the first present one decides, and later keys are read only
    // when the earlier ones are not present.
    if (present(visit[key])) return getList(visit[key]);
  }
  return [];
}

export function stagesOf(visit: Json): any[] {
  return firstList(visit, ['detailed_maintenances', 'maintenances']);
}

export function servicesOf(visit: Json): any[] {
  return firstList(visit, ['detailed_services', 'services']);
}

export function installmentsOf(visit: Json): any[] {
  return firstList(visit, ['detailed_installments', 'installments']);
}

export function productsOf(visit: Json): any[] {
  return firstList(visit, ['detailed_products', 'products_data', 'products']);
}

function firstPresent(line: Json, keys: string[]): unknown {
  for (const key of keys) if (present(line[key])) return line[key];
  return undefined;
}

export interface StageView {
  name: string;
  date: string;
  parts: { text: string; price: string }[];
}

export function stageViews(visit: Json): StageView[] {
  return stagesOf(visit).map((raw) => {
    const stage = getMap(raw);
    return {
      name: present(stage.name) ? jsonText(stage.name) : 'مرحلة',
      date: formatDate(firstPresent(stage, ['date', 'next_maintenance_date'])),
      parts: getList(stage.products).map((p) => {
        const part = getMap(p);
        const price = parseAmount(part.price);
        const name = present(part.name) ? jsonText(part.name) : '';
        const qty = present(part.qty) ? jsonText(part.qty) : '';
        // A price of zero or less shows the free label instead of an amount; 60 gives "60.0 ج.م".
        return { text: `${name} (x${qty})`, price: price > 0 ? money(price) : 'مجاني' };
      }),
    };
  });
}

export function servicePrice(service: unknown): number {
  return parseAmount(firstPresent(getMap(service), ['price', 'cost', 'amount']));
}

export interface ServiceView {
  name: string;
  price: number;
  chip: string;
}

export function serviceViews(visit: Json): ServiceView[] {
  return servicesOf(visit).map((raw) => {
    const service = getMap(raw);
    const price = servicePrice(service);
    return {
      name: nonEmptyText(service.name) ?? 'خدمة عامة',
      price,
      chip: price > 0 ? money(price) : 'مجانية',
    };
  });
}

export interface DetailRow {
  title: string;
  subtitle: string;
  amount: number;
}

export interface MoneySummary {
  installments: DetailRow[];
  products: DetailRow[];
  total: number;
}

function devicePid(visit: Json): unknown {
  const device = getMap(visit.device);
  // The flat id wins; ?? moves on to the nested product only for null or undefined, so an id of 0
  // would still count.
  return device.product_id ?? getMap(device.product).id;
}

/** A first-install visit gives the customer's own device product free of charge. */
export function isFreeLine(visit: Json, line: Json): boolean {
  // Only the boolean true counts; a 1 or "true" leaves the line charged as usual.
  const firstInstall = visit.is_first_install === true;
  const deviceId = devicePid(visit);
  const lineId = line.id ?? line.product_id;
  if (firstInstall) {
    logger.debug(
      `Is First Install: true. Device PID: ${jsonText(deviceId)}, Current PID: ${jsonText(lineId)}`,
    );
  } else {
    logger.debug(
      `Is First Install: ${jsonText(visit.is_first_install)} | Visit Type: ${jsonText(visit.type)}`,
    );
  }
  // Ids are compared as text so that "7" matches 7.
  return firstInstall && present(deviceId) && present(lineId) && jsonText(deviceId) === jsonText(lineId);
}

function productTitle(line: Json): string {
  const nested = line.product;
  if (isPlainObject(nested) && nonEmptyText(nested.name)) return jsonText(nested.name);
  return nonEmptyText(line.name) ?? nonEmptyText(line.product_name) ?? 'منتج غير معروف';
}

/** What the customer owes: installments, spare parts (minus a free first-install part) and services. */
export function moneySummary(visit: Json): MoneySummary | null {
  const installments = installmentsOf(visit);
  const products = productsOf(visit);
  const services = servicesOf(visit);
  if (installments.length === 0 && products.length === 0 && services.length === 0) return null;
  let total = 0;
  const installmentRows = installments.map((raw) => {
    const item = getMap(raw);
    const amount = parseAmount(item.amount);
    // The rows and the total are filled in the same pass, so what is listed and what is summed
    // cannot drift apart.
    total += amount;
    return { title: 'قسط مستحق', subtitle: `تاريخ الاستحقاق: ${formatDate(item.due_date)}`, amount };
  });
  const productRows: DetailRow[] = [];
  for (const raw of products) {
    const line = getMap(raw);
    // Instalments have their own list and rows, so a product line of this type is neither shown
    // nor charged here.
    if (line.type === 'installment') continue;
    const free = isFreeLine(visit, line);
    const unit = parseAmount(firstPresent(line, ['price', 'cost', 'unit_price', 'amount']));
    const qtyValue = firstPresent(line, ['qty', 'quantity']);
    const qty = present(qtyValue) ? parseAmount(qtyValue) : 1;
    // A unit price of 120.5 and a quantity of 2 give 241; a free line keeps its row with 0.
    const amount = free ? 0 : unit * qty;
    total += amount;
    productRows.push({
      title: productTitle(line),
      subtitle: free ? 'مجاني (تركيب أول مرة)' : `${Math.trunc(qty)}x ${shortDecimal(unit)} ${CURRENCY}`,
      amount,
    });
  }
  // Services add to the total but get no rows in the summary.
  for (const service of services) total += servicePrice(service);
  return { installments: installmentRows, products: productRows, total };
}
