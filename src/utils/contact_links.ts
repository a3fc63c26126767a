/**
 * Addresses handed to other applications: a telephone call, a chat in the messaging application,
 * a map search or directions. Kept apart from the customer card's rules so that the sign-in page,
 * which opens the company's numbers, carries only these.
 */

/**
 * Digits for a click-to-chat link in international form: "+20 100 …" → "20100…". A local number
 * loses its trunk zero before the country code goes in front ("0100…" → "20100…"), since the
 * messaging service knows no number with both.
 */
export function whatsAppNumber(number: string): string {
  let digits = number.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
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

/** The messaging application's own address for a chat with `number`, as the company gives it. */
export function whatsAppSendUrl(number: string): string {
  return `whatsapp://send?phone=${number}`;
}

export function mapQueryUrl(text: string): string {
  return MAPS_SEARCH_BASE + encodeURIComponent(text);
}

export function directionsUrl(coordinates: { lat: number; lng: number }): string {
  return `${MAPS_SEARCH_BASE}${coordinates.lat},${coordinates.lng}`;
}
