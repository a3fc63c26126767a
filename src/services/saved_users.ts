import type { LocalUser } from '@/models/local_user';
import { apiBaseUrl } from '@/utils/config';
import { isPlainObject } from '@/utils/json_shape';
import { logger, maskPhone } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import type { LocalDatabaseService } from './local_database_service';
import { createPasswordVerifier, verifyPassword } from './password_verifier';
import { storedToken, storedUser, type UserRecord } from './stored_session';

/**
 * The users who signed in on this phone, one record per user and server in the local database:
 * their record, token and password verifier, so that they can sign in again without a connection
 * or with the device's biometric check.
 */

function displayName(user: UserRecord, fallback: string): string {
  const full = user.full_name;
  if (typeof full === 'string' && full.length > 0) return full;
  const name = user.name;
  if (typeof name === 'string' && name.length > 0) return name;
  return fallback;
}

function phoneOf(user: UserRecord): string {
  return user.phone === undefined || user.phone === null ? '' : String(user.phone);
}

/** The key of a user's record for the server in use: remote id + "_" + API base URL. */
function envKeyOf(user: UserRecord): string {
  return `${parseIntId(user.id) ?? 0}_${apiBaseUrl()}`;
}

/**
 * Saves the user of a session. With a password (a sign-in that typed one) its verifier is made
 * anew; without one the verifier already saved for this user stays.
 */
export async function saveLocalUser(
  localDb: LocalDatabaseService,
  user: UserRecord,
  json: string,
  token: string,
  password?: string | null,
): Promise<void> {
  const base = apiBaseUrl();
  const envKey = envKeyOf(user);
  const phone = phoneOf(user);
  try {
    let passwordVerifier: string | null = null;
    if (password !== undefined && password !== null) {
      passwordVerifier = await createPasswordVerifier(password);
    } else {
      const existing = (await localDb.getAllLocalUsers()).find((u) => u.envKey === envKey);
      passwordVerifier = existing?.passwordVerifier ?? null;
    }
    const record: LocalUser = {
      envKey,
      remoteId: parseIntId(user.id) ?? 0,
      baseUrl: base,
      phone,
      name: displayName(user, ''),
      avatar: typeof user.avatar === 'string' ? user.avatar : null,
      token,
      lastLogin: new Date(),
      userDataJson: json,
      passwordVerifier,
    };
    logger.debug(`📦 Saving local user ${maskPhone(phone)} for ${base}`);
    await localDb.saveUser(record);
    logger.debug('📦 ✅ Local user saved');
  } catch (error) {
    // The online session goes on; only offline and biometric sign-in miss this record.
    logger.error('📦 ❌ Local user could not be saved:', error);
  }
}

/** Rewrites the saved record of the user with this phone, keeping its token and verifier. */
export async function updateLocalUser(localDb: LocalDatabaseService, user: UserRecord): Promise<void> {
  try {
    const local = await localDb.getLocalUser(phoneOf(user));
    if (!local) return;
    local.userDataJson = JSON.stringify(user);
    local.name = displayName(user, local.name);
    local.avatar = typeof user.avatar === 'string' ? user.avatar : null;
    await localDb.saveUser(local);
  } catch (error) {
    logger.error('📦 ❌ Local user could not be updated:', error);
  }
}

/**
 * The server took a new password: the user saved on this phone must open offline with the new
 * one only, so its verifier is replaced and the old password stops working without a connection.
 * The saved records of the stored session's user and of its token are the ones replaced.
 */
export async function replacePasswordVerifier(
  localDb: LocalDatabaseService,
  password: string,
): Promise<void> {
  try {
    const token = await storedToken();
    const user = await storedUser();
    const envKey = user ? envKeyOf(user) : null;
    const passwordVerifier = await createPasswordVerifier(password);
    for (const local of await localDb.getAllLocalUsers()) {
      if (local.envKey !== envKey && !(token && local.token === token)) continue;
      await localDb.saveUser({ ...local, passwordVerifier });
    }
    logger.debug('📦 ✅ Offline sign-in now takes the new password');
  } catch (error) {
    logger.error('📦 ❌ Saved password could not be replaced:', error);
  }
}

export async function usersOfThisServer(localDb: LocalDatabaseService): Promise<LocalUser[]> {
  const base = apiBaseUrl();
  return (await localDb.getAllLocalUsers()).filter((u) => u.baseUrl === base);
}

/**
 * The saved session of the user with this phone when the password opens it: their record and
 * token. Null for a wrong password, a phone never signed in here and a record that cannot be read.
 */
export async function openSavedUser(
  localDb: LocalDatabaseService,
  phone: string,
  password: string,
): Promise<{ user: UserRecord; token: string } | null> {
  let record: LocalUser | null | undefined = null;
  try {
    record = await localDb.getLocalUser(phone);
  } catch (error) {
    logger.error('📦 Saved users could not be read:', error);
  }
  if (!record?.passwordVerifier || !(await verifyPassword(password, record.passwordVerifier))) {
    logger.debug(`🌐 Auth: No matching local user for ${maskPhone(phone)}`);
    return null;
  }
  let user: UserRecord | null = null;
  try {
    const decoded = JSON.parse(record.userDataJson);
    user = isPlainObject(decoded) ? decoded : null;
  } catch {
    user = null;
  }
  if (!user || !record.token) {
    logger.debug(`🌐 Auth: Local user for ${maskPhone(phone)} is unreadable`);
    return null;
  }
  return { user, token: record.token };
}
