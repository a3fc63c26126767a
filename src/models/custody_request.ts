import { isPlainObject } from '@/utils/json_shape';
import { parseIntId } from '@/utils/numbers';
import { capText } from '@/utils/server_text';

/**
 * A pending custody request: stock that a warehouse assigns to the technician, to be accepted or
 * rejected. Conversion enforces the types of the required fields; one bad request makes the whole
 * list fail, so a half-read reply never shows as a shorter list.
 */

export class CustodyConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustodyConversionError';
  }
}

type Json = Record<string, unknown>;

export const UNKNOWN_PRODUCT = 'منتج غير معروف';
export const DEFAULT_SENDER_NAME = 'مخزن';

/** A whole number, or its text ("5"): servers send ids and quantities either way. */
function requiredInt(json: Json, key: string, what: string): number {
  const value = parseIntId(json[key]);
  if (value === null) {
    throw new CustodyConversionError(`${what}: "${key}" is not an integer (${JSON.stringify(json[key])})`);
  }
  return value;
}

function requiredText(json: Json, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new CustodyConversionError(`${what}: "${key}" is not text (${JSON.stringify(value)})`);
  }
  return value;
}

function optionalText(json: Json, key: string, what: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new CustodyConversionError(`${what}: "${key}" is not text (${JSON.stringify(value)})`);
  }
  return value;
}

export class CustodyRequestItem {
  constructor(
    readonly id: number,
    readonly custodyRequestId: number,
    readonly productId: number,
    readonly productName: string,
    readonly quantity: number,
  ) {}

  static fromJson(json: unknown): CustodyRequestItem {
    if (!isPlainObject(json)) throw new CustodyConversionError('custody request item is not an object');
    const product = json.product;
    const name = isPlainObject(product) && typeof product.name === 'string' ? product.name : UNKNOWN_PRODUCT;
    return new CustodyRequestItem(
      requiredInt(json, 'id', 'item'),
      requiredInt(json, 'custody_request_id', 'item'),
      requiredInt(json, 'product_id', 'item'),
      name,
      requiredInt(json, 'quantity', 'item'),
    );
  }
}

export class CustodyRequest {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly createdAt: string,
    readonly notes: string | null,
    readonly createdBy: Json,
    readonly items: CustodyRequestItem[],
  ) {}

  static fromJson(json: unknown): CustodyRequest {
    if (!isPlainObject(json)) throw new CustodyConversionError('custody request is not an object');
    const createdBy = json.created_by;
    if (createdBy !== undefined && createdBy !== null && !isPlainObject(createdBy)) {
      throw new CustodyConversionError('request: "created_by" is not an object');
    }
    const items = json.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new CustodyConversionError('request: "items" is not a list');
    }
    return new CustodyRequest(
      requiredInt(json, 'id', 'request'),
      requiredText(json, 'status', 'request'),
      optionalText(json, 'created_at', 'request') ?? '',
      optionalText(json, 'notes', 'request'),
      isPlainObject(createdBy) ? createdBy : { name: DEFAULT_SENDER_NAME },
      Array.isArray(items) ? items.map((i) => CustodyRequestItem.fromJson(i)) : [],
    );
  }

  /** The sender line of a card. */
  get senderName(): string {
    const name = this.createdBy.name;
    if (typeof name === 'string' && name.length > 0) return capText(name);
    if (name === undefined || name === null) return '';
    return capText(String(name));
  }
}

/** The "data" of a reply as requests; anything that is not a list of well-formed requests throws. */
export function custodyRequestsFromData(data: unknown): CustodyRequest[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new CustodyConversionError('"data" is not a list');
  return data.map((r) => CustodyRequest.fromJson(r));
}
