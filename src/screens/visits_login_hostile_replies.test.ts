/*
 * Feeds broken, oversized, mistyped and stalled server replies to the visit list, the visit
 * details, sign-in, the start-up profile refresh, log-out and password recovery. Most tests first
 * build a good stored state, then script one odd reply, run the real screen state or provider and
 * compare what is shown and stored with what was there before. The common rule is that such a
 * reply ends the wait, leaves stored data as it was and puts no more than a shortened server
 * message before the user. The hooks reset the state shared between tests: database, snack bars,
 * navigator and background services.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { AuthService } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { setVerifierIterationsForTests } from '@/services/password_verifier';
import { openSecret } from '@/services/secret_box';
import {
  failingReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  nullRecordsReply,
  STALL,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { formatDate, formatVisitTime } from '@/utils/visit_dates';
import { GENERIC_FAILURE_TEXT, LoginScreenState, NO_NETWORK_TEXT } from './login_screen_state';
import { SERVER_FAILED_PREFIX, VisitDetailsScreenState } from './visit_details_screen_state';
import { VisitsScreenState } from './visits_screen_state';

const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
/**
 * A new instance at each call is enough, since instances share their stored data: a test reads
 * through one what the screens wrote through another.
 */
const db = () => new LocalDatabaseService();
/**
 * The limit is 300 characters plus the ellipsis, hence 301. The second condition makes sure that
 * the text really was shortened and not merely short.
 */
const cut = (text: string) => text.length <= 301 && text.endsWith('…');

// Sets the password verifier's iteration count to 1000 for the tests in this file; afterAll passes
// null to withdraw that setting.
beforeAll(() => setVerifierIterationsForTests(1000));
afterAll(() => setVerifierIterationsForTests(null));
// The root route matters to the failed sign-ins, which are expected to leave the navigator on '/'.
// With both biometric flags off, sign-in runs as on a phone without biometrics, so no such step
// comes between a login and the expected page or dialog.
beforeEach(async () => {
  await LocalDatabaseService.init();
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
  fake().biometrics.hasBiometrics = false;
  fake().biometrics.deviceSupported = false;
});
// These services are singletons that a signed-in session can leave running, so they are stopped
// here before their polling or connection reaches into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  snackBars.clear();
  NotificationService._instance.stopPolling();
  BroadcastingService._instance.disconnect();
  await LiveLocationService.stop();
});

/** The rows that carry no visit list; the others of the shared table are read as lists on purpose. */
const noVisitList = failingReplies().filter(
  ([name]) => !['500', '"success" false', 'a keyed object where the list belongs'].includes(name),
);

/**
 * Builds the stored day that the odd replies must not damage: a saved token, one normal fetch of
 * the list and the background pass that stores details. It returns the visit ids and a snapshot
 * with one text per row, such as '1001:true' for a visit with its detail. The injected sleep
 * returns at once, so the pass does not wait between its steps.
 */
async function signedInDay(): Promise<{ ids: number[]; stored: string[] }> {
  await new AuthService()._saveToken(await tokenFor(standIn));
  const first = new VisitsScreenState({ sleep: async () => {} });
  await first._fetchVisits();
  // Without this wait the pass could still be writing details after the snapshot was taken, and
  // the later comparison would fail for no fault of the reply.
  await first.backgroundPass;
  const stored = (await db().getCachedVisits()).map((v) => `${v.remoteId}:${v.isDetailCached}`);
  return { ids: first._visits.map((v) => v.id), stored };
}

