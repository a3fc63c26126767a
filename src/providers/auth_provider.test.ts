import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gatePage } from '@/app/root_wrapper_state';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthProvider, OFFLINE_LOGIN_FAILED } from './auth_provider';

const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
const notifications = NotificationService._instance;
const broadcasting = BroadcastingService._instance;

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));

beforeEach(async () => {
  await LocalDatabaseService.init();
  notifications.stopPolling();
  broadcasting.disconnect();
  await LiveLocationService.stop();
});

async function freshProvider(): Promise<AuthProvider> {
  const provider = new AuthProvider();
  await provider.ready;
  return provider;
}

function sessionWork() {
  return {
    polling: notifications.isPolling,
    broadcasting: broadcasting.isConnected,
    live: LiveLocationService.isRunning,
  };
}

describe('AuthProvider start-up check', () => {
  it('without a stored token ends signed out and starts nothing', async () => {
    const provider = new AuthProvider();
    expect(provider.isLoading).toBe(true);
    await provider.ready;
    expect(provider).toMatchObject({ isLoading: false, isLoggedIn: false, token: null, user: null });
    expect(sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
  });

  it('with a stored token fetches the profile and starts the session work', async () => {
    const token = await tokenFor(standIn);
    await new AuthService()._saveToken(token);
    // What a listener finds each time it is told: the settled session, never a half-made one.
    const seen: { isLoading: boolean; isLoggedIn: boolean; id: unknown }[] = [];
    const provider = new AuthProvider();
    provider.addListener(() =>
      seen.push({ isLoading: provider.isLoading, isLoggedIn: provider.isLoggedIn, id: provider.user?.id }),
    );
    await provider.ready;
    expect(provider).toMatchObject({ isLoading: false, isLoggedIn: true, token });
    expect(provider.user?.id).toBe(17);
    expect(sessionWork()).toEqual({ polling: true, broadcasting: true, live: true });
    expect(seen.at(-1)).toEqual({ isLoading: false, isLoggedIn: true, id: 17 });
  });

  it('falls back to the stored record when the profile request fails (offline start)', async () => {
    const auth = new AuthService();
    await auth._saveToken('stale-token');
    await auth._saveUser({ id: 17, phone: '01012345678', name: 'أحمد محمود', checked_in: true });
    await standIn.script('GET', '/auth/profile', { drop: true });
    const provider = await freshProvider();
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.user?.name).toBe('أحمد محمود');
    expect(sessionWork()).toEqual({ polling: true, broadcasting: true, live: true });
  });

  it('drops the token from the session when neither profile nor record exist', async () => {
    await new AuthService()._saveToken('stale-token');
    const provider = await freshProvider();
    expect(provider).toMatchObject({ isLoggedIn: false, token: null, isLoading: false });
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(true);
  });
});

