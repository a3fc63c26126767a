import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { failureMarkerReplies } from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import type { ScriptedReply } from '../../server/context';
import {
  AuthService,
  BIOMETRIC_CANCELLED,
  BIOMETRIC_ERROR,
  BIOMETRIC_EXPIRED,
  BIOMETRIC_FIRST_TIME,
  BIOMETRIC_NOT_SET,
  BIOMETRIC_UNSUPPORTED,
} from './auth_service';
import { currentOwner, LocalDatabaseService } from './local_database_service';
import { setVerifierIterationsForTests, verifyPassword } from './password_verifier';

const standIn = useStandIn();
const DEVICE = { app_version: '1.0.0', build_number: '7', model: 'Samsung SM-A145F', platform: 'Android' };
const fake = () => platform() as FakePlatform;

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));

async function signedIn(phone = '01012345678') {
  await LocalDatabaseService.init();
  const auth = new AuthService();
  const result = await auth.login(phone, 'demo1234', DEVICE);
  expect(result.success).toBe(true);
  return auth;
}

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
    const stored = fake().preferences.values.get(PrefKeys.authToken)!;
    expect(stored.startsWith('enc1:')).toBe(true);
    const token = await auth.getToken();
    expect(token).toMatch(/^17\|/);
    expect(stored).not.toContain(token!);
    expect((await auth.getUser())?.name).toBe('أحمد محمود');
    const [local] = await auth.localDb.getAllLocalUsers();
    expect(local).toMatchObject({
      remoteId: 17,
      envKey: `17_${standIn.baseUrl}`,
      phone: '01012345678',
      name: 'أحمد محمود عبد الرحمن',
      token,
    });
    expect(local.passwordVerifier).toMatch(/^pbkdf2-sha256\$1000\$/);
    expect(await verifyPassword('demo1234', local.passwordVerifier)).toBe(true);
    expect(await verifyPassword('demo12345', local.passwordVerifier)).toBe(false);
  });

  it('names the device "Technician App" when the description has no model', async () => {
    await LocalDatabaseService.init();
    await new AuthService().login('01012345678', 'demo1234', { app_version: '1.0.0' });
    const [request] = await standIn.received('/auth/login');
    expect((request.json as Record<string, unknown>).device_name).toBe('Technician App');
  });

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
    expect(result).toEqual({ success: false, message, ...(contact ? { contact } : {}) });
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
  });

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
    expect(result.message).toMatch(/^Network error: /);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(await new LocalDatabaseService().getAllLocalUsers()).toEqual([]);
  });

  it('rewrites 127.0.0.1 in the avatar before storing the record', async () => {
    await LocalDatabaseService.init();
    await standIn.script('POST', '/auth/login', {
      body: { token: 't1', user: { id: 5, phone: '0100', name: 'x', avatar: 'http://127.0.0.1:8000/a.png' } },
    });
    const auth = new AuthService();
    const result = await auth.login('0100', 'pw', DEVICE);
    expect((result.data as any).user.avatar).toBe('http://10.0.2.2:8000/a.png');
    expect((await auth.getUser())?.avatar).toBe('http://10.0.2.2:8000/a.png');
    expect((await auth.localDb.getLocalUser('0100'))?.avatar).toBe('http://10.0.2.2:8000/a.png');
  });
});

