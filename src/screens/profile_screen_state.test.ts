/*
 * Tests the profile form's pure rules, then ProfileScreenState from login to saved record. The
 * second group signs in through AuthProvider, drives the state's methods as the screen would, and
 * looks at three results: the update requests the server received, the snack bars shown, and the
 * navigator's stack. The camera is a fake whose next result each test can set. Snack bars,
 * navigator and services are shared across tests, so the hooks and helpers put them into a known
 * state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, route } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { platform } from '@/platform';
import { TINY_JPEG } from '@/platform/camera/camera.fake';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { useStandIn } from '@/test/standin';
import {
  ProfileScreenState,
  pictureAddress,
  profileFields,
  validateConfirmation,
  validateNewPassword,
} from './profile_screen_state';

const standIn = useStandIn();
/**
 * A function, so the platform is looked up at each use and not once while the file loads.
 */
const fake = () => platform() as FakePlatform;
/**
 * Message and colour of every snack bar in the list, which lets a test prove that nothing else was
 * shown.
 */
const snacks = () => snackBars.items.map((s) => [s.message, s.color]);

beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));

// The snack bar list outlives a test, and the assertions compare the whole of it, so leftovers
// would fail the next one.
beforeEach(async () => {
  await LocalDatabaseService.init();
  snackBars.clear();
});

// These services are shared instances, so polling, a connection or location updates still running
// after one test would carry on into the next.
afterEach(async () => {
  NotificationService._instance.stopPolling();
  BroadcastingService._instance.disconnect();
  await LiveLocationService.stop();
});

/**
 * Asserts the login itself, so a broken sign-in fails here and not later as a puzzling profile
 * error.
 */
async function signedIn(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await auth.ready;
  expect((await auth.login('01012345678', 'demo1234')).success).toBe(true);
  return auth;
}

/** The profile opened from the drawer, above the main layout. */
function openedAsPage(auth: AuthProvider): ProfileScreenState {
  // Only route names and stack depth are examined, so the page component can render nothing.
  const page = () => null;
  // The main layout goes below the profile, so a pop leaves a stack of one and a page that stays
  // open leaves two.
  appNavigator.setRoot(route('main-layout', page, {}));
  void appNavigator.push(route('profile', page, { asPage: true }));
  return new ProfileScreenState(auth, { closeOnSave: true });
}

const updates = () => standIn.received('/auth/profile/update');

