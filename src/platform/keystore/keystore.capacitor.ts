import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import { type KeyStore, SECRET_KEY_ALIAS } from './keystore';

/**
 * Android: the key's bytes live in Keystore-backed secure storage (encrypted by a hardware-bound
 * Keystore key); in the WebView they are imported as a non-extractable key.
 */
export class CapacitorKeyStore implements KeyStore {
  private pending: Promise<CryptoKey> | null = null;

  getOrCreateKey(): Promise<CryptoKey> {
    if (!this.pending) {
      this.pending = this.load().catch((error) => {
        this.pending = null;
        throw error;
      });
    }
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    let raw: Uint8Array<ArrayBuffer>;
    const stored = await SecureStorage.get(SECRET_KEY_ALIAS, false, false);
    if (typeof stored === 'string' && stored.length > 0) {
      raw = base64ToBytes(stored);
    } else {
      raw = crypto.getRandomValues(new Uint8Array(32));
      await SecureStorage.set(SECRET_KEY_ALIAS, bytesToBase64(raw), false, false);
    }
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    raw.fill(0);
    return key;
  }
}
