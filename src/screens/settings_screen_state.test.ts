import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, route } from '@/navigation/navigator';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { SettingsScreenState } from './settings_screen_state';

const standIn = useStandIn();
/**
 * Looked up at each call instead of being stored once at import, so the helper follows whichever
 * platform is current.
 */
const fake = () => platform() as FakePlatform;

beforeEach(async () => {
  await LocalDatabaseService.init();
});

afterEach(async () => {
  NotificationService._instance.stopPolling();
  BroadcastingService._instance.disconnect();
  await LiveLocationService.stop();
});

/**
 * Waits for auth.ready so that isLoggedIn is settled, which means a token has to be saved before
 * this is called. It calls _checkPermissions directly because start() discards the promise and
 * leaves nothing to await.
 */
async function screen(): Promise<SettingsScreenState> {
  const auth = new AuthProvider();
  await auth.ready;
  const state = new SettingsScreenState(auth);
  await state._checkPermissions();
  return state;
}

const tiles = (s: SettingsScreenState) => [
  s.isGranted('notification'),
  s.isGranted('ignoreBatteryOptimizations'),
];

describe('SettingsScreenState permissions', () => {
  it.each([
    ['neither', 'denied', 'denied', [false, false]],
    ['notifications only', 'granted', 'denied', [true, false]],
    ['both', 'granted', 'granted', [true, true]],
  ] as const)('shows %s as granted', async (_name, notification, battery, expected) => {
    // Has to come before screen(), whose check reads these values; a later change shows only after
    // another check.
    fake().permissions.statuses = { notification, ignoreBatteryOptimizations: battery };
    expect(tiles(await screen())).toEqual(expected);
  });

  it('asking for notifications and getting them turns that tile into a check mark', async () => {
    const state = await screen();
    await state._requestPermission('notification');
    expect(fake().permissions.permissionRequests).toEqual(['notification']);
    expect(tiles(state)).toEqual([true, false]);
    expect(state.requesting).toBeNull();
  });

  it('a refused or failing request leaves the tile as the re-check finds it', async () => {
    const state = await screen();
    // Here the request completes with a refusal, while failRequest below makes it fail. Both ways
    // lead to the same re-check, which alone decides what the tiles show.
    fake().permissions.grantOnRequest.ignoreBatteryOptimizations = 'denied';
    await state._requestPermission('ignoreBatteryOptimizations');
    expect(tiles(state)).toEqual([false, false]);
    fake().permissions.failRequest = true;
    // Granted meanwhile in the system settings: the re-check after the failed request shows it.
    fake().permissions.statuses.notification = 'granted';
    await state._requestPermission('notification');
    expect(tiles(state)).toEqual([true, false]);
  });

  it('a second tap while the system asks sends no second request', async () => {
    const state = await screen();
    // Deliberately not awaited: requesting is set before the first await inside, so the second
    // call finds it taken and returns at once. Awaiting here would clear it again and let both
    // requests through.
    const first = state._requestPermission('notification');
    await state._requestPermission('ignoreBatteryOptimizations');
    await first;
    expect(fake().permissions.permissionRequests).toEqual(['notification']);
  });

  it('a closed page drops the late answer', async () => {
    const state = await screen();
    const pending = state._requestPermission('notification');
    state.dispose();
    await pending;
    expect(tiles(state)).toEqual([false, false]);
  });
});

describe('SettingsScreenState sign-out', () => {
  it('goes straight back to the root gate and ends the session', async () => {
    await new AuthService()._saveToken(await tokenFor(standIn));
    const state = await screen();
    expect(state.auth.isLoggedIn).toBe(true);
    const page = () => null;
    // Two entries are stacked so that a stack of just '/' proves both were replaced, not only the
    // top one.
    appNavigator.setRoot(route('main-layout', page, {}));
    void appNavigator.push(route('settings', page, {}));
    state.signOut();
    // Checked without polling because signOut replaces the stack in the same call, while the
    // logout it started finishes later.
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
    await expect.poll(() => state.auth.isLoggedIn).toBe(false);
    await expect.poll(() => fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(await standIn.received('/auth/logout')).toHaveLength(1);
  });
});
