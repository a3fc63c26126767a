import { describe, expect, it } from 'vitest';
import { cheapPasswordVerifiers, DEVICE, fake, signedIn } from '@/test/sign_in_fixtures';
import { useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { LocalDatabaseService } from './local_database_service';
import { verifyPassword } from './password_verifier';

const standIn = useStandIn();
// Runs at file level, ahead of the tests; the first sign-in test expects verifiers that begin with
// 'pbkdf2-sha256$1000$'.
cheapPasswordVerifiers();

describe('AuthService.login', () => {
  it('stores the sealed token, the user record and a local user with a password verifier', async () => {
    const auth = await signedIn();
    const [request] = await standIn.received('/auth/login');
    expect(request.json).toEqual({
      phone: '01012345678',
      password: 'demo1234',
      device_name: 'Samsung SM-A145F',
      device_info: DEVICE,
    });
    // Reads the raw preference instead of calling getToken(), to see the stored form: it has the
    // 'enc1:' prefix and must not contain the plain token that getToken() gives back.
    const stored = fake().preferences.values.get(PrefKeys.authToken)!;
    expect(stored.startsWith('enc1:')).toBe(true);
    const token = await auth.getToken();
    expect(token).toMatch(/^17\|/);
    expect(stored).not.toContain(token!);
    expect((await auth.getUser())?.name).toBe('أحمد محمود');
    const [local] = await auth.localDb.getAllLocalUsers();
    // The envKey joins the user's id and the server's address, so user 17 on two servers gets two
    // keys. The name here is longer than the one in the session record above, so the two stores
    // are not plain copies of each other.
    expect(local).toMatchObject({
      remoteId: 17,
      envKey: `17_${standIn.baseUrl}`,
      phone: '01012345678',
      name: 'أحمد محمود عبد الرحمن',
      token,
    });
    expect(local.passwordVerifier).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(await verifyPassword('demo1234', local.passwordVerifier)).toBe(true);
    // The wrong password is the right one plus a character, so a check that compared only the
    // beginning would be caught.
    expect(await verifyPassword('demo12345', local.passwordVerifier)).toBe(false);
  });

  it('names the device "Technician App" when the description has no model', async () => {
    await LocalDatabaseService.init();
    await new AuthService().login('01012345678', 'demo1234', { app_version: '1.0.0' });
    const [request] = await standIn.received('/auth/login');
    expect((request.json as Record<string, unknown>).device_name).toBe('Technician App');
  });

  // A refused answer returns before _storeSession, so these cases run without opening the local
  // database. A 403 is told apart by the 'SUSPENDED:' prefix on its message, with a default text
  // when the server gives none.
  it.each([
    [
      'wrong password',
      { status: 401, body: { message: 'Invalid credentials' } },
      'Invalid credentials',
      undefined,
    ],
    ['error without message', { status: 422, body: {} }, 'Login failed', undefined],
    [
      'suspended with message',
      { status: 403, body: { message: 'موقوف', contact: { phone: '0225551234' } } },
      'SUSPENDED:موقوف',
      { phone: '0225551234' },
    ],
    ['suspended without message', { status: 403, body: {} }, 'SUSPENDED:Account Suspended', undefined],
  ])('%s', async (_name, reply, message, contact) => {
    await standIn.script('POST', '/auth/login', reply);
    const result = await new AuthService().login('01012345678', 'x', DEVICE);
    // The whole result is compared, so a contact turning up in a case whose reply carries none
    // would fail.
    expect(result).toEqual({ success: false, message, ...(contact ? { contact } : {}) });
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
  });

  // The first three rows have status 200, which alone does not make a sign-in: the reply must be
  // JSON with both a token and a user.
  it.each([
    ['a reply without token', { status: 200, body: { user: { id: 1 } } }],
    ['a reply without user', { status: 200, body: { token: 'abc' } }],
    ['a body that is not JSON', { status: 200, raw: '<html>oops</html>' }],
    ['a dropped connection', { drop: true }],
  ])('reports %s as a network error and stores nothing', async (_name, reply) => {
    await LocalDatabaseService.init();
    await standIn.script('POST', '/auth/login', reply);
    const result = await new AuthService().login('01012345678', 'demo1234', DEVICE);
    expect(result.success).toBe(false);
    // The outer catch in login() writes this prefix. A failure while storing would read 'Storage
    // error: ' instead, so the pattern also tells the two stages apart.
    expect(result.message).toMatch(/^Network error: /);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    // A successful sign-in writes to the preferences and to the local database, so both are
    // checked for leftovers.
    expect(await new LocalDatabaseService().getAllLocalUsers()).toEqual([]);
  });

  it('rewrites 127.0.0.1 in the avatar before storing the record', async () => {
    await LocalDatabaseService.init();
    await standIn.script('POST', '/auth/login', {
      body: { token: 't1', user: { id: 5, phone: '0100', name: 'x', avatar: 'http://127.0.0.1:8000/a.png' } },
    });
    const auth = new AuthService();
    const result = await auth.login('0100', 'pw', DEVICE);
    // The new host is the Android emulator's alias for the machine it runs on; the loopback
    // address would mean the emulated device itself. Port and path stay as they were, and the
    // result, the session record and the local user must all carry the rewritten form.
    expect((result.data as any).user.avatar).toBe('http://10.0.2.2:8000/a.png');
    expect((await auth.getUser())?.avatar).toBe('http://10.0.2.2:8000/a.png');
    expect((await auth.localDb.getLocalUser('0100'))?.avatar).toBe('http://10.0.2.2:8000/a.png');
  });
});

describe('AuthService log-out', () => {
  it('logout ends the token at the server, clears the preferences and keeps local users', async () => {
    const auth = await signedIn();
    // Taken before logout(), because afterwards the stored token is gone and the header could not
    // be compared.
    const token = await auth.getToken();
    await auth.logout();
    const [request] = await standIn.received('/auth/logout');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(fake().preferences.values.has(PrefKeys.userData)).toBe(false);
    // The saved user lives in the local database, not in the preferences cleared above, so it
    // outlasts the log-out.
    expect(await auth.hasSavedCredentials()).toBe(true);
  });

  it('logout completes locally when the server cannot be reached', async () => {
    const auth = await signedIn();
    // logout() forgets the stored session after the server request whether or not that was
    // delivered, so a lost connection still leaves no token.
    await standIn.script('POST', '/auth/logout', { drop: true });
    await auth.logout();
    expect(await auth.getToken()).toBeNull();
  });
});

describe('Account requests', () => {
  it('checkTechnician returns the company of a known phone without sending a token', async () => {
    const result = await new AuthService().checkTechnician('01012345678');
    expect(result.success).toBe(true);
    expect((result.data as any).company).toMatchObject({
      name: 'شركة النيل للصيانة والتركيبات',
      contact_phone: '0225551234',
    });
    const [request] = await standIn.received('/auth/check-technician');
    // The phone number in the body is all the server gets to identify the technician.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json).toEqual({ phone: '01012345678' });
  });

  // A reply that can be read gives the server's message, or a general text if it has none. A
  // dropped connection and a body that is not JSON share one connection text. The first row shows
  // that success false outweighs status 200.
  it.each([
    ['200 with success false', { status: 200, body: { success: false, message: 'مش موجود' } }, 'مش موجود'],
    ['404 without message', { status: 404, body: {} }, 'حدث خطأ غير متوقع'],
    ['an unreachable server', { drop: true }, 'خطأ في الاتصال بالسيرفر'],
    ['a non-JSON body', { status: 200, raw: 'oops' }, 'خطأ في الاتصال بالسيرفر'],
  ])('checkTechnician with %s', async (_name, reply, message) => {
    await standIn.script('POST', '/auth/check-technician', reply);
    expect(await new AuthService().checkTechnician('0100')).toEqual({ success: false, message });
  });
});
