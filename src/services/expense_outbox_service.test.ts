import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { FinancialCustodyScreenState, pendingExpenseRow } from '@/screens/financial_custody_screen_state';
import { failureMarkerReplies, HTML_PAGE, STALL, shortenTimeLimitsFor } from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import type { ScriptedReply } from '../../server/context';
import { AuthService } from './auth_service';
import type { BroadcastingService } from './broadcasting_service';
import { ExpenseOutboxService } from './expense_outbox_service';
import { LocalDatabaseService } from './local_database_service';
import { setVerifierIterationsForTests } from './password_verifier';

const standIn = useStandIn();
const connectivity = () => (platform() as FakePlatform).connectivity;

/**
 * Puts a session on the phone without going through a login: the token is saved, then the profile
 * fetched with it is saved as the user. Calling it again with another number switches the phone to
 * that technician.
 */
async function signIn(phone = '01012345678'): Promise<string> {
  const token = await tokenFor(standIn, phone);
  const auth = new AuthService();
  await auth._saveToken(token);
  const profile = await fetch(`${standIn.baseUrl}/auth/profile`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  }).then((r) => r.json());
  await auth._saveUser(profile, token);
  return token;
}

/**
 * The outbox is passed in so that a test can look into the same instance the screen uses;
 * broadcasting is a stub that resolves at once.
 */
function screen(outbox: ExpenseOutboxService) {
  return new FinancialCustodyScreenState({
    broadcasting: { listenToTechnician: vi.fn(async () => {}) } as unknown as BroadcastingService,
    outbox,
  });
}

/**
 * Loading the list uses the same path with GET, so those requests are filtered out before anything
 * is counted.
 */
