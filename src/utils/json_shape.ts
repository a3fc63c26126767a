/**
 * Readers of JSON from the server that tolerate missing keys and odd shapes: a list where an object
 * came, an object where anything else came, the text of a value as ids are compared.
 */

import { serverText } from './server_text';

export type Json = Record<string, any>;

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list unchanged, an object's values in its order, anything else an empty list. */
export function getList(value: unknown): any[] {
  if (Array.isArray(value)) return value;
  if (isPlainObject(value)) return Object.values(value);
  return [];
}

/** An object as it is; anything else an empty object. */
export function getMap(value: unknown): Json {
  return isPlainObject(value) ? value : {};
}

/** A reply wrapped as {"data": …} gives its "data"; anything else is taken as it is. */
export function unwrapData(value: unknown): unknown {
  return isPlainObject(value) && 'data' in value ? value.data : value;
}

/** The text form of a server value, as ids are compared and fields are sent: absent gives "null". */
export function jsonText(value: unknown): string {
  return serverText(value, 'null');
}

/** The text of a server value to show a person (a message, a name): absent gives nothing. */
export function displayText(value: unknown): string {
  return serverText(value, '');
}

export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function nonEmptyText(value: unknown): string | null {
  if (!present(value)) return null;
  const text = jsonText(value);
  return text.length > 0 ? text : null;
}

/**
 * A server's yes: `true`, or the forms a server's database layer sends it as (1, "1", "true").
 * Anything else, missing included, is no.
 */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
