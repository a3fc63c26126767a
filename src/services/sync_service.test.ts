import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OfflineVisit } from '@/models/offline_visit';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthProvider } from '@/providers/auth_provider';
import { tokenFor, useStandIn } from '@/test/standin';
import { PrefKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import { BroadcastingService } from './broadcasting_service';
import { LiveLocationService } from './live_location_service';
import { LocalDatabaseService } from './local_database_service';
import { NotificationService } from './notification_service';
import { outboxActivity, SyncService } from './sync_service';

const standIn = useStandIn();
const device = () => platform() as FakePlatform;
const db = () => new LocalDatabaseService();

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
});
// A started service keeps its subscriptions and timer: none outlives its test.
afterEach(() => {
  SyncService.shared.stop();
  // Undoes the fake clock of the timing tests; the other tests wait for real replies and would
  // hang on a clock that nobody advances.
  vi.useRealTimers();
});

const ITEMS = [{ id: 5, type: 'product', qty: 1, price: 50, name: 'حنفية', is_free: false }];

/**
 * The overrides are spread last, so a test can replace a default or blank it with undefined. The
 * key follows from the visit id ("key-1001" for 1001), which lets a test predict the header.
 */
async function store(visitId: number, over: Partial<OfflineVisit> = {}): Promise<void> {
  await db().saveOfflineVisit({
    visitId,
    lat: 30.1,
    lng: 31,
    paidAmount: 50,
    isPartial: false,
    notes: null,
    paymentMethod: null,
    productsJson: JSON.stringify(ITEMS),
    photoPath: null,
    createdAt: new Date(),
    isSynced: false,
    state: 'pending',
    idempotencyKey: `key-${visitId}`,
    ...over,
  });
}

/**
 * Gives back the path the directory chose, the same one the record holds, so a test can check
 * later whether the copy is gone.
 */
async function withPhoto(visitId: number): Promise<string> {
  const path = await device().documents.writeFile(
    `visit_off_${visitId}_1.jpg`,
    new Blob([new Uint8Array([1, 2, 3])]),
  );
  await store(visitId, { photoPath: path });
  return path;
}

const sent = async () => (await standIn.received()).filter((r) => r.path.endsWith('/complete'));
/**
 * A missing state counts as pending: a pass that stops or postpones a record raises its attempts
 * but writes no state, so an older record can still be without one.
 */
const left = async () => (await db().getOfflineVisits()).map((v) => [v.visitId, v.state ?? 'pending']);

