/*
 * Exercises the sign-in state together with the real AuthProvider, local database and navigator,
 * over a fake platform and a test server. screen() stands for opening the page: it waits for the
 * provider and then starts a new state. Preferences, the database and the server live on between
 * calls within a test, so a second screen() shows what a reopened page would find. Results are
 * read from the state's fields, the navigation stack, the snack bars, the stored preferences and
 * the requests the server received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { LocalDatabaseService } from '@/services/local_database_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { isSealed, openSecret } from '@/services/secret_box';
import { useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import {
  failureText,
  GENERIC_FAILURE_TEXT,
  isRightAnswer,
  LoginScreenState,
  NO_NETWORK_TEXT,
  RECOVERY_INCOMPLETE_TEXT,
  RECOVERY_WRONG_SUM_TEXT,
  recoverySum,
  WRONG_CREDENTIALS_TEXT,
} from './login_screen_state';

/**
 * script() sets the answer for a method and path, and received() lists the requests a path got.
 * Requests without a script get the server's own answers, which know the sample accounts used
 * below.
 */
const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
const snackTexts = () => snackBars.items.map((s) => s.message);

/** The remembered phone as it lies in the preferences: sealed, opened here; null when none. */
async function rememberedPhone(): Promise<string | null> {
  // Reads the raw stored value instead of asking the app, so each test that checks the remembered
  // phone also proves that it is not stored in clear.
  const stored = fake().preferences.values.get(PrefKeys.savedPhone);
  if (stored === undefined) return null;
  expect(isSealed(stored), `"${stored}" is sealed`).toBe(true);
  return openSecret(stored);
}

// Sign-ins here derive a password verifier, which is slow by design; 1000 rounds keep the tests
// quick. Passing null afterwards puts the normal count back for other tests.
beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));

beforeEach(async () => {
  await LocalDatabaseService.init();
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
  // No navigator is rendered in these tests, so the flag saying that one is mounted is set by
  // hand.
  navigatorKey.mounted = true;
  // Biometrics start switched off so that screen() does not open a prompt; the biometric tests
  // switch them on themselves.
  fake().biometrics.hasBiometrics = false;
  fake().biometrics.deviceSupported = false;
});

/**
 * The provider must be ready before the state uses it, and awaiting start() makes sure that a
 * remembered phone is already filled in. The clock matters only to tests that need a known
 * recovery sum.
 */
async function screen(now?: () => number) {
  const auth = new AuthProvider();
  await auth.ready;
  const state = new LoginScreenState({ auth, now });
  await state.start();
  return { auth, state };
}

async function typeAndSubmit(state: LoginScreenState, phone: string, password: string) {
  state.setPhone(phone);
  state.setPassword(password);
  await state._handleLogin();
}

describe('failure texts', () => {
  // The order of the checks shows in "Network error: credentials", which fits two groups and must
  // count as wrong credentials. Matching respects case, so a lower-case "network error" falls
  // through to the generic text, as does the Arabic offline message.
  it.each([
    ['Invalid credentials', WRONG_CREDENTIALS_TEXT],
    ['Network error: credentials', WRONG_CREDENTIALS_TEXT],
    ['HTTP 401', WRONG_CREDENTIALS_TEXT],
    ['Network error: TypeError: fetch failed', NO_NETWORK_TEXT],
    ['SocketException', NO_NETWORK_TEXT],
    ['network error', GENERIC_FAILURE_TEXT],
    ['Login failed', GENERIC_FAILURE_TEXT],
    ['لا يوجد اتصال بالإنترنت ولم يتم العثور على بيانات دخول سابقة.', GENERIC_FAILURE_TEXT],
  ])('%s', (message, text) => {
    expect(failureText(message)).toBe(text);
  });

  // Columns are the typed answer, the two numbers and the verdict. Surrounding spaces, leading
  // zeros and Arabic-Indic or Persian digits are accepted; "7.0" is refused because the answer has
  // to be written as a whole number.
  it.each([
    ['7', 3, 4, true],
    ['07', 3, 4, true],
    [' 7 ', 3, 4, true],
    ['8', 3, 4, false],
    ['seven', 3, 4, false],
    ['7.0', 3, 4, false],
    ['٧', 3, 4, true],
    ['۰۷', 3, 4, true],
    ['١٠', 3, 7, true],
  ])('answer %j to %i + %i', (answer, a, b, right) => {
    expect(isRightAnswer(answer, a, b)).toBe(right);
  });

  it('the sum comes from the milliseconds: units, then tens', () => {
    // The time ends in 473, so the units digit gives 3 and the tens digit gives 7.
    expect(recoverySum(() => 1_700_000_000_473)).toEqual({ first: 3, second: 7 });
  });
});

