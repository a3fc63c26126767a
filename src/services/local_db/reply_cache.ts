import type { CachedResponse } from '@/models/cached_response';
import { logger } from '@/utils/logger';
import type { TechnicianDatabase } from './schema';

/** Keeps one reply per owner and key: the later one. */
export async function saveResponse(
  db: TechnicianDatabase,
  owner: string,
  key: string,
  json: string,
): Promise<void> {
  logger.debug(`📦 Caching reply under "${key}"`);
  await db.transaction('rw', db.cachedResponses, async () => {
    await db.cachedResponses.where('[owner+key]').equals([owner, key]).delete();
    await db.cachedResponses.add({ key, owner, responseDataJson: json, cachedAt: new Date() });
  });
}

/** The owner's last good reply under the key; another owner's is never returned. */
export async function getResponse(
  db: TechnicianDatabase,
  owner: string,
  key: string,
): Promise<CachedResponse | null> {
  return (await db.cachedResponses.where('[owner+key]').equals([owner, key]).first()) ?? null;
}
