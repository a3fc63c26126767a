/*
 * Answers the questions the visit screens ask of a raw server record: which state it is in,
 * whether it passes the chosen filters, how to reach the customer, and what is owed. Values first
 * pass through small shape helpers that turn odd input into lists, maps or text, and the rules
 * above them compare ids and build labels from the result. The functions keep no state and leave
 * their input unchanged; the one side effect is the debug log in isFreeLine. The list chip and the
 * details state share the same rejection and acceptance tests, but each has its own cases and
 * colours.
 */
import { format, isValid, parse, parseISO } from 'date-fns';
import { logger } from '@/utils/logger';
import { parseAmount, parseDecimal, parseIntId } from '@/utils/numbers';
import { serverText } from '@/utils/server_text';

/**
 * Rules of the visit screens, kept apart from the views: what a visit record says about its state,
 * which visits pass the filters, and the figures of the details cards. Visit records come straight
 * from the server, so every reader here tolerates missing keys and odd shapes.
 */

export type Json = Record<string, any>;

export const CURRENCY = 'ج.م';

// ── Shapes ───────────────────────────────────────────────────────────────────────────────────────

function isObject(value: unknown): value is Json {
  // typeof reports 'object' for null and arrays too, so both are ruled out by hand; getList and
  // getMap rely on this.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list unchanged, an object's values in its order, anything else an empty list. */
export function getList(value: unknown): any[] {
  if (Array.isArray(value)) return value;
  // JavaScript lists integer-like keys first in ascending order, then the others as inserted:
  // {"2": b, "1": a} gives a, b.
  if (isObject(value)) return Object.values(value);
  return [];
}

/** An object as it is; anything else an empty object. */
export function getMap(value: unknown): Json {
  return isObject(value) ? value : {};
}

/** A reply wrapped as {"data": …} gives its "data"; anything else is taken as it is. */
export function unwrapData(value: unknown): unknown {
  return isObject(value) && 'data' in value ? value.data : value;
}

/** The text form of a server value, as ids are compared: absent gives "null". */
export function textOf(value: unknown): string {
  return serverText(value, 'null');
}

/**
 * Zero, false and empty text all count as present; callers that want something visible use
 * nonEmptyText.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function nonEmptyText(value: unknown): string | null {
  // Without this check an absent value would go through textOf and could show up as the word null.
  if (!present(value)) return null;
  const text = textOf(value);
  return text.length > 0 ? text : null;
}

/** One decimal and the currency: 150 → "150.0 ج.م". */
export function money(amount: number): string {
  return `${amount.toFixed(1)} ${CURRENCY}`;
}

/** The shortest decimal form with at least one decimal: 150 → "150.0", 12.5 → "12.5". */
export function shortDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

// ── Status ───────────────────────────────────────────────────────────────────────────────────────

const ACCEPTED_ACTIVATIONS = ['approved', 'activated', 'confirmed'];

export interface StatusChip {
  label: string;
  color: string;
}

function isRejected(visit: Json): boolean {
  return visit.activation_status === 'rejected' || visit.review_status === 'rejected';
}

function isAccepted(visit: Json): boolean {
  return ACCEPTED_ACTIVATIONS.includes(visit.activation_status) || visit.review_status === 'reviewed';
}

function statusOf(visit: Json): unknown {
  return visit.status ?? 'pending';
}

/** The chip of a list card. */
export function visitStatusChip(visit: Json): StatusChip {
  const status = statusOf(visit);
  // Rejection comes first because it overrides the status: a completed visit with a rejected
  // review would otherwise read as under review or even accepted.
  if (isRejected(visit)) return { label: 'مرفوضة', color: '#EF4444' };
  if (status === 'closed') return { label: 'مغلقة', color: '#64748B' };
  if (status === 'completed' && isAccepted(visit)) return { label: 'مكتملة', color: '#10B981' };
  // Reached only when acceptance has been ruled out above; swapping the two lines would hide every
  // accepted visit behind the under-review chip.
  if (status === 'completed') return { label: 'قيد المراجعة', color: '#F59E0B' };
  if (status === 'cancelled') return { label: 'ملغية', color: '#EF4444' };
  if (status === 'in_progress' || status === 'started') return { label: 'جارية', color: '#3B82F6' };
  return { label: 'قيد الانتظار', color: '#6366F1' };
}

/** The card's small icon follows the raw status, whatever the chip says. */
export function visitStatusIcon(visit: Json): 'check' | 'hourglass' {
  return visit.status === 'completed' ? 'check' : 'hourglass';
}

export interface DetailState extends StatusChip {
  /**
   * True for accepted completion and for closure; a rejected visit is not final, since
   * visitDetailState passes false for it.
   */
  isFinal: boolean;
  isRejected: boolean;
}

export const DETAIL_COLORS = {
  redAccent: '#FF5252',
  green: '#4CAF50',
  amber: '#FFC107',
  slate: '#64748B',
  blue: '#2196F3',
  red: '#F44336',
  indigo: '#6366F1',
} as const;

/** The state of a visit as the details screen judges it. */
export function visitDetailState(visit: Json): DetailState {
  // No default is applied: an absent status matches no case and ends at the waiting row, as
  // 'started' does.
  const status = visit.status;
  const row = (label: string, color: string, isFinal = false, rejected = false): DetailState => ({
    label,
    color,
    isFinal,
    isRejected: rejected,
  });
  if (isRejected(visit)) return row('مرفوضة', DETAIL_COLORS.redAccent, false, true);
  if (status === 'completed' && isAccepted(visit)) return row('مكتملة', DETAIL_COLORS.green, true);
  if (status === 'completed') return row('قيد المراجعة', DETAIL_COLORS.amber);
  if (status === 'closed') return row('مغلقة', DETAIL_COLORS.slate, true);
  if (status === 'in_progress') return row('جارية', DETAIL_COLORS.blue);
  if (status === 'cancelled') return row('ملغية', DETAIL_COLORS.red);
  return row('قيد الانتظار', DETAIL_COLORS.indigo);
}

/**
 * The reason outranks the note, and a present but empty reason still wins; null means neither key
 * has a value.
 */
export function rejectionText(visit: Json): string | null {
  for (const key of ['rejection_reason', 'rejection_note']) {
    if (present(visit[key])) return textOf(visit[key]);
  }
  return null;
}

/**
 * finalKind searches the technician notes for this exact text, so it must match what is stored
 * there, brackets and capitals included.
 */
export const CLOSURE_MARKER = '[CLOSURE_WITHOUT_INVOICE]';

function isEmptyCollection(value: unknown): boolean {
  if (!present(value)) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isObject(value)) return Object.keys(value).length === 0;
  return false;
}