describe('password sign-in', () => {
  it('validates empty fields without sending anything', async () => {
    const { state } = await screen();
    // Nothing was typed, so both errors must appear together, not just the first one found.
    await state._handleLogin();
    expect(state.phoneError).toBe('يرجى إدخال رقم الهاتف');
    expect(state.passwordError).toBe('يرجى إدخال كلمة المرور');
    expect(await standIn.received('/auth/login')).toEqual([]);
  });

  it('replaces the stack by the main layout or the attendance page by checked_in', async () => {
    const { state } = await screen();
    await typeAndSubmit(state, '01012345678', 'demo1234');
    // The list has a single entry: the sign-in page is gone from the stack, so going back cannot
    // return to it. The server reports this account as checked in and the one ending in 9 as not.
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['main-layout']);
    const other = await screen();
    await typeAndSubmit(other.state, '01012345679', 'demo1234');
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['attendance']);
  });

  it('remember-me stores the phone even when the sign-in fails; unticked it removes it', async () => {
    const { state } = await screen();
    state.setRememberMe(true);
    await typeAndSubmit(state, '01012345678', 'wrong');
    expect(snackTexts()).toEqual([WRONG_CREDENTIALS_TEXT]);
    // The sign-in was refused, yet the phone is stored, so remembering does not depend on the
    // outcome.
    expect(await rememberedPhone()).toBe('01012345678');
    const again = await screen();
    expect(again.state.phone).toBe('01012345678');
    expect(again.state._rememberMe).toBe(true);
    again.state.setRememberMe(false);
    await typeAndSubmit(again.state, '01012345678', 'wrong');
    // Unticking removes the phone itself but keeps the choice, stored as the text "false".
    expect(fake().preferences.values.has(PrefKeys.savedPhone)).toBe(false);
    expect(fake().preferences.values.get(PrefKeys.rememberMe)).toBe('false');
  });

  it.each([
    [true, '01012345678'],
    [false, ''],
  ])(
    'a phone an earlier release remembered in clear is sealed on the first read (remember-me %s)',
    async (remember, shown) => {
      // Writes the preferences directly, in clear, as the starting point. Opening the page must
      // seal the phone even when remember-me is off; in that case it is kept but not shown.
      await fake().preferences.set(PrefKeys.rememberMe, String(remember));
      await fake().preferences.set(PrefKeys.savedPhone, '01012345678');
      const { state } = await screen();
      expect(state.phone).toBe(shown);
      expect(await rememberedPhone()).toBe('01012345678');
      // The second opening reads the value that is now sealed and must show the same as the first.
      expect((await screen()).state.phone).toBe(shown);
    },
  );

  it.each([
    [
      'a message and contact',
      { message: 'تم إيقاف حسابك', contact: { phone: '0225551234' } },
      'تم إيقاف حسابك',
    ],
    ['no message', {}, 'Account Suspended'],
  ])('a 403 with %s opens the suspended dialog', async (_name, body, message) => {
    await standIn.script('POST', '/auth/login', { status: 403, body });
    const { state } = await screen();
    await typeAndSubmit(state, '01098765432', 'demo1234');
    // Without a contact in the body the expected value is undefined, which toEqual treats like a
    // missing property. The second case also pins the fallback message.
    expect(state.dialog).toEqual({ kind: 'suspended', message, contact: (body as any).contact });
    // The dialog takes the place of the usual failure message, so the user is not told twice.
    expect(snackTexts()).toEqual([]);
  });

  it('an Arabic refusal containing "إيقاف" opens the dialog with the text unchanged', async () => {
    // The status is 422 and not 403, so here the word in the message alone has to lead to the
    // dialog.
    await standIn.script('POST', '/auth/login', { status: 422, body: { message: 'تم إيقاف الحساب مؤقتاً' } });
    const { state } = await screen();
    await typeAndSubmit(state, '01012345678', 'demo1234');
    expect(state.dialog).toMatchObject({ kind: 'suspended', message: 'تم إيقاف الحساب مؤقتاً' });
  });

  it('contact buttons open only what the device can open', async () => {
    const { state } = await screen();
    // Marks this address as one that no app on the device handles. messageContact must then finish
    // without throwing and without launching anything, while the phone call goes through.
    fake().urlLauncher.unhandled.add('whatsapp://send?phone=201001112233');
    await state.callContact('0225551234');
    await state.messageContact('201001112233');
    expect(fake().urlLauncher.launched).toEqual(['tel:0225551234']);
  });
});

