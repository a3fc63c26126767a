import { platform } from '@/platform';
import { isPlainObject, type Json } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { logger } from '@/utils/logger';
import { getSealedPreference, openSecret, sealSecret } from './secret_box';

/**
 * The session as the preferences keep it between starts: the token and the user record, both
 * sealed (the record carries the phone). Every window of the app reads the same two keys.
 */

export type UserRecord = Json;

const prefs = () => platform().preferences;

export async function storedToken(): Promise<string | null> {
  return openSecret(await prefs().get(PrefKeys.authToken));
}

export async function storeToken(token: string): Promise<void> {
  await prefs().set(PrefKeys.authToken, await sealSecret(token));
}

/** Removes the stored session; a store that fails here is logged, the rest still goes. */
export async function forgetStoredSession(): Promise<void> {
  for (const key of [PrefKeys.authToken, PrefKeys.userData]) {
    try {
      await prefs().remove(key);
    } catch (error) {
      logger.error(`📦 ❌ ${key} could not be removed:`, error);
    }
  }
}

export async function storedUser(): Promise<UserRecord | null> {
  const text = await getSealedPreference(prefs(), PrefKeys.userData);
  if (!text) return null;
  try {
    const decoded = JSON.parse(text);
    return isPlainObject(decoded) ? sanitizeUser(decoded) : null;
  } catch {
    return null;
  }
}

/** Seals the record into the preferences and gives the JSON text it was stored as. */
export async function storeUser(user: UserRecord): Promise<string> {
  sanitizeUser(user);
  const json = JSON.stringify(user);
  // The record carries the phone: it is kept sealed like the token.
  await prefs().set(PrefKeys.userData, await sealSecret(json));
  return json;
}

/** Emulators reach their host under 10.0.2.2, not the loopback address the server may put in. */
export function sanitizeUser(user: UserRecord): UserRecord {
  const avatar = user.avatar;
  if (avatar !== undefined && avatar !== null) {
    const text = String(avatar);
    if (text.includes('127.0.0.1')) {
      user.avatar = text.split('127.0.0.1').join('10.0.2.2');
      logger.debug(`Sanitized avatar URL: ${user.avatar}`);
    }
  }
  return user;
}