/** Which banner a final visit shows: closed without invoice, or completed and accepted. */
export function finalKind(visit: Json): 'closed' | 'accepted' {
  // Expects a visit that is already final: any status other than 'closed' and 'completed' would
  // fall through to 'accepted'.
  if (visit.status === 'closed') return 'closed';
  const notes = present(visit.technician_notes) ? textOf(visit.technician_notes) : '';
  if (
    visit.status === 'completed' &&
    (isEmptyCollection(visit.actual_products_data) || notes.includes(CLOSURE_MARKER))
  ) {
    return 'closed';
  }
  return 'accepted';
}

// ── Dates and times ──────────────────────────────────────────────────────────────────────────────

const REFERENCE_DAY = new Date(2000, 0, 1);

/**
 * date-fns takes the day from the reference date, and only the time is used afterwards. The
 * pattern needs the seconds, so "08:00" gives null.
 */
function parseClock(text: string): Date | null {
  const parsed = parse(text, 'HH:mm:ss', REFERENCE_DAY);
  return isValid(parsed) ? parsed : null;
}

/** The card's time: 14:30:00 → "02:30 PM"; no time → "--:--"; anything unreadable as it came. */
export function formatVisitTime(visitTime: unknown): string {
  if (!present(visitTime) || visitTime === '') return '--:--';
  const text = textOf(visitTime);
  const clock = parseClock(text);
  return clock ? format(clock, 'hh:mm a') : text;
}

/** Minutes of the day of an "HH:mm:ss" time (seconds ignored), or null when unreadable. */
export function minutesOfDay(value: unknown): number | null {
  if (!present(value)) return null;
  const clock = parseClock(textOf(value));
  // 14:30:59 gives 14 × 60 + 30 = 870; dropping the seconds takes every time down to its minute.
  return clock ? clock.getHours() * 60 + clock.getMinutes() : null;
}

/**
 * Matches Z, +02, +0200 and +02:00 at the end, but also the "-01" of a bare "2025-03-01", so it
 * cannot tell a zoned time by itself.
 */
