import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatePage } from '@/app/root_wrapper_state';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { BaseClient } from '@/services/base_client';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LIVE_LOCATION_TASK, LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { sealSecret } from '@/services/secret_box';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthProvider, OFFLINE_LOGIN_FAILED } from './auth_provider';
import { CustodyProvider } from './custody_provider';

const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
const notifications = NotificationService._instance;
const broadcasting = BroadcastingService._instance;

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));
// The real broadcasting client connects to the stand-in; it must not outlive the test.
afterEach(() => broadcasting.disconnect());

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

async function sessionWork() {
  // Live location is started without waiting for it; its task is up a few turns later.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return {
    polling: notifications.isPolling,
    broadcasting: broadcasting.hasClient,
    live: await fake().backgroundHost.isRunning(LIVE_LOCATION_TASK),
  };
}

describe('AuthProvider start-up check', () => {
  it('without a stored token ends signed out and starts nothing', async () => {
    const provider = new AuthProvider();
    expect(provider.isLoading).toBe(true);
    await provider.ready;
    expect(provider).toMatchObject({ isLoading: false, isLoggedIn: false, token: null, user: null });
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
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
    await vi.waitFor(async () =>
      expect(await sessionWork()).toEqual({ polling: true, broadcasting: true, live: true }),
    );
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
    await vi.waitFor(async () =>
      expect(await sessionWork()).toEqual({ polling: true, broadcasting: true, live: true }),
    );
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
    await vi.waitFor(async () =>
      expect(await sessionWork()).toEqual({ polling: true, broadcasting: true, live: true }),
    );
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
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: true });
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
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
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

describe('AuthProvider and the waits that must end', () => {
  afterEach(() => {
    AuthService.profileTimeoutMs = 8000;
    AuthService.requestTimeoutMs = 20_000;
  });

  it('starts on the stored record when the profile request stalls', async () => {
    AuthService.profileTimeoutMs = 150;
    const auth = new AuthService();
    await auth._saveToken(await tokenFor(standIn));
    await auth._saveUser({ id: 17, phone: '01012345678', name: 'أحمد محمود', checked_in: true });
    await standIn.script('GET', '/auth/profile', { delayMs: 3000, body: { id: 17, name: 'late' } });
    const started = Date.now();
    const provider = await freshProvider();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(provider).toMatchObject({ isLoading: false, isLoggedIn: true });
    expect(provider.user?.name).toBe('أحمد محمود');
  });

  it('a stalled sign-in ends as a network failure and stores nothing', async () => {
    AuthService.requestTimeoutMs = 150;
    await standIn.script('POST', '/auth/login', { delayMs: 3000, body: {} });
    const provider = await freshProvider();
    const result = await provider.login('01012345678', 'demo1234');
    expect(result).toMatchObject({
      success: false,
      message: 'Network error: NetworkTimeoutException: Network timeout: no answer within 0.2 s',
    });
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
  });
});

describe('AuthProvider sign-in that cannot be stored', () => {
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: reports failure and leaves no token behind', async (_name, online) => {
    const provider = await freshProvider();
    if (!online) {
      expect((await provider.login('01012345678', 'demo1234')).success).toBe(true);
      await provider.logout();
      fake().connectivity.setOnline(false);
    }
    const prefs = fake().preferences;
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      if (key === PrefKeys.userData) throw new DOMException('quota', 'QuotaExceededError');
      return set(key, value);
    };
    const result = await provider.login('01012345678', 'demo1234');
    expect(result.success).toBe(false);
    expect(String(result.message)).toMatch(/^Storage error: /);
    expect(provider.isLoggedIn).toBe(false);
    expect(prefs.values.has(PrefKeys.authToken)).toBe(false);
    expect((await freshProvider()).isLoggedIn).toBe(false);
  });
});

