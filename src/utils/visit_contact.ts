/*
 * Turns a customer record of uncertain shape into what the card shows: texts with placeholders,
 * lists of numbers to call or message, and a position. Each field is read through the JSON
 * helpers, so a missing value leads to a fallback. The WhatsApp list is built from the call list,
 * so a change to the order, labels or types there shows up in both.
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
import { parseDecimal } from '@/utils/numbers';

/** The customer card: name, place, the numbers to call or message, and map links. */

export interface ContactEntry {
  /**
   * May be empty: an extra phone without a usable number still gets an entry.
   */
  number: string;
  label: string;
  /**
   * Set on call entries, where it decides which numbers are offered on WhatsApp; WhatsApp entries
   * leave it out.
   */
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
  // Only the first extra phone is considered; if it holds no number, later ones are not tried.
  const first = getList(customer.phones)[0];
  if (isPlainObject(first)) return nonEmptyText(first.number) ?? nonEmptyText(first.phone) ?? '---';
  if (present(first)) return jsonText(first);
  return '---';
}

/**
 * Order is primary, landline, then the extra phones as listed. Duplicates are kept, so a primary
 * number repeated in the phones list appears twice.
 */
export function callEntries(customer: Json): ContactEntry[] {
  const entries: ContactEntry[] = [];
  const primary = nonEmptyText(customer.primary_phone);
  if (primary) entries.push({ number: primary, label: 'رقم أساسي', type: 'mobile' });
  const landline = nonEmptyText(customer.landline);
  if (landline) entries.push({ number: landline, label: 'أرضي', type: 'landline' });
  for (const element of getList(customer.phones)) {
    if (isPlainObject(element)) {
      entries.push({
        number: present(element.phone) ? jsonText(element.phone) : '',
        label: nonEmptyText(element.label) ?? 'رقم إضافي',
        type: 'mobile',
      });
    } else {
      entries.push({ number: '', label: 'رقم إضافي', type: 'mobile' });
    }
  }
  return entries;
}

/**
 * The registered number goes in first so that it wins over the same number in the call list and
 * keeps its own label.
 */
export function whatsAppEntries(customer: Json): ContactEntry[] {
  const entries: ContactEntry[] = [];
  const registered = nonEmptyText(customer.whatsapp);
  if (registered) entries.push({ number: registered, label: 'واتساب مسجل' });
  for (const entry of callEntries(customer)) {
    if (entry.type !== 'mobile') continue;
    // Numbers are compared as exact text, so "0100" and "+20100" would count as two. Several empty
    // numbers collapse into one entry.
    if (entries.some((e) => e.number === entry.number)) continue;
    entries.push({ number: entry.number, label: entry.label });
  }
  return entries;
}

/** The customer's position, or null when either coordinate is missing or not a number. */
export function customerCoordinates(customer: unknown): { lat: number; lng: number } | null {
  if (!isPlainObject(customer)) return null;
  const lat = present(customer.latitude) ? parseDecimal(jsonText(customer.latitude)) : null;
  const lng = present(customer.longitude) ? parseDecimal(jsonText(customer.longitude)) : null;
  // Tests against null rather than truthiness, because 0 is a valid coordinate.
  return lat === null || lng === null ? null : { lat, lng };
}
