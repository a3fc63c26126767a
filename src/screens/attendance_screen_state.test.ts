import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { useStandIn } from '@/test/standin';
import { AttendanceScreenState, POSITION_TIME_LIMIT_MS } from './attendance_screen_state';

const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
/**
 * The screen's own prefix followed by the server's reason.
 */
const WRONG_CODE = 'فشل التسجيل: كود الحضور غير صحيح أو منتهي الصلاحية';

async function todaysCode(): Promise<string> {
  return (await (await fetch(`${standIn.origin}/__control/attendance/code`)).json()).code;
}

/**
 * An empty phone skips the login and leaves the provider without a session.
 */
async function screen(qrData: string | null = null, phone = '01012345679') {
  await LocalDatabaseService.init();
  const auth = new AuthProvider();
  await auth.ready;
  if (phone) await auth.login(phone, 'demo1234');
  const state = new AttendanceScreenState(auth, qrData);
  // Read after the state is built, because building it is what creates the scanner that `last`
  // refers to.
  return { auth, state, scanner: fake().qrScanner.last! };
}

/** Lets the work the state started without waiting finish (requests to the stand-in). */
async function settle(state: AttendanceScreenState): Promise<void> {
  // Reaching home ends the wait even if the processing flag is still set, as a successful check-in
  // leaves this screen.
  const busy = () => state._isProcessing && appNavigator.current?.name !== 'home';
  // Waits at most 200 × 10 ms, about two seconds, then returns without an error; the checks that
  // follow in the test report the failure.
  for (let i = 0; i < 200 && busy(); i++) await new Promise((r) => setTimeout(r, 10));
}

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));
// Several tests compare the whole route stack, so each has to begin with the root page alone.
beforeEach(() => appNavigator.setRoot(Routes.root()));

describe('AttendanceScreenState detection and the scan button', () => {
  // Frames arrive in order: with null, "A", "B" the null is passed over, "A" is kept and "B" does
  // not replace it.
  it.each([
    ['takes the first code with text', [null, 'A', 'B'], 'A'],
    ['ignores a frame without text', [null], null],
  ])('%s', async (_name, codes, expected) => {
    const { state, scanner } = await screen();
    state.start();
    // Gives the work begun by `start` one microtask turn before a code is shown.
    await Promise.resolve();
    scanner.show(...codes);
    expect(state._scannedCode).toBe(expected);
    expect(state._isDetected).toBe(expected !== null);
  });

  it('a tap before any detection says so and sends nothing', async () => {
    const { state } = await screen();
    await state._handleScanAction();
    expect(state._statusMessage).toBe('لم يتم اكتشاف كود QR. حاول تقريب الكاميرا.');
    expect(await standIn.received('/attendance/scan')).toEqual([]);
  });

  it('checks in with the code and the position, then the home page replaces the screen', async () => {
    const { auth, state, scanner } = await screen();
    state.start();
    await Promise.resolve();
    const code = await todaysCode();
    scanner.show(code);
    await state._handleScanAction();
    const [request] = await standIn.received('/attendance/scan');
    // The position comes from the fake's preset fix, sent under the short names `lat` and `long`.
    expect(request.json).toEqual({ qr_code: code, lat: 30.04442, long: 31.23571 });
    expect(fake().geolocation.requests[0]).toEqual({
      highAccuracy: true,
      distanceFilter: 10,
      forceLegacyManager: true,
      timeoutMs: POSITION_TIME_LIMIT_MS,
    });
    expect(auth.user?.checked_in).toBe(true);
    // One entry only: home has taken the place of the root page, so there is no scanner to go back
    // to.
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['home']);
    // The server says so too: a fresh profile keeps the technician checked in.
    expect((await new AuthService().getProfile())?.checked_in).toBe(true);
  });

  it('a refused code shows the server message, runs the scanner again and a tap resends it', async () => {
    const { auth, state, scanner } = await screen();
    state.start();
    await Promise.resolve();
    scanner.show('YESTERDAY');
    await state._handleScanAction();
    expect(state).toMatchObject({
      _statusMessage: WRONG_CODE,
      _isProcessing: false,
      _scannedCode: 'YESTERDAY',
    });
    // The scanner has to run again after a refusal, or a new code could never be picked up.
    expect(scanner.running).toBe(true);
    expect(auth.user?.checked_in).toBe(false);
    // No new code is shown before this tap, so it can only send the one kept from the first
    // attempt.
    await state._handleScanAction();
    const sent = await standIn.received('/attendance/scan');
    expect(sent.map((r) => (r.json as any).qr_code)).toEqual(['YESTERDAY', 'YESTERDAY']);
    expect(appNavigator.current?.name).toBe('/');
  });

  it('an empty 2xx reply counts as success', async () => {
    await standIn.script('POST', '/attendance/scan', { status: 200 });
    const { auth, state } = await screen('ANY');
    // `start` is not called here; with a code given to the constructor it would submit by itself
    // and add a second request.
    await state._processAttendance('ANY');
    expect(auth.user?.checked_in).toBe(true);
    expect(appNavigator.current?.name).toBe('home');
  });

  it('a check-in link submits its code at once, without a scan', async () => {
    const code = await todaysCode();
    const { auth, state } = await screen(code);
    // Puts the attendance page on top of the root, as a link does. The check-in then replaces only
    // that top page, which is why the stack ends as root and home.
    appNavigator.push(Routes.attendance({ qrData: code }));
    state.start();
    await settle(state);
    expect((await standIn.received('/attendance/scan')).map((r) => (r.json as any).qr_code)).toEqual([code]);
    expect(auth.user?.checked_in).toBe(true);
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/', 'home']);
  });
});