const ZONED = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * A date as "yyyy-MM-dd": "---" when absent, the text unchanged when it is not a date. A time
 * with a zone keeps the day it names in that zone's UTC form rather than moving to the phone's.
 */
export function formatDate(value: unknown): string {
  if (!present(value)) return '---';
  const text = textOf(value);
  const parsed = parseISO(text.trim());
  if (text.trim() === '' || !isValid(parsed)) return text;
  // Both tests are needed: a bare date is parsed as local midnight, and toISOString would move
  // "2025-03-01" to 2025-02-28 on a phone ahead of UTC. With a zone, "2025-03-01T23:30:00Z" gives
  // 2025-03-01 wherever the phone is.
  if (ZONED.test(text.trim()) && /[T ]\d/.test(text)) return parsed.toISOString().slice(0, 10);
  return format(parsed, 'yyyy-MM-dd');
}

// ── Filters ──────────────────────────────────────────────────────────────────────────────────────

export interface FilterOptions {
  governorates: Json[];
  cities: Json[];
  regions: Json[];
  periods: Json[];
}

export interface VisitFilters {
  period: string;
  status: string;
  /**
   * Ids as text, as are the two lists below; an empty list sets no limit.
   */
  govs: string[];
  cities: string[];
  regions: string[];
}

export const NO_PERIOD = 'no_period';

export function emptyFilterOptions(): FilterOptions {
  return { governorates: [], cities: [], regions: [], periods: [] };
}

/**
 * Builds new arrays on each call, so a screen may change its selection without touching the
 * defaults of another.
 */
export function defaultFilters(): VisitFilters {
  return { period: 'all', status: 'all', govs: [], cities: [], regions: [] };
}

/** The filter options of a "/visits/filters" reply; only a reply with "success" true counts. */
export function readFilterOptions(reply: unknown): FilterOptions | null {
  if (!isObject(reply) || reply.success !== true) return null;
  const data = getMap(reply.data);
  // A key that holds no array gives an empty list, and entries that are not objects are dropped,
  // so later reads such as p.id cannot fail on null.
  const listOf = (key: string) => (Array.isArray(data[key]) ? data[key].filter(isObject) : []);
  return {
    governorates: listOf('governorates'),
    cities: listOf('cities'),
    regions: listOf('regions'),
    periods: listOf('periods'),
  };
}

export function passesStatus(visit: Json, selected: string): boolean {
  if (selected === 'all') return true;
  const s = visit.status;
  const a = visit.activation_status;
  const r = visit.review_status;
  switch (selected) {
    case 'pending':
      // Defined by exclusion: an absent or unknown status counts as pending, and so does a pending
      // visit with a rejected activation, which also passes 'cancelled'.
      return !['completed', 'cancelled', 'closed'].includes(s);
    case 'completed_accepted':
      return s === 'completed' && (ACCEPTED_ACTIVATIONS.includes(a) || r === 'reviewed');
    case 'closed':
      return s === 'closed';
    case 'under_review':
      // What is left of the completed visits once accepted and rejected ones are taken out; either
      // of the two fields can take a visit out alone.
      return (
        s === 'completed' &&
        ![...ACCEPTED_ACTIVATIONS, 'rejected'].includes(a) &&
        r !== 'reviewed' &&
        r !== 'rejected'
      );
    case 'cancelled':
      return s === 'cancelled' || a === 'rejected' || r === 'rejected';
    default:
      return false;
  }
}

export function passesPeriod(visit: Json, selected: string, periods: Json[]): boolean {
  if (selected === 'all') return true;
  const time = visit.visit_time;
  const noTime = !present(time) || textOf(time) === '';
  // Must come before the lookup: the options may hold an entry with this id and no times, and the
  // test for absent bounds would then let every timed visit through.
  if (selected === NO_PERIOD) return noTime;
  if (!present(time)) return false;
  const period = periods.find((p) => textOf(p.id) === selected);
  // An unknown id or a period lacking a bound puts no limit on the time, yet the visit needs to
  // have one, as checked above.
  if (!period || !present(period.start) || !present(period.end)) return true;
  const at = minutesOfDay(time);
  const start = minutesOfDay(period.start);
  const end = minutesOfDay(period.end);
  if (at === null || start === null || end === null) return false;
  // The end is exclusive, so back-to-back periods never share a visit: with 10:00 to 12:00, minute
  // 719 passes and 720 does not.
  return start <= at && at < end;
}

