import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/services/auth_service';
import {
  cheapPasswordVerifiers,
  fake,
  freshProvider,
  noSessionWorkBetweenTests,
  sessionWork,
} from '@/test/sign_in_fixtures';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthProvider, OFFLINE_LOGIN_FAILED } from './auth_provider';

const standIn = useStandIn();
cheapPasswordVerifiers();
noSessionWorkBetweenTests();

describe('AuthProvider start-up check', () => {
  it('without a stored token ends signed out and starts nothing', async () => {
    const provider = new AuthProvider();
    // The constructor has only started the check, which is still waiting for the stored token, so
    // the flag holds its initial value until `ready` settles.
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
    // Adding the listener after construction is early enough: the check awaits storage before it
    // notifies for the first time.
    provider.addListener(() =>
      seen.push({ isLoading: provider.isLoading, isLoggedIn: provider.isLoggedIn, id: provider.user?.id }),
    );
    await provider.ready;
    expect(provider).toMatchObject({ isLoading: false, isLoggedIn: true, token });
    expect(provider.user?.id).toBe(17);
    // `ready` does not cover the background work: broadcasting and live location are started
    // without being awaited, so their state has to be polled for.
    await vi.waitFor(async () =>
      expect(await sessionWork()).toEqual({ polling: true, broadcasting: true, live: true }),
    );
    expect(seen.at(-1)).toEqual({ isLoading: false, isLoggedIn: true, id: 17 });
  });

  it('falls back to the stored record when the profile request fails (offline start)', async () => {
    const auth = new AuthService();
    await auth._saveToken('stale-token');
    await auth._saveUser({ id: 17, phone: '01012345678', name: 'أحمد محمود', checked_in: true });
    // The dropped request has to come back from `getProfile` as null for `getUser` to be tried; an
    // exception would land in the check's catch and leave the provider signed out.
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
    // Only the in-memory token is cleared. The stored one stays, so a later start can try the
    // profile request with it again.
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
    // `login` awaits the token write before it returns, so storage can be compared straight away
    // without polling.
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
    // An exact match, unlike the test above: manufacturer, platform, version and id must be absent
    // when the device cannot be read, while the app's own version and build number are still sent.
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
    // The online sign-in leaves the saved user that `openSavedUser` later opens with the phone and
    // password. Logging out must keep that record, or the offline attempt would find nothing.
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
    // No server is asked offline, so no new token exists; the session takes up the one saved with
    // the user.
    expect(provider.token).toBe(onlineToken);
    expect(await new AuthService().getToken()).toBe(onlineToken);
    // `offlineLogin` starts live location but neither polling nor broadcasting, which separates it
    // from the online path where all three run.
    expect(await sessionWork()).toEqual({ polling: false, broadcasting: false, live: true });
    // A restart still without a connection keeps the session.
    await standIn.script('GET', '/auth/profile', { drop: true });
    // This works because the offline sign-in wrote token and user back to the preferences: the new
    // provider finds the token, gets no profile and falls back to the stored record.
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
    // The single request is the setup's online sign-in, which shows that the offline attempt never
    // reached the server.
    expect(await standIn.received('/auth/login')).toHaveLength(1);
  });
});

describe('AuthProvider and the waits that must end', () => {
  afterEach(() => {
    // The limits are static, so they apply to every `AuthService`; left at 150 ms they would carry
    // over into later tests.
    AuthService.profileTimeoutMs = 8000;
    AuthService.requestTimeoutMs = 20_000;
  });

  it('starts on the stored record when the profile request stalls', async () => {
    AuthService.profileTimeoutMs = 150;
    const auth = new AuthService();
    await auth._saveToken(await tokenFor(standIn));
    await auth._saveUser({ id: 17, phone: '01012345678', name: 'أحمد محمود', checked_in: true });
    // The server would answer after 3000 ms, but the profile limit is 150 ms. Finishing below 1500
    // ms shows the start did not wait for the reply, and the name shows that the stored record was
    // used instead of "late".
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
    // The 150 ms limit appears in the message in tenths of a second, as 0.2 s.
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
    // The offline case needs a saved user made while storage still works; otherwise it would fail
    // with `OFFLINE_LOGIN_FAILED` before it tried to store anything.
    if (!online) {
      expect((await provider.login('01012345678', 'demo1234')).success).toBe(true);
      await provider.logout();
      fake().connectivity.setOnline(false);
    }
    const prefs = fake().preferences;
    // Bound to its object because the replacement below calls it as a plain function.
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      // Only the user record is refused. Token writes still succeed, so the missing token checked
      // below means that none was left behind, not that it could never be written.
      if (key === PrefKeys.userData) throw new DOMException('quota', 'QuotaExceededError');
      return set(key, value);
    };
    const result = await provider.login('01012345678', 'demo1234');
    expect(result.success).toBe(false);
    expect(String(result.message)).toMatch(/^Storage error: /);
    expect(provider.isLoggedIn).toBe(false);
    expect(prefs.values.has(PrefKeys.authToken)).toBe(false);
    // A restart on the same preferences must not bring the failed sign-in back to life.
    expect((await freshProvider()).isLoggedIn).toBe(false);
  });
});