describe('AttendanceScreenState position', () => {
  // The rows follow the conditions for a position: service on, permission given, fix available.
  // Any one that fails ends the attempt before a request is made, and its message appears without
  // the check-in failure prefix.
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'يرجى تفعيل خدمة الموقع (GPS)'],
    [
      'the permission is refused when asked',
      { permission: 'denied', permissionAfterRequest: 'denied' },
      'تم رفض إذن الموقع',
    ],
    [
      'the permission is refused for ever',
      { permission: 'deniedForever' },
      'إذن الموقع مرفوض نهائياً. يرجى تفعيله من الإعدادات.',
    ],
    ['no fix and no earlier one', { current: null }, 'تأخر الرد من الـ GPS. جرب في مكان مكشوف.'],
  ])('sends nothing when %s', async (_name, setup, message) => {
    // Changed before the screen is built, so the state never sees the fake's usual values.
    Object.assign(fake().geolocation, setup);
    const { state, scanner } = await screen();
    state.start();
    await state._processAttendance('CODE');
    expect(state).toMatchObject({ _statusMessage: message, _isProcessing: false });
    expect(scanner.running).toBe(true);
    expect(await standIn.received('/attendance/scan')).toEqual([]);
  });

  // With no precise fix the last known position is asked for, and here that fails too. An error
  // text with "timed out" gives the advice about open sky; any other gives a general message that
  // leaves out the raw "provider gone".
  it.each([
    ['a time-out', 'Location request timed out', 'تأخر الرد من الـ GPS. جرب في مكان مكشوف.'],
    ['another failure', 'provider gone', 'خطأ في الـ GPS: حدث خطأ غير متوقع'],
  ])('a failing fallback after the precise fix: %s', async (_name, text, message) => {
    const geo = fake().geolocation;
    geo.current = null;
    geo.getLastKnownPosition = async () => {
      throw new Error(text);
    };
    const { state } = await screen();
    await state._processAttendance('CODE');
    expect(state._statusMessage).toBe(message);
  });

  it('asks once for a permission not granted yet and uses the last known fix when the precise one fails', async () => {
    const geo = fake().geolocation;
    // The fake refuses at first and grants on request; with `current` null only the last known
    // position is left to send.
    Object.assign(geo, { permission: 'denied', permissionAfterRequest: 'granted', current: null });
    geo.lastKnown = { latitude: 29.97, longitude: 31.13, timestamp: 1 };
    const { state } = await screen();
    await state._processAttendance('NOPE');
    expect(geo.permissionRequests).toBe(1);
    // The server does not accept "NOPE", but that is no matter here: the test looks at what was
    // sent, not at the outcome.
    const [request] = await standIn.received('/attendance/scan');
    expect(request.json).toEqual({ qr_code: 'NOPE', lat: 29.97, long: 31.13 });
  });
});

describe('AttendanceScreenState refresh, torch and log-out', () => {
  it('opens the home page when the check-in was recorded elsewhere', async () => {
    const { state } = await screen();
    const token = await new AuthService().getToken();
    // Checks in with the same token but around the app, so the provider's user still says not
    // checked in and only a question to the server can reveal it.
    await fetch(`${standIn.baseUrl}/attendance/scan`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ qr_code: await todaysCode(), lat: 30, long: 31 }),
    });
    await state._refreshAttendance();
    expect(appNavigator.current?.name).toBe('home');
  });

  it('says the technician is not checked in yet, with the name', async () => {
    const { state, scanner } = await screen();
    await state._refreshAttendance();
    // The second line is filled from the user's name and check-in flag, so both must be at hand
    // after the refresh.
    expect(state._statusMessage).toBe(
      'لم يتم تسجيل الحضور بعد. يرجى المسح.\n(المستخدم: محمد السيد, Status: false)',
    );
    expect(state._isProcessing).toBe(false);
    expect(scanner.running).toBe(true);
  });

  it('without a token says so', async () => {
    // The empty phone means no login took place, so there is no token to ask with.
    const { state } = await screen(null, '');
    await state._refreshAttendance();
    expect(state._statusMessage).toBe('خطأ: لا يوجد توكن مصادقة (Unauthenticated)');
  });

  it('the torch button toggles the torch and the shown state; log-out shows the login page', async () => {
    const { auth, state, scanner } = await screen();
    state.start();
    await state._toggleFlash();
    // Compares the shown state with the device's torch, since the button's look would mislead if
    // the two drifted apart.
    expect([state._isFlashOn, scanner.torchOn]).toEqual([true, true]);
    await state._logout();
    expect(auth.isLoggedIn).toBe(false);
    // Log-out replaces the whole stack, so going back cannot reopen a page of the ended session.
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['login']);
  });
});
