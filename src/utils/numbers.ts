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