describe('upload pass', () => {
  it('sends each record as the online form, with its key, then removes it and its photo copy', async () => {
    const photo = await withPhoto(1001);
    await new SyncService()._syncPendingVisits();
    const [request] = await sent();
    expect(request.partOrder?.at(-1)).toBe('photo');
    // The form carries text, with whole amounts in decimal form: 31 goes out as "31.0" and 50 as
    // "50.0". Notes of null become an empty field and a null payment method becomes "cash".
    expect(request.fields).toMatchObject({
      lat: '30.1',
      lng: '31.0',
      paid_amount: '50.0',
      is_partial: '0',
      notes: '',
      payment_method: 'cash',
      'products[0][id]': '5',
      'products[0][price]': '50.0',
      'products[0][is_free]': 'false',
    });
    expect(request.headers['idempotency-key']).toBe('key-1001');
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(device().documents.files.has(photo)).toBe(false);
  });

  it('a record whose photo copy is gone is sent without a photo part', async () => {
    await store(1001, { photoPath: '/fake/documents/gone.jpg' });
    await new SyncService()._syncPendingVisits();
    const [request] = await sent();
    expect(request.files).toEqual([]);
    expect(await left()).toEqual([]);
  });

  it.each([
    [
      'a refusal (422) is marked refused with its message; the next record still goes',
      422,
      'refused',
      'الزيارة منتهية',
    ],
    [
      'a server fault (500) stays pending for the next pass; the next record still goes',
      500,
      'pending',
      'boom',
    ],
    ['too many requests (429) stays pending', 429, 'pending', 'slow down'],
  ])('%s', async (_name, status, state, message) => {
    await store(1001);
    await store(1002);
    await store(1003);
    // Just the middle record gets the scripted reply: 1001 shows the pass was working before it,
    // and 1003 shows the pass went on after it.
    await standIn.script('POST', '/visits/1002/complete', { status, body: { message } });
    await new SyncService()._syncPendingVisits();
    expect((await sent()).map((r) => r.path)).toEqual([
      '/visits/1001/complete',
      '/visits/1002/complete',
      '/visits/1003/complete',
    ]);
    // The two accepted records are removed, so the first row left is 1002. It was stored without a
    // count, which makes this attempt number 1.
    const [record] = await db().getOfflineVisits();
    expect(record).toMatchObject({ visitId: 1002, state, serverMessage: message, attempts: 1 });
  });

  it('a network failure ends the pass; the next pass starts with that record', async () => {
    await store(1001);
    await store(1002);
    await store(1003);
    await standIn.script('POST', '/visits/1002/complete', { drop: true });
    await new SyncService()._syncPendingVisits();
    expect(await left()).toEqual([
      [1002, 'pending'],
      [1003, 'pending'],
    ]);
    await new SyncService()._syncPendingVisits();
    expect((await sent()).map((r) => r.path)).toEqual([
      '/visits/1001/complete',
      '/visits/1002/complete',
      '/visits/1002/complete',
      '/visits/1003/complete',
    ]);
    expect(await left()).toEqual([]);
  });

  it('a reply that never comes counts as a network failure after the time limit', async () => {
    await store(1001);
    await standIn.script('POST', '/visits/1001/complete', { delayMs: 2000 });
    // The reply would take 2000 ms but the limit is 200 ms, so the send gives up first and the
    // record stays for a later pass.
    await new SyncService({ timeoutMs: 200 })._syncPendingVisits();
    expect(await left()).toEqual([[1001, 'pending']]);
  });

  it('a 401 ends the pass and keeps the record', async () => {
    await store(1001);
    await store(1002);
    // Signing the same phone in again makes the saved token stale, so the first upload meets a
    // 401. Every further record would meet the same, hence 1002 is not tried.
    await standIn.signInElsewhere('01012345678');
    await new SyncService()._syncPendingVisits();
    expect((await sent()).map((r) => r.path)).toEqual(['/visits/1001/complete']);
    expect(await left()).toEqual([
      [1001, 'pending'],
      [1002, 'pending'],
    ]);
  });

  it('a record that cannot be read back is marked damaged, never sent, and holds back nothing', async () => {
    // Two ways to be unreadable: text that is not JSON, and valid JSON whose items are numbers
    // instead of products. Both are found before anything is sent.
    await store(1001, { productsJson: '{not json' });
    await store(1002, { productsJson: '[1, 2]' });
    await store(1003);
    await new SyncService()._syncPendingVisits();
    expect((await sent()).map((r) => r.path)).toEqual(['/visits/1003/complete']);
    const records = await db().getOfflineVisits();
    expect(records.map((r) => [r.visitId, r.state, r.serverMessage])).toEqual([
      [1001, 'damaged', 'تعذر قراءة بيانات الزيارة المحفوظة على الهاتف'],
      [1002, 'damaged', 'تعذر قراءة بيانات الزيارة المحفوظة على الهاتف'],
    ]);
  });

  it('refused records wait for the technician; a retry sends them again', async () => {
    await store(1002);
    await standIn.script('POST', '/visits/1002/complete', { status: 422, body: { message: 'لا' } });
    const sync = new SyncService();
    await sync._syncPendingVisits();
    // The second pass finds the record marked refused and passes over it, so the count stays at
    // one until `retry` is called.
    await sync._syncPendingVisits();
    expect(await sent()).toHaveLength(1);
    const [record] = await db().getOfflineVisits();
    await sync.retry(record.id!);
    expect(await sent()).toHaveLength(2);
    expect(await left()).toEqual([]);
  });

  it('a record stored before completions carried a key gets one, kept across attempts', async () => {
    // The undefined key overrides the default of `store`. The upload writes a new key to the
    // database before its first attempt, so the second service, which shares no fields with the
    // first, reads the same one back.
    await store(1001, { idempotencyKey: undefined, state: undefined });
    await standIn.script('POST', '/visits/1001/complete', { status: 503, body: { message: 'later' } });
    await new SyncService()._syncPendingVisits();
    await new SyncService()._syncPendingVisits();
    const keys = (await sent()).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Needed beside the equality check: two missing headers would also be equal.
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  });

  it('a repeated key completes the visit once: the stand-in answers with its first reply', async () => {
    await store(1001);
    await new SyncService()._syncPendingVisits();
    // The phone died before removing the record: it is sent again with the same key.
    await store(1001);
    await new SyncService()._syncPendingVisits();
    expect(await sent()).toHaveLength(2);
    const accepted = await (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
    expect(accepted).toHaveLength(1);
    expect(await left()).toEqual([]);
  });

  it('records marked uploaded but not removed are removed (with their photo) at the next pass, not sent', async () => {
    const photo = await withPhoto(1001);
    const [record] = await db().getOfflineVisits();
    // Marks the row as uploaded yet leaves it and its photo in place, the state after an
    // interruption between the two steps of cleaning up.
    await db().markAsSynced(record.id!);
    await new SyncService()._syncPendingVisits();
    expect(await sent()).toEqual([]);
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(device().documents.files.has(photo)).toBe(false);
  });
});

describe('when passes run', () => {
  it('runs at start and on each connected event, never two at once', async () => {
    await store(1001);
    // The 300 ms delay holds the first pass open long enough for the connection events and the
    // second service below to arrive while it runs.
    await standIn.script('POST', '/visits/1001/complete', { delayMs: 300, body: { success: true } });
    const sync = new SyncService();
    sync.init();
    await vi.waitFor(async () => expect(await sent()).toHaveLength(1));
    // Connected again while the first pass waits for its reply: no second pass, no second upload.
    device().connectivity.setOnline(false);
    device().connectivity.setOnline(true);
    // A different instance, called directly, must also find the running pass, so the guard cannot
    // live in one service's own fields.
    await new SyncService()._syncPendingVisits();
    await vi.waitFor(async () => expect(await left()).toEqual([]));
    expect(await sent()).toHaveLength(1);

    await store(1002);
    device().connectivity.setOnline(false);
    device().connectivity.setOnline(true);
    await vi.waitFor(async () => expect(await left()).toEqual([]));
    expect((await sent()).map((r) => r.path)).toEqual(['/visits/1001/complete', '/visits/1002/complete']);
  });
});

describe('passes on their own', () => {
  // What a pass reports to `_planNext`, here the plain case of a server in trouble; tests spread
  // it and change the one field they are about.
  const troubled = {
    trouble: true,
    retryAfterMs: null as number | null,
    heldElsewhere: false,
    unauthorised: false,
  };

  /** A started service whose passes are only counted, on fake timers. */
  function counted(random = () => 0) {
    // Date is faked along with the timers so that the planned time and the timer move on one
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sync = new SyncService({ random });
    // The spy has to be in place before `init`, which starts a pass of its own; `mockClear` then
    // drops that call so that counting begins at zero.
    const passes = vi.spyOn(sync, '_syncPendingVisits').mockResolvedValue();
    sync.init();
    passes.mockClear();
    return { sync, passes };
  }

  /** The pause before the next pass, as the timer runs it. */
  async function pauseOf(sync: SyncService, passes: { mock: { calls: unknown[] } }, end = troubled) {
    const before = passes.mock.calls.length;
    const from = Date.now();
    sync._planNext(end);
    expect(outboxActivity.nextAttemptAt!.getTime() - from).toBeGreaterThan(0);
    const pause = outboxActivity.nextAttemptAt!.getTime() - from;
    // Stops one millisecond short to show the pass does not come early, then takes the last step.
    // The mocked pass plans nothing after itself, so each call here measures one pause.
    await vi.advanceTimersByTimeAsync(pause - 1);
    expect(passes.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes.mock.calls.length).toBe(before + 1);
    return pause / 1000;
  }

  it('waits 15 s, doubling up to 10 min, while the server stays in trouble; a pass with nothing left starts over', async () => {
    const { sync, passes } = counted();
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) pauses.push(await pauseOf(sync, passes));
    // Each pause doubles the one before: 15, 30, 60, 120, 240, 480. The next would be 960 s, so
    // the limit of 600 s holds from there on.
    expect(pauses).toEqual([15, 30, 60, 120, 240, 480, 600, 600]);
    sync._planNext({ ...troubled, trouble: false });
    expect(outboxActivity.nextAttemptAt).toBeNull();
    expect(await pauseOf(sync, passes)).toBe(15);
  });

  it('takes up to a fifth off at random, and never comes before the server\'s "Retry-After"', async () => {
    const { sync, passes } = counted(() => 1);
    // With `random` at 1 the whole fifth comes off: 15 s less 3 s is 12 s. The second pause would
    // be 30 s less 6 s, but the server's 90 s is longer and is not shortened.
    expect(await pauseOf(sync, passes)).toBe(12);
    expect(await pauseOf(sync, passes, { ...troubled, retryAfterMs: 90_000 })).toBe(90);
  });

  it('without a connection the timer sends nothing; a session that ended keeps no timer', async () => {
    const { sync, passes } = counted();
    device().connectivity.setOnline(false);
    sync._planNext(troubled);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(passes).not.toHaveBeenCalled();
    device().connectivity.setOnline(true);
    sync._planNext({ ...troubled, unauthorised: true });
    await vi.advanceTimersByTimeAsync(LONG);
    // The one counted pass comes from the connection returning. The ended session adds none,
    // though a whole hour goes by.
    expect([outboxActivity.nextAttemptAt, passes.mock.calls.length]).toEqual([null, 1]);
  });

  it('a return to the foreground starts a pass, not while the server asked to wait', async () => {
    const { sync, passes } = counted();
    device().appState.resume();
    expect(passes).toHaveBeenCalledTimes(1);
    // The resume above started a pass at once; now the server has asked for 60 s, so the same
    // event must leave the count at one.
    sync._planNext({ ...troubled, retryAfterMs: 60_000 });
    device().appState.resume();
    expect(passes).toHaveBeenCalledTimes(1);
  });
});