describe('AuthProvider.login', () => {
  it('online: sends the device description and starts the session work', async () => {
    const provider = await freshProvider();
    const result = await provider.login('01012345678', 'demo1234');
    expect(result.success).toBe(true);
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.user?.checked_in).toBe(true);
    expect(provider.token).toBe(await new AuthService().getToken());
    expect(sessionWork()).toEqual({ polling: true, broadcasting: true, live: true });
    const [request] = await standIn.received('/auth/login');
    expect(request.json).toMatchObject({
      device_name: 'Samsung SM-A145F',
      device_info: {
        app_version: '1.0.0',
        build_number: '7',
        model: 'Samsung SM-A145F',
        manufacturer: 'Samsung',
        platform: 'Android',
        version: '14',
        id: 'UP1A.231005.007',
      },
    });
  });

  it('unreadable device data gives "Unknown Device" and the sign-in goes on', async () => {
    fake().deviceInfo.deviceFails = true;
    const provider = await freshProvider();
    expect((await provider.login('01012345678', 'demo1234')).success).toBe(true);
    const [request] = await standIn.received('/auth/login');
    expect((request.json as any).device_info).toEqual({
      app_version: '1.0.0',
      build_number: '7',
      model: 'Unknown Device',
    });
  });

  it('passes a refusal on with its message and contact', async () => {
    const provider = await freshProvider();
    const wrong = await provider.login('01012345678', 'nope');
    expect(wrong).toEqual({ success: false, message: 'Invalid credentials', contact: undefined });
    const suspended = await provider.login('01098765432', 'demo1234');
    expect(suspended.message).toMatch(/^SUSPENDED:/);
    expect(suspended.contact).toMatchObject({ phone: '0225551234', whatsapp: '201001112233' });
    expect(provider.isLoggedIn).toBe(false);
  });

  it('offline: signs in against the user saved by an earlier online sign-in, without polling', async () => {
    const first = await freshProvider();
    await first.login('01012345678', 'demo1234');
    const onlineToken = first.token;
    await first.logout();
    fake().connectivity.setOnline(false);
    const provider = await freshProvider();
    const result = await provider.login('01012345678', 'demo1234');
    expect(result).toEqual({ success: true, offline: true });
    expect(provider.isLoggedIn).toBe(true);
    expect(provider.user?.id).toBe(17);
    expect(provider.token).toBe(onlineToken);
    expect(await new AuthService().getToken()).toBe(onlineToken);
    expect(sessionWork()).toEqual({ polling: false, broadcasting: false, live: true });
    // A restart still without a connection keeps the session.
    await standIn.script('GET', '/auth/profile', { drop: true });
    expect((await freshProvider()).isLoggedIn).toBe(true);
  });

  it.each([
    ['a wrong password', '01012345678', 'wrong'],
    ['a phone never signed in here', '01099999999', 'demo1234'],
  ])('offline with %s fails with the offline text', async (_name, phone, password) => {
    const first = await freshProvider();
    await first.login('01012345678', 'demo1234');
    await first.logout();
    fake().connectivity.setOnline(false);
    const provider = await freshProvider();
    expect(await provider.login(phone, password)).toEqual({ success: false, message: OFFLINE_LOGIN_FAILED });
    expect(provider.isLoggedIn).toBe(false);
    expect(await standIn.received('/auth/login')).toHaveLength(1);
  });
});

describe('AuthProvider session end and updates', () => {
  it('logout ends the server session and stops the session work', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    await provider.logout();
    expect(provider).toMatchObject({ isLoggedIn: false, user: null, token: null });
    expect(sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
    expect(await standIn.received('/auth/logout')).toHaveLength(1);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(fake().preferences.values.has(PrefKeys.userData)).toBe(false);
    expect(await new AuthService().hasSavedCredentials()).toBe(true);
  });

  it('holds the gate on the splash while the server log-out is on its way, not on a live session', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    await standIn.script('POST', '/auth/logout', { status: 200, body: {}, delayMs: 150 });
    const pages: string[] = [];
    provider.addListener(() => pages.push(gatePage(provider, false)));
    await provider.logout();
    expect(pages).toEqual(['splash', 'login']);
  });

  it('finishes the local log-out when the server never answers', async () => {
    AuthService.logoutTimeoutMs = 100;
    try {
      const provider = await freshProvider();
      await provider.login('01012345678', 'demo1234');
      await standIn.script('POST', '/auth/logout', { status: 200, body: {}, delayMs: 1500 });
      const started = Date.now();
      await provider.logout();
      expect(Date.now() - started).toBeLessThan(1500);
      expect(provider.isLoggedIn).toBe(false);
      expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    } finally {
      AuthService.logoutTimeoutMs = 8000;
    }
  });

  it('markAttendanceComplete stores checked_in in both places', async () => {
    const provider = await freshProvider();
    await provider.login('01012345679', 'demo1234');
    expect(provider.user?.checked_in).toBe(false);
    await provider.markAttendanceComplete();
    expect(provider.user?.checked_in).toBe(true);
    expect((await new AuthService().getUser())?.checked_in).toBe(true);
    const local = await new LocalDatabaseService().getLocalUser('01012345679');
    expect(JSON.parse(local!.userDataJson).checked_in).toBe(true);
  });
});
