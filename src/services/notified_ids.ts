import type { PreferencesStore } from '@/platform/preferences/preferences';
import { isPlainObject, present } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { getSealedPreference } from './secret_box';

/**
 * The ids of the notifications already shown as a system notification on this phone, kept across
 * restarts: the background check shows none of them again, whether it showed them itself or they
 * came by the real-time socket while the app was open.
 */
export const SEEN_IDS_KEY = PrefKeys.backgroundNotifiedIds;
/** How many shown notification ids are remembered (the newest ones). */
export const SEEN_LIMIT = 200;

interface SeenIds {
  /** Whose notifications they are: another technician signing in on the phone starts afresh. */
  user: string;
  ids: string[];
}

/** The remembered ids of `user`, newest first; null before the first check on this phone took note. */
export async function readSeen(prefs: PreferencesStore, user: string): Promise<string[] | null> {
  const text = await prefs.get(SEEN_IDS_KEY);
  if (text === null) return null;
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isPlainObject(decoded) || decoded.user !== user || !Array.isArray(decoded.ids)) return null;
    return decoded.ids.map(String);
  } catch {
    return null;
  }
}

export function writeSeen(prefs: PreferencesStore, user: string, ids: string[]): Promise<void> {
  const seen: SeenIds = { user, ids: ids.slice(0, SEEN_LIMIT) };
  return prefs.set(SEEN_IDS_KEY, JSON.stringify(seen));
}

/** The signed-in technician's id as the interface stored it ("" when unknown). */
export async function storedUserId(prefs: PreferencesStore): Promise<string> {
  try {
    const user: unknown = JSON.parse((await getSealedPreference(prefs, PrefKeys.userData)) ?? 'null');
    return isPlainObject(user) && present(user.id) ? String(user.id) : '';
  } catch {
    return '';
  }
}

/**
 * Adds ids shown in the app to the remembered ones. Before the first background check took note
 * nothing is written: that check remembers everything there is, these included, and writing
 * these alone would make it show every older unread notification as new.
 */
export async function rememberNotified(prefs: PreferencesStore, ids: string[]): Promise<void> {
  const user = await storedUserId(prefs);
  const seen = await readSeen(prefs, user);
  if (seen === null) return;
  const known = new Set(seen);
  const fresh = ids.filter((id) => !known.has(id));
  if (fresh.length > 0) await writeSeen(prefs, user, [...fresh, ...seen]);
}