/**
 * One hour, well past the longest pause of 600 s, so a timer left behind would have fired. The
 * test above can use it because test bodies run after the whole module has loaded.
 */
const LONG = 60 * 60_000;

describe('the upload against the stand-in, with no tap', () => {
  it('a 503 with "Retry-After" is tried again after it, and goes up', async () => {
    await store(1001);
    await standIn.script('POST', '/visits/1001/complete', {
      status: 503,
      body: { message: 'صيانة' },
      headers: { 'Retry-After': '1' },
    });
    // Taken before the service starts, so the planned time is at least a full second later. The
    // service's own first pause is 50 ms here, which shows that the header decides.
    const started = Date.now();
    new SyncService({ firstRetryMs: 50 }).init();
    await vi.waitFor(() => expect(outboxActivity.nextAttemptAt).not.toBeNull());
    expect(outboxActivity.nextAttemptAt!.getTime() - started).toBeGreaterThanOrEqual(1000);
    // The wait includes the server's second, and `waitFor` gives up after 1000 ms by default,
    // hence the longer limit.
    await vi.waitFor(async () => expect(await left()).toEqual([]), { timeout: 5000 });
    const keys = (await sent()).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual(['key-1001', 'key-1001']);
  });

  it('a technician who signs in finds their stored completions sent', async () => {
    // Without a token no session is open at the start, so the sign-in is what sets the upload
    // going.
    await device().preferences.remove(PrefKeys.authToken);
    await store(1001);
    const auth = new AuthProvider();
    await auth.ready;
    expect((await auth.login('01012345678', 'demo1234')).success).toBe(true);
    await vi.waitFor(async () => expect(await left()).toEqual([]), { timeout: 5000 });
    expect((await sent()).map((r) => r.path)).toEqual(['/visits/1001/complete']);
    auth.dispose();
    // The shared clean-up stops just the sync service, so whatever else a sign-in may have started
    // is shut down here.
    NotificationService._instance.stopPolling();
    BroadcastingService._instance.disconnect();
    await LiveLocationService.stop();
  });
});
