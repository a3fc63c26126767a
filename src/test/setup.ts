import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { navigatorKey } from '@/app/navigator';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { LocalDatabaseService } from '@/services/local_database_service';

// Every test starts on a fresh fake device: empty preferences, online, empty database.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  navigatorKey.mounted = false;
  await LocalDatabaseService.resetForTests();
});
