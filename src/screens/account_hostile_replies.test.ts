import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import type { BackgroundTaskContext } from '@/platform/background_host/background_host';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import {
  failingReplies,
  failureMarkerReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  STALL,
  STALL_MS,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import type { ScriptedReply } from '../../server/context';
import { AttendanceScreenState } from './attendance_screen_state';
import { loginLogEntry, PrivacyScreenState } from './privacy_screen_state';
import { ProfileScreenState } from './profile_screen_state';

const standIn = useStandIn();

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));
// The snack bars and the navigator are shared by the tests in this file; checks such as
// `snackBars.items[0]` and the current route need both to start from a known state.
beforeEach(async () => {
  await LocalDatabaseService.init();
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
});
afterEach(() => {
  vi.restoreAllMocks();
  snackBars.clear();
});

/**
 * Signs in through the real provider, waiting for `ready` so that its start-up load is over before
 * the login. The check inside makes a failed login stop the test here and not as a puzzling result
 * later.
 */
async function signedIn(phone = '01012345679'): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await auth.ready;
  expect((await auth.login(phone, 'demo1234')).success).toBe(true);
  return auth;
}

describe('the check-in against odd replies', () => {
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['malformed JSON', { raw: '{"success": tr' }],
    ['"success" false', { body: { success: false, message: 'الكود منتهي' } }],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }],
    STALL,
  ])('%s is no check-in: the reason shows and the scanner runs again', async (_name, reply) => {
    const auth = await signedIn();
    const state = new AttendanceScreenState(auth);
    // Shortened after signing in, so the login itself runs under the usual limits.
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/attendance/scan', reply);
    await state._processAttendance('CODE');
    limits.ended();
    expect(state._statusMessage?.startsWith('فشل التسجيل: ')).toBe(true);
    // 301 is the 300 characters kept of the server's text plus the ellipsis, so the megabyte
    // refusal cannot flood the status box.
    expect(state._statusMessage!.length).toBeLessThanOrEqual('فشل التسجيل: '.length + 301);
    expect(state._isProcessing).toBe(false);
    expect(auth.user?.checked_in).toBe(false);
    // Still the root route: a refusal must not open the home page.
    expect(appNavigator.current?.name).toBe('/');
  });

  // The HTTP status alone does not decide: a 200 whose body marks a failure has to leave the user
  // unchecked.
  it.each(failureMarkerReplies('data', 'الكود منتهي'))(
    '%s on a 200 is a refusal with the server’s message, not a check-in',
    async (_name, reply) => {
      const auth = await signedIn();
      const state = new AttendanceScreenState(auth);
      await standIn.script('POST', '/attendance/scan', reply);
      await state._processAttendance('CODE');
      expect(state._statusMessage).toBe('فشل التسجيل: الكود منتهي');
      expect([state._isProcessing, auth.user?.checked_in]).toEqual([false, false]);
    },
  );

  // The opposite edge: a 200 is a refusal only if the body says so. A null "success" says nothing,
  // and the raw text "1" in quotes is valid JSON but no object to look fields up in.
  it.each([
    ['null in every field', { body: nullEverywhere({ success: 1, message: 1 }) }],
    ['a text as the whole reply', { raw: '"1"' }],
  ])('%s is still the server’s yes', async (_name, reply) => {
    const auth = await signedIn();
    const state = new AttendanceScreenState(auth);
    await standIn.script('POST', '/attendance/scan', reply);
    await state._processAttendance('CODE');
    expect(auth.user?.checked_in).toBe(true);
  });
});

describe('live location posts against odd replies', () => {
  it.each([
    ...failingReplies(),
    ['a dropped connection', { drop: true }],
    ['a stall', { delayMs: STALL_MS }],
    ['a megabyte body', { body: { message: LONG_TEXT } }],
  ])('%s is logged, never thrown', async (_name, reply) => {
    shortenTimeLimitsFor(reply);
    const notices: string[] = [];
    // A stub with the one method this call is given to use. `void` drops the new length that push
    // returns, so the promise resolves to nothing.
    const service = {
      setForegroundNotification: async (_title: string, content: string) => void notices.push(content),
    } as unknown as BackgroundTaskContext;
    await standIn.script('POST', '/location', reply);
    const position = { latitude: 30.05, longitude: 31.23, timestamp: 1 };
    // A rejection fails the test here, so the sender has to deal with every one of these replies
    // itself.
    await expect(
      LiveLocationService._sendPosition(service, await tokenFor(standIn), position),
    ).resolves.toBeUndefined();
    // `every` is true for an empty list, so a reply that leads to no notice passes as well. A
    // notice that is shown must fit the whole pattern, for example "آخر موقع: 12:05 (500)", which
    // leaves no room for text from the body.
    expect(notices.every((n) => /^آخر موقع: \d+:\d+ \(\d{3}\)$/.test(n))).toBe(true);
  });
});

