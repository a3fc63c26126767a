import type { Table } from 'dexie';
import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { isPlainObject } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { parseIntId } from '@/utils/numbers';
import { getSealedPreference } from '../secret_box';
import { NO_OWNER, ownerRange, type TechnicianDatabase, UNOWNED, VISIT_KEY, type VisitKey } from './schema';

/**
 * Who the stored data belongs to: the signed-in user's id on the server in force (the saved
 * users' envKey), or NO_OWNER when nobody is signed in.
 */
export async function currentOwner(): Promise<string> {
  let text: string | null = null;
  try {
    text = await getSealedPreference(platform().preferences, PrefKeys.userData);
  } catch {
    return NO_OWNER;
  }
  if (!text) return NO_OWNER;
  try {
    const user = JSON.parse(text);
    if (!isPlainObject(user)) return NO_OWNER;
    const id = parseIntId(user.id);
    return id === null ? NO_OWNER : `${id}_${apiBaseUrl()}`;
  } catch {
    return NO_OWNER;
  }
}

/**
 * The owners whose completions and expense requests a technician reads as their own: theirs, and
 * nobody's (stored while nobody was signed in, or before owners existed), so none is stranded;
 * such a record becomes theirs for good when their session first writes it (`takenOwner`). With
 * nobody signed in, only what was stored while nobody was.
 */
export function readableOwners(owner: string): string[] {
  return owner === NO_OWNER ? [NO_OWNER] : [owner, NO_OWNER, UNOWNED];
}

/** Whether a stored record is the technician's to read; a record with no owner at all is anyone's. */
export function readableBy(recordOwner: string | undefined, owner: string): boolean {
  return recordOwner === undefined || readableOwners(owner).includes(recordOwner);
}

/** The owner a record keeps when the signed-in technician's session writes it: nobody's becomes theirs. */
export function takenOwner(recordOwner: string | undefined, owner: string): string | undefined {
  const nobodys = recordOwner === NO_OWNER || recordOwner === UNOWNED;
  return nobodys && owner !== NO_OWNER ? owner : recordOwner;
}

/**
 * Records from before owners existed were written by the session of that time, which is the one
 * still signed in when the upgraded database first opens (`owner`, read before the open). Cached
 * replies nobody is signed in to claim are dropped (the next connection fetches them again);
 * offline completions stay until a technician signs in, since their upload must still happen.
 */
export async function claimUnowned(db: TechnicianDatabase, owner: string): Promise<void> {
  await db.transaction(
    'rw',
    [db.offlineVisits, db.visitCache, db.visitDetails, db.cachedResponses],
    async () => {
      const unowned = db.cachedResponses.where('owner').equals(UNOWNED);
      if (owner === NO_OWNER) await unowned.delete();
      else await unowned.modify({ owner });
      // A cached visit's key holds its owner: claimed records are written anew under the new key.
      for (const table of [db.visitCache, db.visitDetails] as Table<{ owner: string }, VisitKey>[]) {
        const range = table.where(VISIT_KEY).between(...ownerRange(UNOWNED));
        const records = owner === NO_OWNER ? [] : await range.toArray();
        await range.delete();
        await table.bulkPut(records.map((r) => ({ ...r, owner })));
      }
      if (owner !== NO_OWNER) await db.offlineVisits.where('owner').equals(UNOWNED).modify({ owner });
    },
  );
}
