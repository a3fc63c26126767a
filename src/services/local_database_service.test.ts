/*
 * Checks how the shared static handle behaves when operations arrive before, during and after an
 * open. The cases go through `saveResponse`, `getResponse` and `getPendingVisits`, which all wait
 * on the same private `handle()`. Since that state is static, a fresh instance sees whatever an
 * earlier `init` left.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { LocalDatabaseService } from './local_database_service';

// The front's lifetime: one handle for the process, opened by whoever comes first. Each concern's
// cases are beside its module under `local_db/`.
describe('LocalDatabaseService', () => {
  it('opens the database for an operation that comes before any open', async () => {
    const db = new LocalDatabaseService();
    await db.saveResponse('k', '"first"');
    expect(LocalDatabaseService.isInitialised).toBe(true);
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"first"');
  });

  it('lets operations that come while the database opens wait for it', async () => {
    const db = new LocalDatabaseService();
    const opening = LocalDatabaseService.init();
    // `init` sets `_opening` before it returns, so this save waits on that open instead of
    // starting a second one.
    await db.saveResponse('k', '"early"');
    await opening;
    expect((await db.getResponse('k'))?.responseDataJson).toBe('"early"');
  });

  it('fails operations with "not initialised" after a failed open', async () => {
    (platform() as FakePlatform).documents.path = async () => {
      throw new Error('no documents directory');
    };
    // `init` logs the error and still resolves, so the failure surfaces only at the next
    // operation. The handle must be null beforehand, or the read would succeed on it.
    await LocalDatabaseService.init();
    await expect(new LocalDatabaseService().getPendingVisits()).rejects.toThrow(
      'Local database is not initialised',
    );
  });

  it('reuses the open handle on a second init', async () => {
    await LocalDatabaseService.init();
    await new LocalDatabaseService().saveResponse('k', '"v"');
    await LocalDatabaseService.init();
    expect((await new LocalDatabaseService().getResponse('k'))?.responseDataJson).toBe('"v"');
  });
});