describe('a phone typed on an Arabic keyboard', () => {
  // The last case wraps the number in invisible direction characters, which can come along with
  // text copied from a right-to-left page. All four must end up as the same eleven ASCII digits.
  it.each([
    ['Arabic-Indic digits', '٠١٠١٢٣٤٥٦٧٨'],
    ['Persian digits', '۰۱۰۱۲۳۴۵۶۷۸'],
    ['spaces', '010 1234 5678'],
    ['direction marks', '\u200F\u2068\u202E01012345678\u202C\u2069'],
  ])('with %s signs in online and offline and is remembered in ASCII', async (_name, typed) => {
    const { auth, state } = await screen();
    state.setRememberMe(true);
    await typeAndSubmit(state, typed, 'demo1234');
    expect(auth.isLoggedIn).toBe(true);
    const [sent] = await standIn.received('/auth/login');
    expect((sent.json as any).phone).toBe('01012345678');
    expect(await rememberedPhone()).toBe('01012345678');
    // Logging out must leave behind what an offline sign-in needs, as the next part relies on it.
    await auth.logout();

    fake().connectivity.setOnline(false);
    const offline = await screen();
    // The phone is typed in its original form again, so the offline lookup has to normalize it
    // just as the online sign-in did; otherwise it would not find the saved user.
    await typeAndSubmit(offline.state, typed, 'demo1234');
    expect(offline.auth.isLoggedIn).toBe(true);
  });

  it('sends the password exactly as typed', async () => {
    const { state } = await screen();
    // The spaces and the Arabic zero belong to the password. The clean-up applied to the phone
    // would change it, so only the request is checked here, not whether the sign-in succeeds.
    await typeAndSubmit(state, '٠١٠١٢٣٤٥٦٧٨', ' ٠demo ');
    const [sent] = await standIn.received('/auth/login');
    expect((sent.json as any).password).toBe(' ٠demo ');
  });
});

describe('biometric sign-in', () => {
  // Leaves a user saved on the device with no session in the preferences, which is the situation a
  // biometric sign-in starts from.
  async function savedUser() {
    const { state } = await screen();
    await typeAndSubmit(state, '01012345678', 'demo1234');
    // The preferences are lost without a server log-out, so the saved token still works.
    fake().preferences.values.clear();
    // Switched on only after the password sign-in, so that opening the first page does not prompt.
    // The root page is then put back, so that a later move to the main layout must come from the
    // biometric sign-in.
    Object.assign(fake().biometrics, { hasBiometrics: true, deviceSupported: true });
    appNavigator.setRoot(Routes.root());
  }

  it('the button is hidden without a saved user even when the device supports it', async () => {
    Object.assign(fake().biometrics, { hasBiometrics: true, deviceSupported: true });
    const { state } = await screen();
    // Device support alone is not enough: with no saved user there is nobody to sign in, so there
    // is neither a button nor a prompt.
    expect(state._isBiometricAvailable).toBe(false);
    expect(fake().biometrics.prompts).toEqual([]);
  });

  it('prompts on opening and signs the session in', async () => {
    await savedUser();
    const { auth, state } = await screen();
    // The sign-in begun on opening may still be running when screen() returns, so the test waits
    // for the navigation before it checks the rest.
    await vi.waitFor(() => expect(appNavigator.current?.name).toBe('main-layout'));
    expect(state._isBiometricAvailable).toBe(true);
    expect(auth.isLoggedIn).toBe(true);
    expect(fake().biometrics.prompts).toHaveLength(1);
  });

  it('a cancelled prompt shows nothing; another failure shows its message', async () => {
    await savedUser();
    // Set before the page opens, because opening it prompts by itself and uses this answer.
    fake().biometrics.nextAnswer = 'cancelled';
    const { state } = await screen();
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(snackTexts()).toEqual([]);
    fake().biometrics.nextAnswer = 'noCredentialsSet';
    // The second attempt goes through the button's handler. Its message is the only one in the
    // list, which confirms that the cancelled prompt added none, and the page stays where it was.
    await state._handleBiometricLogin();
    expect(snackTexts()).toEqual(['لم يتم تعيين بصمة أو نمط قفل على جهازك']);
    expect(appNavigator.current?.name).toBe('/');
  });
});