describe('the visit list against odd replies', () => {
  // The list [1, 'x', null] is well-formed JSON but holds no visit. It must count as a failed
  // reply and not as an empty day, which would wipe the stored one.
  it.each([
    ...noVisitList,
    nullRecordsReply(),
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1 }) }],
    ['a list of no visits', { body: { success: true, data: [1, 'x', null] } }],
    STALL,
  ])('%s shows the stored day under the offline banner and keeps it', async (_name, reply) => {
    const { ids, stored } = await signedInDay();
    // Shortens the waiting times so that a stalled reply ends within the test. It comes after
    // signedInDay, whose normal requests keep the usual limits, and ended() closes the shortened
    // period after the fetch.
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/visits?scope=today', reply);
    const state = new VisitsScreenState({ sleep: async () => {} });
    await state._fetchVisits();
    limits.ended();
    expect(state.view.kind).toBe('list');
    // The last value matters most for the stalled reply: the loading state must end there too.
    expect([state._visits.map((v) => v.id), state._isOffline, state._isLoading]).toEqual([ids, true, false]);
    expect((await db().getCachedVisits()).map((v) => `${v.remoteId}:${v.isDetailCached}`)).toEqual(stored);
  });

  // Here the list has one entry of the right shape but without an id or any other value. Taking it
  // as the day would replace the stored visits with a record that cannot be opened.
  it('a visit with null in every field is no day: the stored day is shown and stays as it was', async () => {
    const { ids, stored } = await signedInDay();
    const visit = nullEverywhere({ id: 1, status: 1, customer: 1, address: 1, visit_time: 1 });
    await standIn.script('GET', '/visits?scope=today', { body: { data: [visit] } });
    const state = new VisitsScreenState({ sleep: async () => {} });
    await state._fetchVisits();
    // A pass started by this fetch would write after the list is shown, so the storage is compared
    // only once it has ended.
    await state.backgroundPass;
    expect([state.view.kind, state._isOffline]).toEqual(['list', true]);
    expect(state._visits.map((v) => v.id)).toEqual(ids);
    expect((await db().getCachedVisits()).map((v) => `${v.remoteId}:${v.isDetailCached}`)).toEqual(stored);
  });

  // The ordinary values check that the length limit leaves normal text alone: '14:30:00' still
  // turns into '02:30 PM', and the date merely loses its time part.
  it('a megabyte time or date draws cut on the card and the booking card', () => {
    expect([cut(formatVisitTime(LONG_TEXT)), cut(formatDate(LONG_TEXT))]).toEqual([true, true]);
    expect([formatVisitTime('14:30:00'), formatDate('2025-03-01 09:00:00')]).toEqual([
      '02:30 PM',
      '2025-03-01',
    ]);
  });
});

describe('a visit’s details against odd replies', () => {
  // The replies fail at different depths: by status, as JSON, by shape, by empty fields and, in
  // 'another visit', by identity alone. That one is a valid record with id 1002 in answer to a
  // request for 1001.
  it.each([
    ['500 with a megabyte message', { status: 500, body: { message: LONG_TEXT } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { raw: '' }],
    ['malformed JSON', { raw: '{"success": true, "data": {"id": 1001,' }],
    ['a text as the whole reply', { raw: '"1001"' }],
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1 }) }],
    [
      'a visit with null in every field',
      { body: { data: nullEverywhere({ id: 1, status: 1, customer: 1 }) } },
    ],
    ['another visit', { body: { data: { id: 1002, status: 'closed' } } }],
    STALL,
  ])('%s shows the stored detail with a cut message and keeps it', async (_name, reply) => {
    await signedInDay();
    // The non-null assertions rely on signedInDay having stored the detail of 1001. The text is
    // kept as it stands, so the last check notices any rewrite that changes it.
    const before = (await db().getCachedVisitByRemoteId(1001))!.detailDataJson!;
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/visits/1001', reply);
    const state = new VisitDetailsScreenState('1001');
    await state._fetchVisitDetails();
    limits.ended();
    // The record on show must equal the stored detail, not the smaller list entry, which would
    // also give the view kind 'visit'.
    expect([state.view.kind, state._visitData, state._isOffline]).toEqual([
      'visit',
      JSON.parse(before),
      true,
    ]);
    const [snack] = snackBars.items;
    // The limit covers prefix and error text together, so a megabyte message cannot grow the snack
    // bar even after the fixed opening words.
    expect([snack.message.startsWith(SERVER_FAILED_PREFIX), snack.message.length <= 301]).toEqual([
      true,
      true,
    ]);
    expect((await db().getCachedVisitByRemoteId(1001))!.detailDataJson).toBe(before);
  });

  // Two wrong details are scripted: 1004 is answered with the record of 1001, and 1001 with a
  // record whose id is null. Neither may be marked as cached. Visit 1002 keeps its normal reply
  // and shows that the pass really ran; without it, a pass that did nothing would satisfy the
  // other two checks.
  it('the background pass stores no detail that is not the visit asked for', async () => {
    await new AuthService()._saveToken(await tokenFor(standIn));
    await standIn.script('GET', '/visits/1004', { body: { data: { id: 1001 } } });
    await standIn.script('GET', '/visits/1001', { body: { data: nullEverywhere({ id: 1, status: 1 }) } });
    const state = new VisitsScreenState({ sleep: async () => {} });
    await state._fetchVisits();
    await state.backgroundPass;
    const cached = await db().getCachedVisits();
    const detailed = cached.filter((v) => v.isDetailCached).map((v) => v.remoteId);
    expect(detailed).not.toContain(1004);
    expect(detailed).not.toContain(1001);
    expect(detailed).toContain(1002);
  });
});

