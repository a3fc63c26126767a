import { base64ToBytes, bytesToBase64 } from '@/utils/base64';

/**
 * Verifiers of passwords kept on the phone for offline sign-in. Text form:
 * "pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>", so the cost can rise later while
 * verifiers made with an older count still check.
 */

const ALGORITHM = 'pbkdf2-sha256';
const DEFAULT_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

let iterations = DEFAULT_ITERATIONS;

/** Node tests lower the cost; the application always uses the default. */
export function setVerifierIterationsForTests(count: number | null): void {
  iterations = count ?? DEFAULT_ITERATIONS;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return base64ToBytes(text);
  } catch {
    return null;
  }
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, count: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: count },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

/** Compares without stopping at the first difference, so timing says nothing about the hash. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function createPasswordVerifier(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return `${ALGORITHM}$${iterations}$${bytesToBase64(salt)}$${bytesToBase64(hash)}`;
}

/** False for a wrong password and for a verifier that cannot be read. */
export async function verifyPassword(
  password: string,
  verifier: string | null | undefined,
): Promise<boolean> {
  if (!verifier) return false;
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== ALGORITHM) return false;
  const count = Number(parts[1]);
  if (!Number.isInteger(count) || count < 1) return false;
  const salt = fromBase64(parts[2]);
  const expected = fromBase64(parts[3]);
  if (!salt || !expected || expected.length === 0) return false;
  const actual = await derive(password, salt, count);
  return constantTimeEqual(actual, expected);
}
