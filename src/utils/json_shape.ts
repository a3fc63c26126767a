/**
 * Readers of JSON from the server that tolerate missing keys and odd shapes: a list where an object
 * came, an object where anything else came, the text of a value as ids are compared.
 */

export type Json = Record<string, any>;

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list unchanged, an object's values in its order, anything else an empty list. */
export function getList(value: unknown): any[] {
  if (Array.isArray(value)) return value;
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
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function nonEmptyText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = textOf(value);
  return text.length > 0 ? text : null;
}
