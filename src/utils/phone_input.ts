/**
 * A phone number as an Arabic keyboard types it: Arabic-Indic ("٠١٠١…") or Persian digits,
 * spaces, dashes and invisible direction marks (RLM, FSI, RLO, …). Reduced to ASCII digits,
 * and a leading "+" for "+20…", before it is sent, saved or compared.
 */

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/** Arabic-Indic and Persian digits as ASCII digits; every other character unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const code = d.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}

export function normalizePhone(text: string): string {
  const ascii = asciiDigits(text);
  const digits = ascii.replace(/\D/g, '');
  const plus = /^[^\d+]*\+/.test(ascii) ? '+' : '';
  return digits.length === 0 ? '' : plus + digits;
}