describe('profile form rules', () => {
  // The limit is checked on both sides: five characters are refused and six pass. An empty field
  // means the password is not being changed, so it gives no error.
  it.each([
    ['', null],
    ['12345', 'يجب أن لا تقل عن 6 أحرف'],
    ['a', 'يجب أن لا تقل عن 6 أحرف'],
    ['123456', null],
    ['كلمة سر طويلة', null],
  ])('new password %j gives %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });

  it.each([
    ['', 'anything', null],
    ['123456', '123456', null],
    ['123456', '654321', 'كلمات المرور غير متطابقة'],
    ['123456', '', 'كلمات المرور غير متطابقة'],
  ])('password %j with confirmation %j gives %j', (password, confirmation, message) => {
    expect(validateConfirmation(password, confirmation)).toBe(message);
  });

  // A filled confirmation without a new password is dropped, so the server is never sent half a
  // pair.
  it('sends the password pair only when a new password was typed', () => {
    expect(profileFields('', 'filled')).toEqual({});
    expect(profileFields('new-pass-1', 'new-pass-1')).toEqual({
      password: 'new-pass-1',
      password_confirmation: 'new-pass-1',
    });
  });

  // The table is built while the tests are being collected, before any hook runs, so it carries
  // the word ORIGIN and the test body swaps in the server's address. A full address passes
  // unchanged, and a value that is not text gives null.
  it.each([
    ['/uploads/avatars/17-1.jpg', `${'ORIGIN'}/uploads/avatars/17-1.jpg`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', null],
    [null, null],
    [42, null],
  ])('avatar %j is shown from %j', (avatar, expected) => {
    expect(pictureAddress(avatar)).toBe(
      typeof expected === 'string' ? expected.replace('ORIGIN', standIn.origin) : expected,
    );
  });
});

describe('ProfileScreenState', () => {
  it('shows the record’s name and e-mail, and "Technician" without one', async () => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: true });
    expect([state.name, state.email, state.avatar]).toEqual([
      'أحمد محمود',
      'ahmed.mahmoud@nile-maintenance.example',
      { kind: 'placeholder' },
    ]);
    // Replacing the record is enough to change what the same state object returns, because its
    // getters read auth.user on each call. A missing name becomes empty text, while a missing
    // e-mail becomes 'Technician'.
    auth.user = { id: 17 };
    expect([state.name, state.email]).toEqual(['', 'Technician']);
  });

  // Each row breaks exactly one rule. '12345' typed twice is too short but matches, so only the
  // first error is set; '123456' against '123457' is long enough but differs, so only the second
  // is.
  it.each([
    ['a 5-character password', '12345', '12345', 'يجب أن لا تقل عن 6 أحرف', null],
    ['a different confirmation', '123456', '123457', null, 'كلمات المرور غير متطابقة'],
  ])('refuses %s without a request', async (_name, password, confirmation, passwordError, confirmError) => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: true });
    state.setNewPassword(password);
    state.setConfirmPassword(confirmation);
    await state._saveProfile();
    expect([state.passwordError, state.confirmError]).toEqual([passwordError, confirmError]);
    expect(state._isSaving).toBe(false);
    expect(await updates()).toEqual([]);
  });

  // An untouched form is still sent, as an empty update. The confirmation typed here is neither
  // checked nor sent, because no new password goes with it.
  it('saves with nothing changed: one request without fields or file', async () => {
    const auth = await signedIn();
    const state = openedAsPage(auth);
    state.setConfirmPassword('ignored');
    await state._saveProfile();
    const [request] = await updates();
    expect([request.fields, request.files]).toEqual([{}, []]);
  });

  it('a picked photo and a new password go up once, however often save is tapped; the page closes', async () => {
    const auth = await signedIn();
    const state = openedAsPage(auth);
    await state._pickImage();
    expect(fake().camera.calls).toEqual([{ source: 'gallery', quality: 100 }]);
    expect(state.avatar.kind).toBe('picked');
    state.setNewPassword('new-pass-1');
    state.setConfirmPassword('new-pass-1');
    // Not awaited on purpose: _isSaving is set before the first await inside _saveProfile, so it
    // is already true on the next line. The second call returns at once because of it, and one
    // request is counted below.
    const first = state._saveProfile();
    expect(state._isSaving).toBe(true);
    await state._saveProfile();
    await first;
    const sent = await updates();
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toEqual({ password: 'new-pass-1', password_confirmation: 'new-pass-1' });
    // The size equals the fake photo's byte count, so the picture went up whole and under its own
    // file name.
    expect(sent[0].files).toEqual([
      expect.objectContaining({ field: 'avatar', filename: 'photo_test.jpg', size: TINY_JPEG.length }),
    ]);
    expect(snacks()).toEqual([['تم تحديث الملف الشخصي بنجاح', 'success']]);
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['main-layout']);
    // As a page, _saveProfile closes without waiting for the session refresh it started, so the
    // record is loaded again here before its avatar is read.
    await auth.checkLoginStatus();
    expect(auth.user?.avatar).toMatch(/^\/uploads\/avatars\/17-1\.jpg$/);
  });

  // As a tab the reset has two steps: the passwords are cleared right after the save, and the
  // photo only once the session has been refreshed. Awaiting _saveProfile covers both, so the
  // avatar has moved from the local preview to the address in the saved record.
  it('as the account tab it stays and starts over from the saved record', async () => {
    const auth = await signedIn();
    const page = () => null;
    appNavigator.setRoot(route('main-layout', page, {}));
    const state = new ProfileScreenState(auth, { closeOnSave: false });
    await state._pickImage();
    state.setNewPassword('new-pass-1');
    state.setConfirmPassword('new-pass-1');
    await state._saveProfile();
    expect(appNavigator.stack).toHaveLength(1);
    expect([state.newPassword, state.confirmPassword, state._imageFile]).toEqual(['', '', null]);
    expect(state.avatar).toEqual({ kind: 'remote', url: `${standIn.origin}/uploads/avatars/17-1.jpg` });
  });

  // The first row shows the server's own message. The second has none, so the general save failure
  // text takes its place.
  it.each([
    [
      'a refusal',
      { status: 422, body: { message: 'الصورة لازم تكون ملف صورة' } },
      'الصورة لازم تكون ملف صورة',
    ],
    ['a refusal without message', { status: 500, body: {} }, 'تعذر حفظ التعديلات'],
  ])('shows %s in red and keeps the fields and the photo', async (_name, reply, message) => {
    const auth = await signedIn();
    const state = openedAsPage(auth);
    await state._pickImage();
    state.setNewPassword('new-pass-1');
    state.setConfirmPassword('new-pass-1');
    await standIn.script('POST', '/auth/profile/update', reply);
    await state._saveProfile();
    expect(snacks()).toEqual([[message, 'danger']]);
    // A refused save leaves the form ready for another try: same password, same photo, and the
    // button enabled again.
    expect([state.newPassword, state.avatar.kind, state._isSaving]).toEqual(['new-pass-1', 'picked', false]);
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('a network failure is shown with its prefix; a closed page shows nothing', async () => {
    const auth = await signedIn();
    const state = openedAsPage(auth);
    await standIn.script('POST', '/auth/profile/update', { drop: true });
    await state._saveProfile();
    // Only the text of the first snack bar is compared here; the list is then cleared so the
    // second half can expect it to be empty.
    expect(snacks()[0][0]).toBe('لا يوجد اتصال بالإنترنت');

    snackBars.clear();
    // The delay keeps the save waiting while the page is disposed. The reply is a success, so
    // without the mounted check after the await it would show a snack bar and pop a route; the
    // stack of two proves that it does neither.
    await standIn.script('POST', '/auth/profile/update', {
      delayMs: 50,
      status: 200,
      body: { message: 'ok' },
    });
    const saving = state._saveProfile();
    state.dispose();
    await saving;
    expect(snacks()).toEqual([]);
    expect(appNavigator.stack).toHaveLength(2);
  });

  it('a cancelled picker changes nothing; a failing one says so', async () => {
    const auth = await signedIn();
    const state = new ProfileScreenState(auth, { closeOnSave: true });
    // A null result is how the picker reports that the user backed out, and _pickImage then
    // returns without touching the state.
    fake().camera.next = null;
    await state._pickImage();
    expect(state.avatar).toEqual({ kind: 'placeholder' });
    fake().camera.failWith = 'no gallery';
    await state._pickImage();
    // The list holds a single entry, so the cancelled pick showed nothing. The failure's own text
    // 'no gallery' is replaced by a general Arabic message after the prefix.
    expect(snacks()).toEqual([['تعذر اختيار الصورة: حدث خطأ غير متوقع', 'danger']]);
  });
});
