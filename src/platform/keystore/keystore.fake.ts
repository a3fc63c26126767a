/*
 * Generates a non-extractable AES-GCM key in memory on first request, then shares its promise.
 */
import type { KeyStore } from './keystore';

export class FakeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | null = null;

  getOrCreateKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }
}