describe('the profile update against odd replies', () => {
  // Each row carries its own expected text. The 500's "Server Error" is replaced by a general
  // message, a marked failure passes the server's reason on, and the megabyte refusal is cut.
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, 'تعذر حفظ التعديلات'],
    ...failureMarkerReplies('data', 'الصورة كبيرة').map(
      ([name, reply]) => [name, reply, 'الصورة كبيرة'] as [string, ScriptedReply, string],
    ),
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }, `${LONG_TEXT.slice(0, 300)}…`],
  ])('%s keeps the page with the reason', async (_name, reply, message) => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: false });
    await standIn.script('POST', '/auth/profile/update', reply);
    await state._saveProfile();
    // Comparing the whole list also proves that exactly one snack bar appeared.
    expect(snackBars.items.map((s) => [s.message, s.color])).toEqual([[message, 'danger']]);
    expect(state._isSaving).toBe(false);
  });

  // Here no usable answer arrives, and the two causes keep separate texts: a body that cannot be
  // read, and a server that took too long.
  it.each([
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, 'تعذر قراءة رد الخادم'],
    ['a stall', { delayMs: STALL_MS }, 'الخادم تأخر في الرد، حاول مرة أخرى'],
  ])('%s ends saving with a network error', async (_name, reply, message) => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: false });
    shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/auth/profile/update', reply);
    await state._saveProfile();
    expect(snackBars.items[0].message).toBe(message);
    expect(state._isSaving).toBe(false);
  });

  it('a reply with null in every field is saved', async () => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: false });
    // The null user must not turn a successful save into an error.
    await standIn.script('POST', '/auth/profile/update', { body: nullEverywhere({ user: 1, message: 1 }) });
    await state._saveProfile();
    expect(snackBars.items[0].message).toBe('تم تحديث الملف الشخصي بنجاح');
  });
});

describe('the login history against odd replies', () => {
  it.each([...failingReplies(), ['a stall', { delayMs: STALL_MS }] as const])(
    '%s shows the empty history',
    async (_name, reply) => {
      // Stores a token directly, without a login, before the provider is built and begins loading.
      await new AuthService()._saveToken(await tokenFor(standIn));
      const auth = new AuthProvider();
      await auth.ready;
      shortenTimeLimitsFor(reply);
      await standIn.script('GET', '/auth/login-logs', reply);
      const state = new PrivacyScreenState(auth);
      await state._loadLogs();
      // A failed load looks the same as a history without entries; the page shows no error of its
      // own.
      expect(state.view).toEqual({ kind: 'empty' });
    },
  );

  it('entries draw null fields, numbers as text and a megabyte of text', () => {
    // Missing names get a placeholder, while a missing date stays an empty text.
    expect(
      loginLogEntry(
        nullEverywhere({ device_name: 1, device_info: 1, ip_address: 1, created_at: 1, location_lat: 1 }),
      ),
    ).toEqual({
      deviceName: 'Unknown Device',
      platformIcon: 'android',
      ipAddress: 'Unknown IP',
      createdAt: '',
      locationRecorded: false,
    });
    // The number 19734 becomes the text "19734", a latitude sent as text still counts as a
    // recorded location, and the long texts end at 300 characters plus the ellipsis.
    const entry = loginLogEntry({
      device_name: LONG_TEXT,
      ip_address: 19734,
      created_at: LONG_TEXT,
      location_lat: '30.05',
    });
    expect([
      entry.deviceName.length,
      entry.createdAt.length,
      entry.ipAddress,
      entry.locationRecorded,
    ]).toEqual([301, 301, '19734', true]);
  });
});
