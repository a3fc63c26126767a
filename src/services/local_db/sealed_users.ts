import type { LocalUser } from '@/models/local_user';
import { apiBaseUrl } from '@/utils/config';
import { logger, maskPhone } from '@/utils/logger';
import { normalizePhone } from '@/utils/phone_input';
import { isSealed, lookupHash, openSecret, sealSecret } from '../secret_box';
import type { StoredUser, TechnicianDatabase } from './schema';

/**
 * Saved users written before phones were sealed: each is sealed and given its look-up key. The
 * sealing cannot run inside a database transaction (it would end it), so each record is sealed
 * first and written back only if nobody replaced it meanwhile.
 */
export async function sealClearUsers(db: TechnicianDatabase): Promise<void> {
  const clear = await db.localUsers.filter((u) => !u.phoneKey).toArray();
  if (clear.length === 0) return;
  const sealed = await Promise.all(
    clear.map(async (u) => {
      const phone = String(u.phone ?? '');
      return {
        ...u,
        phoneKey: await phoneLookupKey(phone),
        phone: await sealSecret(phone),
        userDataJson: await sealSecret(String(u.userDataJson ?? '')),
        token:
          typeof u.token === 'string' && isSealed(u.token)
            ? u.token
            : await sealSecret(String(u.token ?? '')),
      };
    }),
  );
  await db.transaction('rw', db.localUsers, async () => {
    for (const record of sealed) {
      const now = await db.localUsers.get(record.id!);
      if (now && !now.phoneKey) await db.localUsers.put(record);
    }
  });
  logger.debug(`📦 ${sealed.length} saved users sealed`);
}

/** What lies on disk for a saved user: the phone, the record and the token sealed, the phone's look-up key. */
async function sealUser(user: LocalUser): Promise<StoredUser> {
  const { id: _id, ...rest } = user;
  return {
    ...rest,
    phoneKey: await phoneLookupKey(user.phone),
    phone: await sealSecret(user.phone),
    userDataJson: await sealSecret(user.userDataJson),
    token: await sealSecret(user.token),
  };
}

/** A saved user as callers see it, from the stored record and its opened fields. */
function openedUser(
  stored: StoredUser,
  opened: Pick<LocalUser, 'phone' | 'userDataJson' | 'token'>,
): LocalUser {
  const { phoneKey: _key, ...user } = stored;
  return { ...user, phone: opened.phone, userDataJson: opened.userDataJson, token: opened.token };
}

async function openUser(user: StoredUser): Promise<LocalUser> {
  const [phone, userDataJson, token] = await Promise.all([
    openSecret(user.phone),
    openSecret(user.userDataJson),
    openSecret(user.token),
  ]);
  return openedUser(user, { phone: phone ?? '', userDataJson: userDataJson ?? '', token: token ?? '' });
}

function phoneLookupKey(phone: string): Promise<string> {
  return lookupHash(`phone:${normalizePhone(phone)}`);
}

/** Stores the user sealed, in place of the record with the same envKey. */
export async function saveUser(db: TechnicianDatabase, user: LocalUser): Promise<void> {
  logger.debug(`📦 Saving local user ${maskPhone(user.phone)}`);
  const stored = await sealUser(user);
  const id = await db.transaction('rw', db.localUsers, async () => {
    await db.localUsers.where('envKey').equals(user.envKey).delete();
    return db.localUsers.add(stored);
  });
  logger.debug(`📦 ✅ Local user saved (local id ${id})`);
}

/** The saved user with this phone (compared as its digits) on the server in force. */
export async function getLocalUser(db: TechnicianDatabase, phone: string): Promise<LocalUser | null> {
  const base = apiBaseUrl();
  const key = await phoneLookupKey(phone);
  let found = await db.localUsers
    .where('phoneKey')
    .equals(key)
    .filter((u) => u.baseUrl === base)
    .first();
  // A record the last open could not seal (the key store was out of reach) is still found.
  found ??= await db.localUsers
    .filter(
      (u) =>
        !u.phoneKey && u.baseUrl === base && normalizePhone(String(u.phone ?? '')) === normalizePhone(phone),
    )
    .first();
  return found ? openUser(found) : null;
}

export async function getAllLocalUsers(db: TechnicianDatabase): Promise<LocalUser[]> {
  const all = await db.localUsers.orderBy('id').toArray();
  return Promise.all(all.map(openUser));
}
