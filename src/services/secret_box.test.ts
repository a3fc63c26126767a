/*
 * Seals, opens and hashes short texts through the platform's key store. Installing a new fake
 * platform halfway through a test puts another key in place, so the same value can be tried under
 * two keys.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { isSealed, lookupHash, openSecret, sealSecret } from './secret_box';

describe('secret box', () => {
  it('seals with a fresh nonce and opens back to the plain text', async () => {
    const a = await sealSecret('17|token');
    const b = await sealSecret('17|token');
    expect(isSealed(a)).toBe(true);
    expect(a).not.toContain('17|token');
    expect(a).not.toBe(b);
    expect(await openSecret(a)).toBe('17|token');
  });

  it('gives null for a value sealed under another key or damaged', async () => {
    const sealed = await sealSecret('17|token');
    installPlatform(createFakePlatform());
    expect(await openSecret(sealed)).toBeNull();
    // This text has the prefix, so it is not passed through as a clear value; "@" is outside the
    // base64 alphabet, and a failure in decoding or decrypting ends as null.
    expect(await openSecret('enc1:@@@')).toBeNull();
    expect(await openSecret(null)).toBeNull();
  });

  it('gives one look-up hash per text under this key store, another under another, none readable', async () => {
    const first = await lookupHash('phone:01012345678');
    expect(await lookupHash('phone:01012345678')).toBe(first);
    expect(await lookupHash('phone:01012345679')).not.toBe(first);
    expect(first).not.toContain('01012345678');
    // An HMAC-SHA-256 is 32 bytes, and atob gives one character per byte.
    expect(atob(first)).toHaveLength(32);
    installPlatform(createFakePlatform());
    expect(await lookupHash('phone:01012345678')).not.toBe(first);
  });
});