describe('AuthService profile and records', () => {
  it('getProfile stores the fresh record and keeps the password verifier', async () => {
    const auth = await signedIn();
    const before = (await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier;
    const profile = await auth.getProfile();
    expect(profile?.id).toBe(17);
    const [request] = await standIn.received('/auth/profile');
    expect(request.headers.authorization).toBe(`Bearer ${await auth.getToken()}`);
    expect((await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier).toBe(before);
  });

  it.each([
    ['401', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['a reply without id', { status: 200, body: { message: 'ok', data: {} } }],
    ['a non-JSON reply', { status: 200, raw: 'not json' }],
  ])('getProfile gives nothing for %s and leaves the stored record', async (_name, reply) => {
    const auth = await signedIn();
    await standIn.script('GET', '/auth/profile', reply);
    expect(await auth.getProfile()).toBeNull();
    expect((await auth.getUser())?.id).toBe(17);
  });

  it('getProfile without a token sends nothing', async () => {
    expect(await new AuthService().getProfile()).toBeNull();
    expect(await standIn.received('/auth/profile')).toEqual([]);
  });

  it('a record without id or phone is stored under remote id 0', async () => {
    await LocalDatabaseService.init();
    const auth = new AuthService();
    await auth._saveToken('tok');
    await auth._saveUser({ name: 'بدون رقم' });
    const [local] = await auth.localDb.getAllLocalUsers();
    expect(local).toMatchObject({ remoteId: 0, phone: '', name: 'بدون رقم', passwordVerifier: null });
  });

  it('updateUser rewrites the preference and the local user', async () => {
    const auth = await signedIn();
    const user = (await auth.getUser())!;
    user.checked_in = false;
    user.full_name = 'اسم جديد';
    user.avatar = 'avatars/17.png';
    await auth.updateUser(user);
    expect((await auth.getUser())?.checked_in).toBe(false);
    const local = (await auth.localDb.getLocalUser('01012345678'))!;
    expect(local.name).toBe('اسم جديد');
    expect(local.avatar).toBe('avatars/17.png');
    expect(JSON.parse(local.userDataJson).checked_in).toBe(false);
    // The rewrite keeps the verifier of the password the technician signed in with.
    expect(await verifyPassword('demo1234', local.passwordVerifier!)).toBe(true);
    expect(await verifyPassword('demo1235', local.passwordVerifier!)).toBe(false);
  });

  it('logout ends the token at the server, clears the preferences and keeps local users', async () => {
    const auth = await signedIn();
    const token = await auth.getToken();
    await auth.logout();
    const [request] = await standIn.received('/auth/logout');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(fake().preferences.values.has(PrefKeys.authToken)).toBe(false);
    expect(fake().preferences.values.has(PrefKeys.userData)).toBe(false);
    expect(await auth.hasSavedCredentials()).toBe(true);
  });

  it('logout completes locally when the server cannot be reached', async () => {
    const auth = await signedIn();
    await standIn.script('POST', '/auth/logout', { drop: true });
    await auth.logout();
    expect(await auth.getToken()).toBeNull();
  });
});

describe('AuthService biometric sign-in', () => {
  it('restores the most recent of the users saved for this server', async () => {
    await signedIn('01012345678');
    await new Promise((r) => setTimeout(r, 5));
    const auth = await signedIn('01012345679');
    const latestToken = await auth.getToken();
    // The preferences are gone (as after an expired session), the server still accepts the token.
    fake().preferences.values.clear();
    const result = await new AuthService().authenticateWithBiometrics();
    expect(result.success).toBe(true);
    expect((result.data as any).user.id).toBe(18);
    expect((result.data as any).token).toBe(latestToken);
    expect(await auth.getToken()).toBe(latestToken);
    expect((await auth.getUser())?.id).toBe(18);
    expect(fake().biometrics.prompts).toEqual(['الرجاء التحقق من هويتك لتسجيل الدخول']);
  });

  it('refuses a saved token that the server has ended, and works without a connection', async () => {
    const auth = await signedIn();
    const token = await auth.getToken();
    await standIn.signInElsewhere('01012345678');
    await auth.logout();
    expect(await auth.authenticateWithBiometrics()).toEqual({ success: false, message: BIOMETRIC_EXPIRED });
    expect(await auth.getToken()).toBeNull();
    await standIn.script('GET', '/auth/profile', { drop: true });
    const offline = await auth.authenticateWithBiometrics();
    expect(offline.success).toBe(true);
    expect(await auth.getToken()).toBe(token);
  });

  it('needs a password sign-in first', async () => {
    await LocalDatabaseService.init();
    expect(await new AuthService().authenticateWithBiometrics()).toEqual({
      success: false,
      message: BIOMETRIC_FIRST_TIME,
    });
  });

  it.each([
    ['no biometrics but a screen lock', { hasBiometrics: false, deviceSupported: true }, true],
    ['neither', { hasBiometrics: false, deviceSupported: false }, false],
    ['a failing check', { checkFails: true }, false],
  ])('availability with %s', async (_name, setup, expected) => {
    Object.assign(fake().biometrics, setup);
    expect(await new AuthService().isBiometricsAvailable()).toBe(expected);
  });

  it.each([
    ['cancelled', BIOMETRIC_CANCELLED],
    ['noCredentialsSet', BIOMETRIC_NOT_SET],
    ['error', BIOMETRIC_ERROR],
  ] as const)('a %s prompt fails with its text', async (answer, message) => {
    const auth = await signedIn();
    await auth.logout();
    fake().biometrics.nextAnswer = answer;
    expect(await auth.authenticateWithBiometrics()).toEqual({ success: false, message });
    expect(await auth.getToken()).toBeNull();
  });

  it('an unsupported device fails before any prompt', async () => {
    Object.assign(fake().biometrics, { hasBiometrics: false, deviceSupported: false });
    expect((await new AuthService().authenticateWithBiometrics()).message).toBe(BIOMETRIC_UNSUPPORTED);
    expect(fake().biometrics.prompts).toEqual([]);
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
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json).toEqual({ phone: '01012345678' });
  });

  it.each([
    ['200 with success false', { status: 200, body: { success: false, message: 'مش موجود' } }, 'مش موجود'],
    ['404 without message', { status: 404, body: {} }, 'حدث خطأ غير متوقع'],
    ['an unreachable server', { drop: true }, 'خطأ في الاتصال بالسيرفر'],
    ['a non-JSON body', { status: 200, raw: 'oops' }, 'خطأ في الاتصال بالسيرفر'],
  ])('checkTechnician with %s', async (_name, reply, message) => {
    await standIn.script('POST', '/auth/check-technician', reply);
    expect(await new AuthService().checkTechnician('0100')).toEqual({ success: false, message });
  });

  it('getLoginLogs lists the sign-ins, and is empty without a token or on a failure', async () => {
    const auth = new AuthService();
    expect(await auth.getLoginLogs()).toEqual([]);
    expect(await standIn.received('/auth/login-logs')).toEqual([]);
    await auth._saveToken(await tokenFor(standIn));
    const logs = await auth.getLoginLogs();
    expect(logs.map((l) => l.device_name)).toEqual([
      'Technician App',
      'Samsung SM-A145F',
      'iPhone 13',
      'Xiaomi Redmi Note 12',
    ]);
    await standIn.script('GET', '/auth/login-logs', { status: 500, body: { message: 'x' } });
    expect(await auth.getLoginLogs()).toEqual([]);
  });

  it('updateProfile sends fields and the picture, then refreshes the stored record', async () => {
    const auth = await signedIn();
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const result = await auth.updateProfile({ name: 'أحمد م.', email: 'a@b.example' }, picture, 'me.png');
    expect(result.success).toBe(true);
    const [request] = await standIn.received('/auth/profile/update');
    expect(request.fields).toEqual({ name: 'أحمد م.', email: 'a@b.example' });
    expect(request.files).toEqual([
      expect.objectContaining({ field: 'avatar', filename: 'me.png', size: 8 }),
    ]);
    expect((await auth.getUser())?.name).toBe('أحمد م.');
    expect(await standIn.received('/auth/profile')).toHaveLength(1);
  });

  it('updateProfile without a file name sends no file part; a reply without user refreshes nothing', async () => {
    const auth = await signedIn();
    await standIn.script('POST', '/auth/profile/update', { status: 200, body: { message: 'ok' } });
    const result = await auth.updateProfile({ name: 'x' }, new Uint8Array([1, 2]), null);
    expect(result).toEqual({ success: true, data: { message: 'ok' } });
    const [request] = await standIn.received('/auth/profile/update');
    expect(request.files).toEqual([]);
    expect(await standIn.received('/auth/profile')).toEqual([]);
  });

  it.each([
    ['a refusal with message', { status: 422, body: { message: 'الاسم مطلوب' } }, 'الاسم مطلوب'],
    ['a refusal without message', { status: 500, body: {} }, 'Update failed'],
  ])('updateProfile reports %s', async (_name, reply, message) => {
    const auth = await signedIn();
    await standIn.script('POST', '/auth/profile/update', reply);
    expect(await auth.updateProfile({ name: 'x' })).toEqual({ success: false, message });
  });

  it('a changed password replaces the saved verifier; a refused change keeps the old one', async () => {
    const auth = await signedIn();
    const verifier = async () => (await auth.localDb.getLocalUser('01012345678'))?.passwordVerifier;
    await auth.updateProfile({ password: '12345', password_confirmation: '12345' });
    expect(await verifyPassword('demo1234', await verifier())).toBe(true);

    const result = await auth.updateProfile({ password: 'new-pass-1', password_confirmation: 'new-pass-1' });
    expect(result.success).toBe(true);
    const [request] = (await standIn.received('/auth/profile/update')).slice(-1);
    expect(request.fields).toEqual({ password: 'new-pass-1', password_confirmation: 'new-pass-1' });
    expect(await verifyPassword('new-pass-1', await verifier())).toBe(true);
    expect(await verifyPassword('demo1234', await verifier())).toBe(false);
    // The session that changed it goes on with its token.
    expect(await auth.getProfile()).not.toBeNull();
    expect(await verifyPassword('new-pass-1', await verifier())).toBe(true);
  });

  describe('a password change answered 2xx', () => {
    async function change(reply: ScriptedReply) {
      const auth = await signedIn();
      await standIn.script('POST', '/auth/profile/update', reply);
      const result = await auth.updateProfile({
        password: 'new-pass-1',
        password_confirmation: 'new-pass-1',
      });
      const verifier = (await auth.localDb.getLocalUser('01012345678'))!.passwordVerifier!;
      const opens = [
        await verifyPassword('demo1234', verifier),
        await verifyPassword('new-pass-1', verifier),
      ];
      return { result, opens };
    }

    it.each(failureMarkerReplies('data', 'كلمة المرور ضعيفة'))(
      'with a failure marker (%s) is refused with its message; the old password still opens offline',
      async (_name, reply) => {
        expect(await change(reply)).toEqual({
          result: { success: false, message: 'كلمة المرور ضعيفة' },
          opens: [true, false],
        });
      },
    );

    // Saved as far as the page is told, but the server confirmed nothing: offline stays as it was.
    it.each<[string, ScriptedReply]>([
      ['an empty body', { status: 200, raw: '' }],
      ['a message only', { body: { message: 'تم' } }],
      ['"success" null', { body: { success: null } }],
    ])('with %s keeps the old password offline', async (_name, reply) => {
      const { result, opens } = await change(reply);
      expect(result.success).toBe(true);
      expect(opens).toEqual([true, false]);
    });

    it.each<[string, ScriptedReply]>([
      ['"success" true', { body: { success: true, message: 'تم' } }],
      ['the updated user', { body: { message: 'تم', user: { id: 17, name: 'أحمد محمود' } } }],
    ])('confirmed by %s: only the new password opens offline', async (_name, reply) => {
      const { result, opens } = await change(reply);
      expect(result.success).toBe(true);
      expect(opens).toEqual([false, true]);
    });
  });

  it('updateProfile without a token sends nothing', async () => {
    expect(await new AuthService().updateProfile({ name: 'x' })).toEqual({
      success: false,
      message: 'Unauthenticated',
    });
    expect(await standIn.received('/auth/profile/update')).toEqual([]);
  });
});

describe('the stored user record', () => {
  const prefs = () => fake().preferences;

  it('is kept sealed, the phone nowhere in clear, and reads back whole', async () => {
    const service = new AuthService();
    await service._saveUser({ id: 17, name: 'أحمد', phone: '01012345678' }, 'token-17');
    const raw = prefs().values.get(PrefKeys.userData) ?? '';
    expect([raw.startsWith('enc1:'), raw.includes('01012345678'), raw.includes('أحمد')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(await service.getUser()).toMatchObject({ id: 17, phone: '01012345678' });
    expect(await currentOwner()).toMatch(/^17_/);
  });

  it('a record stored in clear before is read, then sealed in place', async () => {
    await prefs().set(PrefKeys.userData, JSON.stringify({ id: 18, phone: '01098765432' }));
    expect(await new AuthService().getUser()).toMatchObject({ id: 18 });
    expect(prefs().values.get(PrefKeys.userData)).toMatch(/^enc1:/);
  });
});