describe('password recovery', () => {
  // The fixed clock makes the question 3 + 7, so 10 is the right answer in the tests below.
  async function recovery() {
    const { state } = await screen(() => 1_700_000_000_473);
    state._showForgotPasswordDialog();
    expect(state.dialog).toEqual({ kind: 'forgot', first: 3, second: 7 });
    return state;
  }

  it('keeps the dialog open for missing data or a wrong sum', async () => {
    const state = await recovery();
    // The sum is right here but the phone is missing; the next call has a phone and a sum that is
    // off by one. Each gets its own message, and neither may reach the server.
    await state.searchTechnician('', '10');
    await state.searchTechnician('01012345678', '11');
    expect(snackTexts()).toEqual([RECOVERY_INCOMPLETE_TEXT, RECOVERY_WRONG_SUM_TEXT]);
    expect(state.dialog).toEqual({ kind: 'forgot', first: 3, second: 7 });
    expect(await standIn.received('/auth/check-technician')).toEqual([]);
  });

  it('shows the company for a right sum, or the error for an unknown phone', async () => {
    const state = await recovery();
    // The leading zero is deliberate: "010" counts as 10.
    await state.searchTechnician('01012345678', '010');
    expect(state.dialog?.kind).toBe('company');
    expect((state.dialog as any).data.company.name).toBe('شركة النيل للصيانة والتركيبات');
    state._showForgotPasswordDialog();
    // Reads the numbers from the newly opened dialog, so the answer is right whatever sum it asks
    // for.
    const { first, second } = state.dialog as { first: number; second: number };
    await state.searchTechnician('01000000000', String(first + second));
    expect(state.dialog).toEqual({ kind: 'error', message: 'رقم التليفون ده مش مسجل عندنا' });
  });

  it('looks up a phone typed in Arabic-Indic digits with an Arabic-Indic answer', async () => {
    const state = await recovery();
    await state.searchTechnician('٠١٠١٢٣٤٥٦٧٨', '١٠');
    expect(state.dialog?.kind).toBe('company');
    const [sent] = await standIn.received('/auth/check-technician');
    expect(sent.json).toEqual({ phone: '01012345678' });
  });

  it('can be cancelled while it waits, and the late answer is dropped', async () => {
    const state = await recovery();
    // The delay keeps the search open long enough for the dialog to be closed before the answer
    // arrives.
    await standIn.script('POST', '/auth/check-technician', {
      delayMs: 200,
      body: { success: true, data: {} },
    });
    // Not awaited yet: the loading dialog has to be in place as soon as the call returns its
    // promise, and the test closes it while the request is still out.
    const searching = state.searchTechnician('01012345678', '10');
    expect(state.dialog).toEqual({ kind: 'loading' });
    state.closeDialog();
    await searching;
    // The answer was a success, so without the drop a company dialog would open after the user had
    // already cancelled.
    expect(state.dialog).toBeNull();
  });

  it('shows an error message nested ten thousand levels deep without overflowing', async () => {
    const state = await recovery();
    // Builds valid JSON, the text "x" inside ten thousand arrays, and sends it raw. Code that
    // walked the message by plain recursion could exhaust the call stack; the state must end in
    // the error dialog with the general text.
    const deep = `${'['.repeat(10000)}"x"${']'.repeat(10000)}`;
    await standIn.script('POST', '/auth/check-technician', {
      status: 422,
      raw: `{"success":false,"message":${deep}}`,
    });
    await state.searchTechnician('01012345678', '10');
    expect(state.dialog?.kind).toBe('error');
    expect((state.dialog as { message: string }).message).toBe('حدث خطأ غير متوقع');
  });
});