/**
 * A visit must pass all three levels that have a choice. Ids are compared as text, so that "11"
 * from the selection matches 11 from the server.
 */
export function passesPlace(visit: Json, govs: string[], cities: string[], regions: string[]): boolean {
  const customer = getMap(visit.customer);
  const city = getMap(customer.city);
  const village = getMap(customer.village);
  if (govs.length > 0) {
    const byId = govs.includes(textOf(city.governorate_id));
    // The governorate id may sit flat on the city or in a nested object; a match in either form is
    // enough.
    const byObject = govs.includes(textOf(getMap(city.governorate).id));
    if (!byId && !byObject) return false;
  }
  if (cities.length > 0 && !cities.includes(textOf(city.id))) return false;
  if (regions.length > 0 && !regions.includes(textOf(village.id))) return false;
  return true;
}

export function applyVisitFilters(visits: Json[], filters: VisitFilters, options: FilterOptions): Json[] {
  return visits.filter(
    (v) =>
      passesStatus(v, filters.status) &&
      passesPeriod(v, filters.period, options.periods) &&
      passesPlace(v, filters.govs, filters.cities, filters.regions),
  );
}

/** The red dot on the filter button. */
export function hasActiveFilters(filters: VisitFilters): boolean {
  return filters.period !== 'all' || filters.status !== 'all' || filters.govs.length > 0;
}

export function availableCities(options: FilterOptions, govs: string[]): Json[] {
  // The options' own array comes back here, not a copy, so callers must not sort or change it in
  // place.
  if (govs.length === 0) return options.cities;
  return options.cities.filter((c) => govs.includes(textOf(c.governorate_id)));
}

export function availableRegions(options: FilterOptions, govs: string[], cities: string[]): Json[] {
  if (cities.length > 0) return options.regions.filter((r) => cities.includes(textOf(r.city_id)));
  if (govs.length > 0) {
    const ids = availableCities(options, govs).map((c) => c.id);
    return options.regions.filter((r) => ids.some((id) => id === r.city_id));
  }
  return options.regions;
}

// ── Customer and contact ─────────────────────────────────────────────────────────────────────────

export interface ContactEntry {
  number: string;
  label: string;
  type?: 'mobile' | 'landline';
}

export function customerName(customer: Json): string {
  return nonEmptyText(customer.name) ?? 'عميل غير معروف';
}

export function customerPlace(customer: Json): string {
  return nonEmptyText(getMap(customer.city).name) ?? 'عنوان غير محدد';
}

/** The list card's second line: the visit's address, else the city, else a placeholder. */
export function visitAddress(visit: Json): string {
  return nonEmptyText(visit.address) ?? customerPlace(getMap(visit.customer));
}

/** The number on the customer card, or "---" when there is none. */
export function shownPhone(customer: Json): string {
  const primary = nonEmptyText(customer.primary_phone);
  if (primary) return primary;
  // Only the first extra phone is considered; for an empty list this is undefined and ends at the
  // dashes.
  const first = getList(customer.phones)[0];
  if (isObject(first)) return nonEmptyText(first.number) ?? nonEmptyText(first.phone) ?? '---';
  if (present(first)) return textOf(first);
  return '---';
}

/**
 * The order is primary, landline, then the extras as sent, and repeated numbers stay in.
 * whatsAppEntries depends on this order to give a repeated number its first label.
 */
export function callEntries(customer: Json): ContactEntry[] {
  const entries: ContactEntry[] = [];
  const primary = nonEmptyText(customer.primary_phone);
  if (primary) entries.push({ number: primary, label: 'رقم أساسي', type: 'mobile' });
  const landline = nonEmptyText(customer.landline);
  if (landline) entries.push({ number: landline, label: 'أرضي', type: 'landline' });
  for (const element of getList(customer.phones)) {
    if (isObject(element)) {
      entries.push({
        number: present(element.phone) ? textOf(element.phone) : '',
        label: nonEmptyText(element.label) ?? 'رقم إضافي',
        type: 'mobile',
      });
    } else {
      entries.push({ number: '', label: 'رقم إضافي', type: 'mobile' });
    }
  }
  return entries;
}

export function whatsAppEntries(customer: Json): ContactEntry[] {
  const entries: ContactEntry[] = [];
  const registered = nonEmptyText(customer.whatsapp);
  // Goes in first, so that the same number met later in the call list is dropped and this label
  // stays.
  if (registered) entries.push({ number: registered, label: 'واتساب مسجل' });
  for (const entry of callEntries(customer)) {
    if (entry.type !== 'mobile') continue;
    if (entries.some((e) => e.number === entry.number)) continue;
    entries.push({ number: entry.number, label: entry.label });
  }
  return entries;
}

