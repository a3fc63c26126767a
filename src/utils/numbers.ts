import { asciiDigits } from './phone_input';

/**
 * The server sends amounts and quantities as numbers or as text ("150.50", "2"). Everything is read
 * through its text form so both shapes give the same value.
 */
export function parseDecimal(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value).trim();
  if (text === '') return null;
  // Number() accepts "0x10", "1e3" and "Infinity"; keep to plain decimals like the server sends.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** An amount: 0 when it cannot be read. */
export function parseAmount(value: unknown): number {
  return parseDecimal(value) ?? 0;
}

/** A quantity: 1 when it cannot be read. */
export function parseQuantity(value: unknown): number {
  return parseDecimal(value) ?? 1;
}

/** An integer id, or null when the value is not a whole number. */
export function parseIntId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/** The refusal of a money field holding a negative amount. */
export const NEGATIVE_AMOUNT_TEXT = 'المبلغ لا يمكن أن يكون بالسالب';

/** What a money field holds once read: an amount, a negative one, or nothing readable. */
export type MoneyInput = { kind: 'amount'; value: number } | { kind: 'negative' } | { kind: 'unreadable' };

/**
 * An amount as a technician's keyboard types it: ASCII, Arabic-Indic or Persian digits, the Arabic
 * decimal separator "٫" or a comma (Latin or Arabic) for the decimal point, the Arabic thousands
 * separator, spaces and invisible direction marks. A minus sign (ASCII or typographic) makes it
 * negative, which no amount of the app may be.
 */
export function parseMoneyInput(text: string): MoneyInput {
  const plain = asciiDigits(text)
    .replace(/[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069\s\u066C]/g, '')
    .replace(/[\u066B,\u060C]/g, '.')
    .replace(/[\u2212\u2012\u2013\u2014\uFE63\uFF0D]/g, '-');
  const value = parseDecimal(plain);
  if (value === null || !/^[+-]?[\d.]+$/.test(plain)) return { kind: 'unreadable' };
  if (value < 0) return { kind: 'negative' };
  // "-0" is nought, not a negative amount.
  return { kind: 'amount', value: value === 0 ? 0 : value };
}

/** A typed amount as the server reads amounts ("١٥٠٫٥" → "150.5"); text that is no amount goes as typed. */
export function moneyText(typed: string): string {
  const read = parseMoneyInput(typed);
  return read.kind === 'amount' ? String(read.value) : typed;
}
