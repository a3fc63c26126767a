/*
 * Checks how a loosely shaped customer or visit record becomes the contact details on screen: the
 * phone shown, the call and WhatsApp lists, the address line, the coordinates and the map links.
 * Many rows leave out a field or give it in another shape, to fix the order of the fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl, mapQueryUrl, whatsAppNumber } from '@/utils/contact_links';
import type { Json } from '@/utils/json_shape';
import { callEntries, customerCoordinates, shownPhone, visitAddress, whatsAppEntries } from './visit_contact';

describe('customer and contact', () => {
  it.each<[Json, string]>([
    [{ primary_phone: '0100' }, '0100'],
    [{ primary_phone: '', phones: ['0111'] }, '0111'],
    [{ phones: { a: { number: '0122', phone: '0133' } } }, '0122'],
    [{ phones: [{ phone: '0133' }] }, '0133'],
    [{}, '---'],
  ])('shown phone of %j → %s', (customer, phone) => expect(shownPhone(customer)).toBe(phone));

  it('lists the calls in order and offers each mobile number once on WhatsApp', () => {
    const customer = {
      primary_phone: '01001234567',
      landline: '0222701234',
      whatsapp: '01112223344',
      phones: [{ phone: '01001234567', label: 'المكتب' }, { phone: '01112223344' }, '0155'],
    };
    // The repeated 01001234567 stays, because the call list does not remove duplicates. The bare
    // string "0155" is not an object, so its entry has an empty number.
    expect(callEntries(customer)).toEqual([
      { number: '01001234567', label: 'رقم أساسي', type: 'mobile' },
      { number: '0222701234', label: 'أرضي', type: 'landline' },
      { number: '01001234567', label: 'المكتب', type: 'mobile' },
      { number: '01112223344', label: 'رقم إضافي', type: 'mobile' },
      { number: '', label: 'رقم إضافي', type: 'mobile' },
    ]);
    // The registered number leads and so claims 01112223344 before the phones list reaches it.
    // 01001234567 keeps the label of its first entry, and the landline is left out.
    expect(whatsAppEntries(customer)).toEqual([
      { number: '01112223344', label: 'واتساب مسجل' },
      { number: '01001234567', label: 'رقم أساسي' },
      { number: '', label: 'رقم إضافي' },
    ]);
  });

  // Five spellings of one number must give the same digits: spaces, "+" and a leading 00 go, and a
  // local number gains the 20 prefix with its leading zero dropped.
  it.each([
    ['+20 100 123 4567', '201001234567'],
    ['01001234567', '201001234567'],
    ['00201001234567', '201001234567'],
    ['201001234567', '201001234567'],
    ['1001234567', '201001234567'],
  ])('WhatsApp number of %s → %s', (number, digits) => expect(whatsAppNumber(number)).toBe(digits));

  it.each<[Json, string]>([
    [{ address: '15 شارع مكرم عبيد', customer: { city: { name: 'مدينة نصر' } } }, '15 شارع مكرم عبيد'],
    [{ customer: { city: { name: 'مدينة نصر' } } }, 'مدينة نصر'],
    [{ customer: {} }, 'عنوان غير محدد'],
    [{}, 'عنوان غير محدد'],
  ])('address line of %j → %s', (visit, text) => expect(visitAddress(visit)).toBe(text));

  // Number and numeric text may be mixed, but one missing or unreadable coordinate voids the pair.
  it.each<[unknown, { lat: number; lng: number } | null]>([
    [
      { latitude: 30.05, longitude: '31.33' },
      { lat: 30.05, lng: 31.33 },
    ],
    [{ latitude: 30.05 }, null],
    [{ latitude: 'شمال', longitude: 31.3 }, null],
    [null, null],
  ])('coordinates of %j', (customer, coordinates) =>
    expect(customerCoordinates(customer)).toEqual(coordinates),
  );

  // The "&" in the search text shows why encoding is needed: left raw, it would end the query
  // parameter early.
  it('builds the map addresses: the search encoded, the directions as plain coordinates', () => {
    expect(mapQueryUrl('مدينة نصر & co')).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('مدينة نصر & co')}`,
    );
    expect(directionsUrl({ lat: 30.05, lng: 31.33 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=30.05,31.33',
    );
  });
});