/**
 * Digits for a click-to-chat link in international form: "+20 100 …" → "20100…". A local number
 * loses its trunk zero before the country code goes in front ("0100…" → "20100…"), since the
 * messaging service knows no number with both.
 */
export function whatsAppNumber(number: string): string {
  let digits = number.replace(/\D/g, '');
  // The international 00 has to go before the country code test; otherwise "0020100…" would lose
  // one zero and become "20020100…".
  if (digits.startsWith('00')) digits = digits.slice(2);
  // Digits that already start with 20 are left alone, so applying the function twice gives the
  // same result.
  if (!digits.startsWith('20')) digits = `20${digits.replace(/^0/, '')}`;
  return digits;
}

export const WHATSAPP_CHAT_BASE = 'https://wa.me/';
export const MAPS_SEARCH_BASE = 'https://www.google.com/maps/search/?api=1&query=';

export function phoneCallUrl(number: string): string {
  return `tel:${number}`;
}

export function whatsAppUrl(number: string): string {
  return WHATSAPP_CHAT_BASE + whatsAppNumber(number);
}

export function mapQueryUrl(text: string): string {
  return MAPS_SEARCH_BASE + encodeURIComponent(text);
}

/** The customer's position, or null when either coordinate is missing or not a number. */
export function customerCoordinates(customer: unknown): { lat: number; lng: number } | null {
  if (!isObject(customer)) return null;
  const lat = present(customer.latitude) ? parseDecimal(textOf(customer.latitude)) : null;
  const lng = present(customer.longitude) ? parseDecimal(textOf(customer.longitude)) : null;
  // Compares with null and not by truthiness, because 0 is a valid latitude and longitude.
  return lat === null || lng === null ? null : { lat, lng };
}

export function directionsUrl(coordinates: { lat: number; lng: number }): string {
  return `${MAPS_SEARCH_BASE}${coordinates.lat},${coordinates.lng}`;
}

// ── Device ───────────────────────────────────────────────────────────────────────────────────────

/** A stored picture path is served from the site's storage; a full address is used as it is. */
export function deviceImageUrl(visit: Json, storageUrl: (path: string) => string): string | null {
  const product = getMap(getMap(visit.device).product);
  const image = nonEmptyText(product.image_url) ?? nonEmptyText(product.image);
  if (!image) return null;
  // 'http' at the start marks a full address, https included; anything else goes to storageUrl as
  // a path.
  return image.startsWith('http') ? image : storageUrl(image);
}

export interface InfoRow {
  label: string;
  value: string;
}

export function deviceRows(visit: Json): InfoRow[] {
  const device = getMap(visit.device);
  const product = getMap(device.product);
  const name = nonEmptyText(product.name) ?? nonEmptyText(device.brand_name) ?? 'غير محدد';
  const year = present(device.model_year) ? textOf(device.model_year) : '';
  // The year is optional, and trim removes the space it leaves behind when absent.
  const rows: InfoRow[] = [{ label: 'الجهاز', value: `${name} ${year}`.trim() }];
  if (present(device.owner_name))
    rows.push({ label: 'اسم المالك (المستفيد)', value: textOf(device.owner_name) });
  // An absent date becomes empty text first, which formatDate returns unchanged; passing it on as
  // it is would show "---".
  rows.push({ label: 'تاريخ التركيب', value: formatDate(device.installation_date ?? '') });
  const months = parseDecimal(device.installment_months);
  rows.push({ label: 'نوع التعاقد', value: months !== null && months > 0 ? 'تقسيط' : 'كاش' });
  rows.push({ label: 'الرقم المتسلسل', value: nonEmptyText(device.serial_number) ?? '---' });
  rows.push({ label: 'ملاحظات', value: nonEmptyText(visit.notes) ?? 'لا توجد ملاحظات' });
  return rows;
}

/** The complaint box: null when the record names neither key, else the text (maybe empty). */
export function complaintText(visit: Json): string | null {
  // Looks for the keys themselves, so {complaint: null} still yields a box with empty text.
  if (!('complaint' in visit) && !('malfunction' in visit)) return null;
  const value = present(visit.complaint) ? visit.complaint : visit.malfunction;
  return present(value) ? textOf(value) : '';
}

