import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { installSessionExpiry } from '@/app/session_expiry';
import { navigatorKey } from '@/navigation/navigator';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { LocalDatabaseService } from '@/services/local_database_service';

// As at start-up: a 401 shows the session-expiry message and the login page when a navigator exists.
installSessionExpiry();

// Every test starts on a fresh fake device: empty preferences, online, empty database.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  navigatorKey.mounted = false;
  await LocalDatabaseService.resetForTests();
});
