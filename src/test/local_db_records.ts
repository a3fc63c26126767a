import type { CachedVisit } from '@/models/cached_visit';
import type { LocalUser } from '@/models/local_user';
import type { OfflineVisit } from '@/models/offline_visit';
import { platform } from '@/platform';
import { DATABASE_NAME, LocalDatabaseService } from '@/services/local_database_service';
import { PrefKeys } from '@/utils/keys';

/** Records of the local database as its tests set them up, and a look at what lies on disk. */

export const BASE_A = 'https://a.example/api/v1';
export const BASE_B = 'https://b.example/api/v1';

export function user(over: Partial<LocalUser> = {}): LocalUser {
  const remoteId = over.remoteId ?? 17;
  const baseUrl = over.baseUrl ?? BASE_A;
  return {
    envKey: `${remoteId}_${baseUrl}`,
    remoteId,
    baseUrl,
    phone: '01012345678',
    name: 'أحمد محمود',
    token: 'tok-1',
    lastLogin: new Date('2026-12-19T08:00:00Z'),
    userDataJson: '{"id":17}',
    ...over,
  };
}

export function visit(remoteId: number, scope = 'today'): CachedVisit {
  return {
    remoteId,
    visitDataJson: JSON.stringify({ id: remoteId }),
    isDetailCached: false,
    scope,
    cachedAt: new Date(),
  };
}

export function offline(visitId: number): OfflineVisit {
  return {
    visitId,
    lat: 30.05,
    lng: 31.23,
    paidAmount: 150,
    isPartial: false,
    productsJson: '[]',
    createdAt: new Date(),
    isSynced: false,
  };
}

export async function openDb(): Promise<LocalDatabaseService> {
  await LocalDatabaseService.init();
  return new LocalDatabaseService();
}

/** The signed-in user's record as the session stores it; null signs out. */
export function signIn(id: number | null): Promise<void> {
  return id === null
    ? platform().preferences.remove(PrefKeys.userData)
    : platform().preferences.set(PrefKeys.userData, JSON.stringify({ id, name: `user ${id}` }));
}

export function rawUsers(): Promise<LocalUser[]> {
  return rawAll('localUsers') as Promise<LocalUser[]>;
}

export function rawCount(store: string): Promise<number> {
  return rawAll(store).then((r) => r.length);
}

/** Reads the stores behind the service's back, to see what lies on disk. */
export function rawAll(store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE_NAME);
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => {
        open.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/** Writes a record behind the service's back, in a form the service itself no longer writes. */
export function rawAdd(store: string, record: object): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DATABASE_NAME);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).add(record);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
    open.onerror = () => reject(open.error);
  });
}
