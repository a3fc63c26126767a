import { platform } from '@/platform';
import type { PreferencesStore } from '@/platform/preferences/preferences';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { logger } from '@/utils/logger';

/**
 * Seals secrets (the session token, the phone of saved users and the remembered one) before they are stored: AES-GCM with the key store's key and a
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

/*
 * Look-up keys: a record found by a secret (a saved user by phone) is indexed by a keyed hash of it,
 * HMAC-SHA-256 under a key derived from the key store's key, so the index holds nothing readable
 * and the same text always gives the same key on this phone. The HMAC key is the AES-GCM keystream
 * of one fixed nonce that sealing never uses (sealing draws random nonces), over zero bytes.
 */
const LOOKUP_NONCE = new TextEncoder().encode('lookup-key-1');
const lookupKeys = new WeakMap<CryptoKey, Promise<CryptoKey>>();

function lookupKeyFor(key: CryptoKey): Promise<CryptoKey> {
  let derived = lookupKeys.get(key);
  if (!derived) {
    derived = (async () => {
      const stream = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv: LOOKUP_NONCE }, key, new Uint8Array(32)),
      ).slice(0, 32);
      const hmac = await crypto.subtle.importKey('raw', stream, { name: 'HMAC', hash: 'SHA-256' }, false, [
        'sign',
      ]);
      stream.fill(0);
      return hmac;
    })();
    lookupKeys.set(key, derived);
    derived.catch(() => lookupKeys.delete(key));
  }
  return derived;
}

/** The keyed hash of a text, as base64: equal texts give equal hashes on this phone only. */
export async function lookupHash(text: string): Promise<string> {
  const key = await lookupKeyFor(await platform().keyStore.getOrCreateKey());
  const mac = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text));
  return bytesToBase64(new Uint8Array(mac));
}

/**
 * A preference kept sealed (the remembered phone). A value stored in clear before is sealed in
 * place on its first read; one that cannot be opened any more (another key) reads as absent.
 */
export async function getSealedPreference(prefs: PreferencesStore, key: string): Promise<string | null> {
  const stored = await prefs.get(key);
  if (stored === null) return null;
  if (!isSealed(stored)) {
    try {
      await prefs.set(key, await sealSecret(stored));
    } catch (error) {
      logger.error(`❌ The preference "${key}" could not be sealed:`, error);
    }
    return stored;
  }
  return openSecret(stored);
}

/** Stores the value sealed; when it cannot be sealed nothing is kept, never the clear text. */
export async function setSealedPreference(
  prefs: PreferencesStore,
  key: string,
  value: string,
): Promise<void> {
  try {
    await prefs.set(key, await sealSecret(value));
  } catch (error) {
    logger.error(`❌ The preference "${key}" could not be sealed, not kept:`, error);
    await prefs.remove(key);
  }
}