// ── Stages, services, money ──────────────────────────────────────────────────────────────────────

function firstList(visit: Json, keys: string[]): any[] {
  for (const key of keys) {
    // Stops at the first key with a value, even an empty list: detailed_products: [] means no
    // products, whatever products holds.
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
  // Null and undefined are skipped but 0 is not, so a price of 0 stands and cost is not consulted.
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
      name: present(stage.name) ? textOf(stage.name) : 'مرحلة',
      date: formatDate(firstPresent(stage, ['date', 'next_maintenance_date'])),
      parts: getList(stage.products).map((p) => {
        const part = getMap(p);
        const price = parseAmount(part.price);
        const name = present(part.name) ? textOf(part.name) : '';
        const qty = present(part.qty) ? textOf(part.qty) : '';
        return { text: `${name} (x${qty})`, price: price > 0 ? money(price) : 'مجاني' };
      }),
    };
  });
}

/**
 * Shared by the service cards and the total, so that both use the same price for a service.
 */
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
  return device.product_id ?? getMap(device.product).id;
}

/** A first-install visit gives the customer's own device product free of charge. */
export function isFreeLine(visit: Json, line: Json): boolean {
  const firstInstall = visit.is_first_install === true;
  const deviceId = devicePid(visit);
  // The line's own id outranks product_id; a line that has both is matched by id alone.
  const lineId = line.id ?? line.product_id;
  if (firstInstall) {
    logger.debug(`Is First Install: true. Device PID: ${textOf(deviceId)}, Current PID: ${textOf(lineId)}`);
  } else {
    logger.debug(`Is First Install: ${textOf(visit.is_first_install)} | Visit Type: ${textOf(visit.type)}`);
  }
  // Presence is tested first because two absent ids would both turn into the same text and match.
  return firstInstall && present(deviceId) && present(lineId) && textOf(deviceId) === textOf(lineId);
}

function productTitle(line: Json): string {
  const nested = line.product;
  if (isObject(nested) && nonEmptyText(nested.name)) return textOf(nested.name);
  return nonEmptyText(line.name) ?? nonEmptyText(line.product_name) ?? 'منتج غير معروف';
}

/** What the customer owes: installments, spare parts (minus a free first-install part) and services. */
export function moneySummary(visit: Json): MoneySummary | null {
  const installments = installmentsOf(visit);
  const products = productsOf(visit);
  const services = servicesOf(visit);
  // Null means there is nothing to show. A visit whose only product line is of type 'installment'
  // still gets a summary, with no rows and a total of 0.
  if (installments.length === 0 && products.length === 0 && services.length === 0) return null;
  let total = 0;
  const installmentRows = installments.map((raw) => {
    const item = getMap(raw);
    const amount = parseAmount(item.amount);
    total += amount;
    return { title: 'قسط مستحق', subtitle: `تاريخ الاستحقاق: ${formatDate(item.due_date)}`, amount };
  });
  const productRows: DetailRow[] = [];
  for (const raw of products) {
    const line = getMap(raw);
    // Skipped before isFreeLine and the sum, so such a line gets no row, no log entry and no
    // charge.
    if (line.type === 'installment') continue;
    const free = isFreeLine(visit, line);
    const unit = parseAmount(firstPresent(line, ['price', 'cost', 'unit_price', 'amount']));
    const qtyValue = firstPresent(line, ['qty', 'quantity']);
    // No quantity means one piece, while an unreadable one goes to parseAmount and is not replaced
    // by 1.
    const qty = present(qtyValue) ? parseAmount(qtyValue) : 1;
    // The free case ignores both price and quantity, so every piece of a matching line is free,
    // not just the first.
    const amount = free ? 0 : unit * qty;
    total += amount;
    productRows.push({
      title: productTitle(line),
      subtitle: free ? 'مجاني (تركيب أول مرة)' : `${Math.trunc(qty)}x ${shortDecimal(unit)} ${CURRENCY}`,
      amount,
    });
  }
  for (const service of services) total += servicePrice(service);
  return { installments: installmentRows, products: productRows, total };
}

/** The integer id of a visit record (numeric text counts), or null when it has none. */
export function visitIdOf(visit: unknown): number | null {
  // Null, lists and plain values have no id to read, so parseIntId only sees the id of a real
  // object.
  if (!isObject(visit)) return null;
  return parseIntId(visit.id);
}