describe('AuthProvider log-out without a connection', () => {
  it('is instant, owes the log-out sealed and sends it when the connection returns', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    const token = provider.token!;
    fake().connectivity.setOnline(false);
    const started = Date.now();
    await provider.logout();
    expect(Date.now() - started).toBeLessThan(500);
    expect(provider.isLoggedIn).toBe(false);
    expect(await standIn.received('/auth/logout')).toEqual([]);
    const owed = fake().preferences.values.get(PrefKeys.owedLogouts)!;
    expect(owed).not.toContain(token.split('|')[1]);

    fake().connectivity.setOnline(true);
    await vi.waitFor(async () => expect(await standIn.received('/auth/logout')).toHaveLength(1));
    const [sent] = await standIn.received('/auth/logout');
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    await vi.waitFor(() => expect(fake().preferences.values.has(PrefKeys.owedLogouts)).toBe(false));
    const still = await fetch(`${standIn.baseUrl}/auth/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(still.status).toBe(401);
  });

  it('no longer owes it once an offline sign-in takes the same token up again', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    fake().connectivity.setOnline(false);
    await provider.logout();
    expect((await provider.login('01012345678', 'demo1234')).offline).toBe(true);
    expect(fake().preferences.values.has(PrefKeys.owedLogouts)).toBe(false);
    fake().connectivity.setOnline(true);
    await new AuthService().sendOwedLogouts();
    expect(await standIn.received('/auth/logout')).toEqual([]);
  });
});

describe('AuthProvider with a second tab', () => {
  it('follows a sign-out made in the other tab at once', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    appNavigator.setRoot(Routes.root());
    void appNavigator.push(Routes.visits());
    await fake().preferences.setElsewhere(PrefKeys.authToken, null);
    await fake().preferences.setElsewhere(PrefKeys.userData, null);
    await vi.waitFor(() => expect(provider.isLoggedIn).toBe(false));
    expect(provider.token).toBeNull();
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: false });
  });

  it('follows a sign-in as another user made in the other tab', async () => {
    const provider = await freshProvider();
    await provider.login('01012345678', 'demo1234');
    appNavigator.setRoot(Routes.root());
    void appNavigator.push(Routes.visits());
    const other = await tokenFor(standIn, '01012345679');
    await fake().preferences.setElsewhere(PrefKeys.authToken, await sealSecret(other));
    await fake().preferences.setElsewhere(PrefKeys.userData, JSON.stringify({ id: 18, name: 'محمود' }));
    await vi.waitFor(() => expect(provider.user?.id).toBe(18));
    expect(provider.token).toBe(other);
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
  });
});

describe('the end of a session, by any path', () => {
  const ends: [string, (provider: AuthProvider) => Promise<unknown>][] = [
    ['a log-out', (provider) => provider.logout()],
    [
      'a 401 from any request',
      async () => {
        await standIn.signInElsewhere('01012345678');
        await new BaseClient().get('/visits/today').catch(() => null);
      },
    ],
    [
      'a sign-out in another tab',
      async () => {
        await fake().preferences.setElsewhere(PrefKeys.authToken, null);
        await fake().preferences.setElsewhere(PrefKeys.userData, null);
      },
    ],
    [
      'a sign-in as someone else in another tab',
      async () => {
        const other = await tokenFor(standIn, '01012345679');
        await fake().preferences.setElsewhere(PrefKeys.authToken, await sealSecret(other));
        await fake().preferences.setElsewhere(PrefKeys.userData, JSON.stringify({ id: 18, name: 'محمود' }));
      },
    ],
  ];

  it.each(ends)(
    '%s forgets the notifications, their unread count and the custody requests at once',
    async (_name, end) => {
      const provider = await freshProvider();
      const custody = new CustodyProvider();
      await provider.login('01012345678', 'demo1234');
      await vi.waitFor(() => expect(notifications.unreadCount).toBe(2));
      await custody.fetchPendingRequests();
      expect(custody.pendingCount).toBeGreaterThan(0);
      // The next technician's first reply is slow: nothing of the first one may show meanwhile.
      await standIn.script('GET', '/notifications', { delayMs: 500, body: { success: true, data: [] } });
      const seen: [unknown, number, number][] = [];
      provider.addListener(() =>
        seen.push([provider.user?.id ?? null, notifications.notifications.length, custody.pendingCount]),
      );
      await end(provider);
      await vi.waitFor(() => expect(provider.user?.id ?? null).not.toBe(17));
      // Whenever the session's change is announced, nothing of the first technician is left.
      const after = seen.filter(([id]) => id !== 17);
      expect(after.map(([, count, requests]) => [count, requests])).toEqual(after.map(() => [0, 0]));
      expect([notifications.notifications, notifications.unreadCount, custody.pendingCount]).toEqual([
        [],
        0,
        0,
      ]);
      expect(notifications._lastNotificationId).toBeNull();
    },
  );
});
