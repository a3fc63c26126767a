/*
 * Verifies the user with the browser's platform authenticator. The id kept in local storage
 * decides the path: without one, `authenticate` registers a credential and stores its id, and with
 * one it asks for that credential again. Both paths end in the same test of the authenticator
 * data, and a refused prompt turns into false while other errors reach the caller.
 */
import { base64UrlToBytes, bytesToBase64Url } from '@/utils/base64';
import type { BiometricsFacility } from './biometrics';

/** Where the id of this device's credential is kept; the credential itself stays in the authenticator. */
const CREDENTIAL_ID_KEY = 'webauthn_credential_id';

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** The "user verified" bit of the authenticator data. */
function userVerified(authenticatorData: ArrayBuffer | null | undefined): boolean {
  // The data starts with a 32-byte hash of the site's id, and the flags are the next byte, index
  // 32, so anything under 33 bytes has none. Flags of 0x05 give 0x05 & 0x04 = 4, verified; 0x01
  // gives 0, not verified.
  if (!authenticatorData || authenticatorData.byteLength < 33) return false;
  return (new Uint8Array(authenticatorData)[32] & 0x04) !== 0;
}

/**
 * Browsers raise `NotAllowedError` both for a cancelled prompt and for one that timed out, so the
 * two cannot be told apart here.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/**
 * Browser: the platform authenticator through WebAuthn, with user verification required. The
 * first check creates a credential for this device; later checks ask for that same credential.
 */
export class WebBiometrics implements BiometricsFacility {
  private get supported(): boolean {
    return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
  }

  async canCheckBiometrics(): Promise<boolean> {
    if (!this.supported) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async isDeviceSupported(): Promise<boolean> {
    // The browser's query does not separate biometrics from a device PIN, so both questions get
    // the same answer.
    return this.canCheckBiometrics();
  }

  async authenticate(options: { reason: string }): Promise<boolean> {
    if (!this.supported) throw new Error('WebAuthn is not available');
    const storedId = localStorage.getItem(CREDENTIAL_ID_KEY);
    try {
      // The `await` on each branch matters: without it a rejection would skip the catch below and
      // a cancelled prompt would reach the caller as an error.
      return storedId ? await this.assert(storedId) : await this.register(options.reason);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  private async register(reason: string): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'تطبيق الفني', id: location.hostname },
        user: { id: randomBytes(16), name: 'technician', displayName: reason },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
    // Returns before the id is stored, so after an unverified registration the next call registers
    // again.
    if (!userVerified(data)) return false;
    // Local storage holds only strings, so the raw id is kept as base64url; `assert` turns it back
    // into bytes.
    localStorage.setItem(CREDENTIAL_ID_KEY, bytesToBase64Url(new Uint8Array(credential.rawId)));
    return true;
  }

  private async assert(credentialId: string): Promise<boolean> {
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: location.hostname,
        allowCredentials: [
          { type: 'public-key', id: base64UrlToBytes(credentialId), transports: ['internal'] },
        ],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  }
}
