/*
 * Round-trips bytes through the plain and URL forms of base64, including a large array, and checks
 * that malformed text throws.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from './base64';

describe('base64', () => {
  it.each([
    [[], '', ''],
    [[0xfb, 0xff], '+/8=', '-_8'],
    [[104, 105, 33], 'aGkh', 'aGkh'],
  ])('%j ↔ %s (URL form %s)', (bytes, plain, url) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(plain);
    expect(bytesToBase64Url(new Uint8Array(bytes))).toBe(url);
    expect([...base64ToBytes(plain)]).toEqual(bytes);
    expect([...base64UrlToBytes(url)]).toEqual(bytes);
  });

  it('carries a picture larger than one call can take', () => {
    // At 200,000 bytes the encoder needs seven slices of 0x8000, so joins between slices are
    // covered too.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
