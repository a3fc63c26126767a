import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LIVE_LOCATION_TASK, LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';

/** What the tests of signing in and out share: the device, a signed-in service, a fresh provider. */

export const DEVICE = {
  app_version: '1.0.0',
  build_number: '7',
  model: 'Samsung SM-A145F',
  platform: 'Android',
};

export const fake = () => platform() as FakePlatform;

/** Password verifiers at a low cost for the file's tests: the real cost takes seconds each. */
export function cheapPasswordVerifiers(): void {
  beforeAll(() => setVerifierIterationsForTests(1000));
  afterAll(() => setVerifierIterationsForTests(null));
}

/** A service signed in online with the seeded password. */
export async function signedIn(phone = '01012345678'): Promise<AuthService> {
  await LocalDatabaseService.init();
  const auth = new AuthService();
  const result = await auth.login(phone, 'demo1234', DEVICE);
  expect(result.success).toBe(true);
  return auth;
}

export const notifications = NotificationService._instance;
export const broadcasting = BroadcastingService._instance;

/** Each test starts with no session work running, and leaves no broadcasting client behind. */
export function noSessionWorkBetweenTests(): void {
  // The real broadcasting client connects to the stand-in; it must not outlive the test.
  afterEach(() => broadcasting.disconnect());
  beforeEach(async () => {
    await LocalDatabaseService.init();
    notifications.stopPolling();
    broadcasting.disconnect();
    await LiveLocationService.stop();
  });
}

export async function freshProvider(): Promise<AuthProvider> {
  const provider = new AuthProvider();
  await provider.ready;
  return provider;
}

/** Which of the session's background work runs: notification polling, broadcasting, live location. */
export async function sessionWork() {
  // Live location is started without waiting for it; its task is up a few turns later.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    polling: notifications.isPolling,
    broadcasting: broadcasting.hasClient,
    live: await fake().backgroundHost.isRunning(LIVE_LOCATION_TASK),
  };
}