describe('sign-in against odd replies', () => {
  // The provider must be ready before the screen state uses it, and start() is awaited so that its
  // work is over before a test scripts a reply or types a number.
  async function loginScreen() {
    const auth = new AuthProvider();
    await auth.ready;
    const state = new LoginScreenState({ auth });
    await state.start();
    return { auth, state };
  }

  // Checks each place where a sign-in leaves traces: the two preferences, the local user table,
  // the provider's own fields and the page, which must still be the root set before the test.
  async function storedNothing(auth: AuthProvider) {
    expect([
      fake().preferences.values.has(PrefKeys.authToken),
      fake().preferences.values.has(PrefKeys.userData),
    ]).toEqual([false, false]);
    expect(await db().getAllLocalUsers()).toEqual([]);
    expect([auth.isLoggedIn, auth.user, appNavigator.current?.name]).toEqual([false, null, '/']);
  }

  // Two texts cover all the rows. The plain 500 and the 401 with a megabyte message give the
  // general failure text, so here the long message is replaced and not shortened. Replies that
  // cannot be read, or that lack a usable token and user, give the no-network text; a token sent
  // as the number 123 is among them. STALL is a pair of name and reply, so its two parts are
  // listed singly to add the expected text.
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, GENERIC_FAILURE_TEXT],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, NO_NETWORK_TEXT],
    ['200 with an empty body', { raw: '' }, NO_NETWORK_TEXT],
    ['malformed JSON', { raw: '{"token": "abc", "user": {"id": 17' }, NO_NETWORK_TEXT],
    ['a text as the whole reply', { raw: '"abc"' }, NO_NETWORK_TEXT],
    ['a list as the whole reply', { raw: '[{"token": "abc"}]' }, NO_NETWORK_TEXT],
    [
      'null in every field',
      { body: nullEverywhere({ token: 1, user: 1, message: 1, contact: 1 }) },
      NO_NETWORK_TEXT,
    ],
    ['a token without a user', { body: { token: 'abc', user: null } }, NO_NETWORK_TEXT],
    ['a user given as text', { body: { token: 'abc', user: '{"id": 17}' } }, NO_NETWORK_TEXT],
    ['a number as the token', { body: { token: 123, user: { id: 17 } } }, NO_NETWORK_TEXT],
    ['a megabyte refusal', { status: 401, body: { message: LONG_TEXT } }, GENERIC_FAILURE_TEXT],
    [STALL[0], STALL[1], NO_NETWORK_TEXT],
  ])('%s fails with its message, stores nothing and stays on the page', async (_name, reply, text) => {
    const { auth, state } = await loginScreen();
    // Follows loginScreen, so only the login request runs under the shortened limits.
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/auth/login', reply);
    state.setPhone('01012345678');
    state.setPassword('demo1234');
    await state._handleLogin();
    limits.ended();
    // The whole list is compared, so a second snack bar for the same failure would be noticed as
    // well.
    expect(snackBars.items.map((s) => [s.message, s.color])).toEqual([[text, 'danger']]);
    expect([state._isLoading, state.dialog]).toEqual([false, null]);
    await storedNothing(auth);
  });

  // The contact is odd in two ways, a megabyte phone text and a WhatsApp number sent as a number,
  // and neither may keep the dialog from opening. The message must still start with its own first
  // words, which means that the end is cut off.
  it('a suspension with a megabyte message and contact opens the dialog with the message cut', async () => {
    const { auth, state } = await loginScreen();
    await standIn.script('POST', '/auth/login', {
      status: 403,
      body: {
        message: `تم إيقاف الحساب ${LONG_TEXT}`,
        contact: { phone: LONG_TEXT, whatsapp: 201001112233 },
      },
    });
    state.setPhone('01098765432');
    state.setPassword('demo1234');
    await state._handleLogin();
    expect(state.dialog?.kind).toBe('suspended');
    // The expect above does not narrow the type for the compiler, so the cast names the one field
    // that is read.
    const dialog = state.dialog as { message: string };
    expect([dialog.message.startsWith('تم إيقاف الحساب'), cut(dialog.message)]).toEqual([true, true]);
    await storedNothing(auth);
  });

  it('a user whose id and flags come as text signs in and is saved under its number', async () => {
    const { auth, state } = await loginScreen();
    const reply = await (
      await fetch(`${standIn.baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '01012345678', password: 'demo1234' }),
      })
    ).json();
    await standIn.script('POST', '/auth/login', { body: { ...reply, user: { ...reply.user, id: '17' } } });
    state.setPhone('01012345678');
    state.setPassword('demo1234');
    await state._handleLogin();
    expect([auth.isLoggedIn, appNavigator.current?.name]).toEqual([true, 'main-layout']);
    // toEqual tells 17 from '17', so this proves that the id was turned into a number before
    // saving.
    expect((await db().getAllLocalUsers()).map((u) => u.remoteId)).toEqual([17]);
  });
});

describe('the start-up profile refresh against odd replies', () => {
  // Signs in through one provider and returns the stored texts. Each test then creates a second
  // provider, which finds that session in storage as the next start of the app would.
  async function signedInBefore() {
    const auth = new AuthProvider();
    await auth.ready;
    expect((await auth.login('01012345678', 'demo1234')).success).toBe(true);
    return {
      user: fake().preferences.values.get(PrefKeys.userData),
      local: (await db().getAllLocalUsers()).map((u) => u.userDataJson),
    };
  }

  // Even a 401 leaves the session open here. The user wrapped in "data" is not taken as a profile:
  // its name 'x' must not reach the stored user.
  it.each([
    ...failingReplies(),
    ['null in every field', { body: nullEverywhere({ id: 1, name: 1, phone: 1, checked_in: 1, avatar: 1 }) }],
    ['a user wrapped in "data"', { body: { success: true, data: { id: 17, name: 'x' } } }],
    ['a 401', { status: 401, body: { message: 'Unauthenticated.' } }],
    STALL,
  ])('%s opens the session on the stored user and wipes nothing', async (_name, reply) => {
    const before = await signedInBefore();
    const limits = shortenTimeLimitsFor(reply);
    // Scripted before the provider is created, because the refresh belongs to the provider's
    // start-up and is over once ready resolves.
    await standIn.script('GET', '/auth/profile', reply);
    const auth = new AuthProvider();
    await auth.ready;
    limits.ended();
    // Both 17 and the checked-in flag come from the stored user, since none of these replies
    // supplies an acceptable profile.
    expect([auth.isLoading, auth.isLoggedIn, auth.user?.id, auth.user?.checked_in]).toEqual([
      false,
      true,
      17,
      true,
    ]);
    expect(fake().preferences.values.get(PrefKeys.userData)).toBe(before.user);
    expect((await db().getAllLocalUsers()).map((u) => u.userDataJson)).toEqual(before.local);
  });

  it('a profile whose id is numeric text and whose name is a megabyte is taken, under the same saved user', async () => {
    await signedInBefore();
    // The preference holds the user in sealed form, so it has to be opened before it can be
    // parsed. The profile built from it differs from the stored one only in id and name.
    const profile = JSON.parse((await openSecret(fake().preferences.values.get(PrefKeys.userData)))!);
    await standIn.script('GET', '/auth/profile', { body: { ...profile, id: '17', name: LONG_TEXT } });
    const auth = new AuthProvider();
    await auth.ready;
    // The provider keeps the name at its full length; the 300-character limit is for messages and
    // does not touch stored data.
    expect([auth.isLoggedIn, auth.user?.name]).toEqual([true, LONG_TEXT]);
    // A single row under 17 shows that the text id '17' updated the saved user and did not add a
    // second one.
    expect((await db().getAllLocalUsers()).map((u) => u.remoteId)).toEqual([17]);
    // A megabyte is sealed and stored twice over: more than the default time on a busy machine.
  }, 30_000);
});

// The local sign-out must not depend on the server's answer, so each reply has to end in the same
// state.
describe('log-out against odd replies', () => {
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { raw: '' }],
    ['malformed JSON', { raw: '{"message": "ok' }],
    STALL,
  ])('%s still signs out here, and keeps the saved user for the next sign-in', async (_name, reply) => {
    const auth = new AuthProvider();
    await auth.ready;
    await auth.login('01012345678', 'demo1234');
    const limits = shortenTimeLimitsFor(reply);
    // Scripted after the login, so that the session to be ended was opened by normal replies.
    await standIn.script('POST', '/auth/logout', reply);
    await auth.logout();
    limits.ended();
    // isLoggingOut has to fall back to false for the stalled reply too, otherwise the sign-out
    // would never appear finished.
    expect([auth.isLoggedIn, auth.isLoggingOut, auth.token]).toEqual([false, false, null]);
    expect([
      fake().preferences.values.has(PrefKeys.authToken),
      fake().preferences.values.has(PrefKeys.userData),
    ]).toEqual([false, false]);
    // The session's preferences are gone, but the row in the local user table stays.
    expect(await db().getAllLocalUsers()).toHaveLength(1);
  });
});

describe('the password-recovery look-up against odd replies', () => {
  // A "success" given as the text 'true' does not count as success. Unlike at sign-in, the
  // megabyte refusal is shown here, cut to its first 300 characters and an ellipsis.
  it.each([
    ['500 without a message', { status: 500, body: {} }, 'حدث خطأ غير متوقع'],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, 'خطأ في الاتصال بالسيرفر'],
    ['200 with an empty body', { raw: '' }, 'خطأ في الاتصال بالسيرفر'],
    ['"success" as text', { body: { success: 'true', data: { message: 'x' } } }, 'حدث خطأ غير متوقع'],
    [
      'null in every field',
      { body: nullEverywhere({ success: 1, data: 1, message: 1 }) },
      'حدث خطأ غير متوقع',
    ],
    ['a megabyte refusal', { status: 404, body: { message: LONG_TEXT } }, `${LONG_TEXT.slice(0, 300)}…`],
    [STALL[0], STALL[1], 'خطأ في الاتصال بالسيرفر'],
  ])('%s ends the wait in the error dialog', async (_name, reply, message) => {
    const auth = new AuthProvider();
    await auth.ready;
    const state = new LoginScreenState({ auth, now: () => 1234 });
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/auth/check-technician', reply);
    // The look-up is started from the open recovery dialog, as on the page, so the error has to
    // take that dialog's place.
    state._showForgotPasswordDialog();
    await state.searchTechnician('01012345678', '7');
    limits.ended();
    // Compares the whole dialog object, which rules out a leftover of the waiting state beside the
    // message.
    expect(state.dialog).toEqual({ kind: 'error', message });
  });

  // A company object whose name and logo are null still counts as found, and the null message
  // beside it does not turn the reply into an error.
  it('a company with null fields opens the company dialog', async () => {
    const auth = new AuthProvider();
    await auth.ready;
    const state = new LoginScreenState({ auth, now: () => 1234 });
    await standIn.script('POST', '/auth/check-technician', {
      body: { success: true, data: { message: null, company: nullEverywhere({ name: 1, logo: 1 }) } },
    });
    state._showForgotPasswordDialog();
    await state.searchTechnician('01012345678', '7');
    expect(state.dialog?.kind).toBe('company');
  });
});
