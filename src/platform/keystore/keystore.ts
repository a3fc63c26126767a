/**
 * The platform's key store: hands out the AES-GCM key that seals secrets at rest (the session token
 * in the preferences and in saved users). The key never leaves the store in a readable form.
 */
export interface KeyStore {
  getOrCreateKey(): Promise<CryptoKey>;
}

export const SECRET_KEY_ALIAS = 'technician_secret_key_v1';
