import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { CapacitorDocumentsDirectory } from '@/platform/documents/documents.capacitor';
import { WebDocumentsDirectory } from '@/platform/documents/documents.web';
import { tokenFor, useStandIn } from '@/test/standin';
import { storeCompletion } from '@/test/stored_completion';
import { AuthService } from './auth_service';
import { LocalDatabaseService } from './local_database_service';
import { SyncService } from './sync_service';

/*
 * Stored completions whose photo copies lie in the browser's documents directory: kept as Blobs
 * now, as base64 text in Capacitor Filesystem's store by an older version. Both go up with their
 * photo's bytes, and the copy goes with the accepted record.
 */

const standIn = useStandIn();
const PHOTO = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7919) % 251);

beforeEach(async () => {
  // Capacitor's browser store looks for IndexedDB on `window`.
  vi.stubGlobal('window', globalThis);
  Object.assign(platform(), { documents: new WebDocumentsDirectory() });
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});

afterEach(() => vi.unstubAllGlobals());

async function store(visitId: number, photoPath: string): Promise<void> {
  await storeCompletion(visitId, photoPath);
}

describe('stored photo copies in the browser', () => {
  it.each([
    ['kept as a Blob', (name: string) => platform().documents.writeFile(name, new Blob([PHOTO]))],
    [
      'kept as base64 text by an older version',
      // An older version kept the browser's copies through the plugin, which stores base64 text.
      (name: string) => new CapacitorDocumentsDirectory().writeFile(name, new Blob([PHOTO])),
    ],
  ])('a photo %s goes up as its bytes, and its copy goes with the accepted record', async (_name, keep) => {
    const path = await keep('visit_off_1001_1.jpg');
    await store(1001, path);
    await new SyncService()._syncPendingVisits();
    const [sent] = await standIn.received('/visits/1001/complete');
    expect(sent.files).toEqual([
      expect.objectContaining({
        field: 'photo',
        filename: 'visit_off_1001_1.jpg',
        contentType: 'image/jpeg',
        size: 40_000,
      }),
    ]);
    expect(await new LocalDatabaseService().getOfflineVisits()).toEqual([]);
    await expect(platform().documents.readFile(path)).rejects.toThrow();
  });
});
