import { platform } from '@/platform';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';

/**
 * Seals secrets (the session token) before they are stored: AES-GCM with the key store's key and a
 * fresh 96-bit nonce per value. Stored form: "enc1:" + base64(nonce || ciphertext).
 */
const PREFIX = 'enc1:';

export async function sealSecret(plain: string): Promise<string> {
  const key = await platform().keyStore.getOrCreateKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
  );
  const joined = new Uint8Array(iv.length + cipher.length);
  joined.set(iv);
  joined.set(cipher, iv.length);
  return PREFIX + bytesToBase64(joined);
}

/**
 * The plain secret, or null when the stored value cannot be opened (another key, damaged text).
 * A value stored before sealing existed (no prefix) is returned as it is.
 */
export async function openSecret(stored: string | null | undefined): Promise<string | null> {
  if (stored === null || stored === undefined) return null;
  if (!stored.startsWith(PREFIX)) return stored;
  try {
    const bytes = base64ToBytes(stored.slice(PREFIX.length));
    const key = await platform().keyStore.getOrCreateKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}