async function posts() {
  return (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST');
}

/**
 * Asks the server directly, past the outbox and its client, so the answer shows what was recorded
 * and not what the phone believes.
 */
async function serverList(token: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${standIn.baseUrl}/expense-requests`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  }).then((r) => r.json());
  return reply.data;
}

function snacks() {
  return snackBars.items.map((s) => [s.message, s.color]);
}

/** Types "طعام" for the amount and confirms the dialog. */
function typeRequest(state: FinancialCustodyScreenState, amount: string): void {
  // Nothing here waits for the submission to finish, so callers poll the state with `vi.waitFor`.
  state._showExpenseRequestDialog();
  state.updateDialog({ type: 'طعام', amount });
  state.confirmDialog();
}

let token: string;
beforeEach(async () => {
  await LocalDatabaseService.init();
  token = await signIn();
  // The snack bars are shared between tests, and several tests compare the whole list.
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
});
afterEach(() => {
  // Runs after a failed test too, so one that stopped while offline does not leave the next
  // without a connection.
  connectivity().setOnline(true);
  snackBars.clear();
});

describe('an expense request typed without a connection', () => {
  it('is kept on the phone, listed as waiting, and sent once with its key when the connection returns', async () => {
    const outbox = new ExpenseOutboxService();
    // Subscribes to connectivity changes, so that `setOnline(true)` further down starts a pass by
    // itself.
    outbox.start();
    const state = screen(outbox);
    state.start(null);
    // Lets the first load of the list finish before the connection is cut.
    await vi.waitFor(() => expect(state._isLoadingExpenses).toBe(false));
    connectivity().setOnline(false);

    typeRequest(state, '85');
    await vi.waitFor(() => expect(state._pendingExpenses).toHaveLength(1));
    expect(snacks()).toEqual([['تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال', 'warning']]);
    expect(pendingExpenseRow(state._pendingExpenses[0])).toMatchObject({
      title: 'طعام',
      amount: '85.0',
      status: 'waiting',
      reason: null,
    });
    expect(pendingExpenseRow(state._pendingExpenses[0]).createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(state._tabIndex).toBe(1);
    // While offline, `post` returns `waiting` before it calls the client, so nothing reaches the
    // server.
    expect(await posts()).toEqual([]);
    // A restart of the app finds it still there.
    expect(await new ExpenseOutboxService().pending()).toHaveLength(1);
    // Taken now, because the record leaves the list once it is sent.
    const key = state._pendingExpenses[0].idempotencyKey;

    connectivity().setOnline(true);
    await vi.waitFor(() => expect(state._pendingExpenses).toEqual([]));
    await vi.waitFor(() => expect(state._expenseRequests[0]).toMatchObject({ amount: '85' }));
    const sent = await posts();
    // The amount goes out as it was typed, "85", although the waiting row showed "85.0".
    expect(sent.map((r) => [r.json, r.headers['idempotency-key']])).toEqual([
      [{ expense_type: 'طعام', amount: '85' }, key],
    ]);
    // The connection coming and going again sends nothing more.
    connectivity().setOnline(false);
    connectivity().setOnline(true);
    // Joins a pass that is already running or runs one itself, so the posts are counted after that
    // work has ended.
    await outbox.sendPending();
    expect(await posts()).toHaveLength(1);
    expect((await serverList(token)).filter((r) => r.amount === '85')).toHaveLength(1);
    state.dispose();
  });

  it('whose first reply was lost is answered with that reply and recorded once', async () => {
    const outbox = new ExpenseOutboxService();
    const record = await outbox.add({ expense_type: 'مواصلات', amount: '40' });
    // The first attempt reached the server; its reply never came back.
    const first = await fetch(`${standIn.baseUrl}/expense-requests`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Idempotency-Key': record.idempotencyKey,
      },
      body: JSON.stringify(record.body),
    });
    expect(first.status).toBe(201);
    // `record` carries the local id that `add` returned; without it `send` would post the request
    // but leave the stored row in place.
    expect(await outbox.send(record)).toEqual({ kind: 'sent' });
    expect(await outbox.pending()).toEqual([]);
    expect((await serverList(token)).filter((r) => r.amount === '40')).toHaveLength(1);
  });

  it('belongs to its technician: another one signed in on the phone neither sees nor sends it', async () => {
    const outbox = new ExpenseOutboxService();
    connectivity().setOnline(false);
    await outbox.add({ expense_type: 'طعام', amount: '33' });
    const other = await signIn('01012345679');
    connectivity().setOnline(true);
    await outbox.sendPending();
    expect(await outbox.pending()).toEqual([]);
    expect(await posts()).toEqual([]);
    expect((await serverList(other)).filter((r) => r.amount === '33')).toEqual([]);
    // The request was hidden from the other technician, not deleted, so it is found again once its
    // owner is back.
    token = await signIn();
    await outbox.sendPending();
    expect((await serverList(token)).filter((r) => r.amount === '33')).toHaveLength(1);
  });
});

describe('stored requests go out for the session that stands', () => {
  it('after an offline sign-in, once the connection returns', async () => {
    setVerifierIterationsForTests(1000);
    try {
      // The phone knows the technician from an earlier sign-in; the app starts signed out.
      const auth = new AuthService();
      // The sign-in helper saved the user without a password. Saving again with one gives the
      // offline login below something to check against after the session is forgotten.
      await auth._saveUser((await auth.getUser())!, token, 'demo1234');
      await auth._forgetSession();
      connectivity().setOnline(false);
      const provider = new AuthProvider();
      await provider.ready;
      expect((await provider.login('01012345678', 'demo1234')).offline).toBe(true);
      // The test calls neither `start()` nor `sendPending()` on this shared instance: the app's
      // own sign-in and connection handling has to set off the sending.
      await ExpenseOutboxService.instance.add({ expense_type: 'طعام', amount: '61' });
      connectivity().setOnline(true);
      await vi.waitFor(async () => expect(await posts()).toHaveLength(1));
      await vi.waitFor(async () => expect(await ExpenseOutboxService.instance.pending()).toEqual([]));
    } finally {
      // The override outlives a single test, so it is undone even when an expectation above fails.
      setVerifierIterationsForTests(null);
    }
  });
});

describe('what the server answers a stored request', () => {
  // These refusals arrive by two routes: the 422 as an error thrown by the client, a 2xx with a
  // failure marker through `replySaysFailed`. Both must store the same state and message.
  const refusals: [string, ScriptedReply][] = [
    ['422', { status: 422, body: { success: false, message: 'المبلغ غير صالح' } }],
    ...failureMarkerReplies('data', 'المبلغ غير صالح'),
  ];

  it.each(refusals)('%s: kept as refused with the message, and not sent again', async (_name, reply) => {
    const outbox = new ExpenseOutboxService();
    await outbox.add({ expense_type: 'طعام', amount: '20' });
    await standIn.script('POST', '/expense-requests', reply);
    await outbox.sendPending();
    const [stored] = await outbox.pending();
    expect(pendingExpenseRow(stored)).toMatchObject({ status: 'notSent', reason: 'المبلغ غير صالح' });
    // Only one refusal was scripted, so a second post would get the normal answer. None goes out,
    // because a pass skips records whose state is not `waiting`.
    await outbox.sendPending();
    expect(await posts()).toHaveLength(1);
    await outbox.remove(stored.id!);
    expect(await outbox.pending()).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, raw: HTML_PAGE, contentType: 'text/html' }],
    ['429', { status: 429, body: { message: 'Too Many Attempts.' } }],
    STALL,
  ])('%s: stays waiting and goes again with the same key', async (_name, reply) => {
    const outbox = new ExpenseOutboxService();
    const record = await outbox.add({ expense_type: 'طعام', amount: '21' });
    await standIn.script('POST', '/expense-requests', reply);
    // Has to be in place before the pass that meets the stalled reply; the mocks are restored
    // before the second pass, which should run under ordinary conditions.
    const limit = shortenTimeLimitsFor(reply);
    await outbox.sendPending();
    limit.ended();
    vi.restoreAllMocks();
    // For a `waiting` outcome `send` writes nothing to the database, so the record keeps its state
    // and its key for the next pass.
    expect((await outbox.pending()).map((p) => p.state)).toEqual(['waiting']);
    await outbox.sendPending();
    expect(await outbox.pending()).toEqual([]);
    const keys = (await posts()).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([record.idempotencyKey, record.idempotencyKey]);
    expect((await serverList(token)).filter((r) => r.amount === '21')).toHaveLength(1);
  });

  // A 2xx that neither refuses nor says the request was recorded confirms nothing: the request
  // stays waiting and goes again under its key, which the server answers with its first reply.
  it.each<[string, ScriptedReply]>([
    ['an empty 201', { status: 201, raw: '' }],
    ['a message only', { body: { message: 'Server Error' } }],
    ['"success" null', { body: { success: null } }],
    ['"data" null', { body: { data: null } }],
  ])('%s: kept waiting, then sent once under its key', async (_name, reply) => {
    const outbox = new ExpenseOutboxService();
    const record = await outbox.add({ expense_type: 'طعام', amount: '22' });
    await standIn.script('POST', '/expense-requests', reply);
    await outbox.sendPending();
    expect((await outbox.pending()).map((p) => p.state)).toEqual(['waiting']);
    await outbox.sendPending();
    expect(await outbox.pending()).toEqual([]);
    const keys = (await posts()).map((r) => r.headers['idempotency-key']);
    // A fresh key on the second post would let a server that had already recorded the first one
    // record the expense twice.
    expect(keys).toEqual([record.idempotencyKey, record.idempotencyKey]);
  });

  it.each<[string, ScriptedReply]>([
    ['"success" true', { body: { success: true } }],
    ['the recorded request', { body: { data: { id: 7, amount: '22' } } }],
  ])('%s: sent', async (_name, reply) => {
    const outbox = new ExpenseOutboxService();
    await outbox.add({ expense_type: 'طعام', amount: '22' });
    await standIn.script('POST', '/expense-requests', reply);
    await outbox.sendPending();
    // Either sign is enough by itself: `success` true without `data`, or a `data` object with at
    // least one key and no `success`.
    expect(await outbox.pending()).toEqual([]);
  });
});

describe('an expense request typed online', () => {
  it.each([
    ['422', { status: 422, body: { success: false, message: 'المبلغ غير صالح' } }] as [string, ScriptedReply],
    ...failureMarkerReplies('data', 'المبلغ غير صالح'),
  ])(
    'refused (%s): the message, the dialog back with what was typed, nothing left stored',
    async (_n, reply) => {
      await standIn.script('POST', '/expense-requests', reply);
      const outbox = new ExpenseOutboxService();
      const state = screen(outbox);
      typeRequest(state, '19');
      // Confirming closes the dialog, so its return is the sign that the refusal has been handled.
      await vi.waitFor(() => expect(state._dialog).not.toBeNull());
      expect(state._dialog).toEqual({ type: 'طعام', customType: '', amount: '19' });
      expect(snacks()).toEqual([['فشل في إرسال الطلب: المبلغ غير صالح', 'danger']]);
      // What was typed is back in the dialog, so a record left behind would make two requests out
      // of one when it is confirmed again.
      expect(await outbox.pending()).toEqual([]);
    },
  );

  it('met by a server in trouble, stays on the phone as waiting', async () => {
    await standIn.script('POST', '/expense-requests', { status: 503, body: { message: 'down' } });
    const outbox = new ExpenseOutboxService();
    const state = screen(outbox);
    typeRequest(state, '18');
    await vi.waitFor(() => expect(state._isSubmitting).toBe(false));
    await vi.waitFor(() => expect(state._pendingExpenses).toHaveLength(1));
    // The same words as without a connection, since a 503 also leaves the request waiting.
    expect(snacks()).toEqual([['تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال', 'warning']]);
    expect(state._dialog).toBeNull();
  });
});
