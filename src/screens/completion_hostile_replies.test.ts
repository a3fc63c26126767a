import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { SyncService } from '@/services/sync_service';
import {
  failingReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  STALL,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import type { Json } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { CloseVisitTexts } from '@/widgets/close_visit_dialog_state';
import type { ScriptedReply } from '../../server/context';
import {
  type Catalogue,
  CompletionTexts,
  catalogueEntries,
  sheetRow,
  VisitCompletionScreenState,
} from './visit_completion_screen_state';
import { VisitDetailsScreenState } from './visit_details_screen_state';

const standIn = useStandIn();
const device = () => platform() as FakePlatform;
const messages = () => snackBars.items.map((s) => s.message);
const db = () => new LocalDatabaseService();
const cut = (text: string) => text.length <= 301 && text.endsWith('…');

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
  void appNavigator.push(Routes.visitCompletion({ visitId: 0, visitData: {}, isResubmission: false }));
});
afterEach(() => {
  vi.restoreAllMocks();
  snackBars.clear();
});

async function visit(id: number): Promise<Json> {
  const r = await fetch(`${standIn.baseUrl}/visits/${id}`, {
    headers: { Authorization: `Bearer ${await new AuthService().getToken()}`, Accept: 'application/json' },
  });
  return ((await r.json()) as { data: Json }).data;
}

/** The completion page of a visit, its catalogues loaded, photo and position taken. */
async function ready(id = 1002) {
  const s = new VisitCompletionScreenState({
    visitId: id,
    visitData: await visit(id),
    isResubmission: false,
  });
  s.start();
  await vi.waitFor(() =>
    expect([s._isLoadingCustody, s._isLoadingInstallments, s._isLoadingStages, s._isLoadingServices]).toEqual(
      [false, false, false, false],
    ),
  );
  await s._takePhoto();
  await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
  s.goToInvoice();
  return s;
}

/** What the stand-in accepted, as its own record of completions. */
async function accepted(): Promise<{ visitId: number; key: string | null }[]> {
  return (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
}

const sentKeys = async (id: number) =>
  (await standIn.received(`/visits/${id}/complete`)).map((r) => r.headers['idempotency-key']);

/** 2xx replies that do not say the completion was taken, and replies of a server in trouble. */
const UNCONFIRMED: [string, ScriptedReply][] = [
  ['500', { status: 500, body: { message: 'Server Error' } }],
  ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
  ['200 with an empty body', { status: 200, raw: '' }],
  ['malformed JSON', { status: 200, raw: '{"success": true, "technician": {"name": "أ' }],
  ['a text as the whole reply', { raw: '"1"' }],
  ['a list as the whole reply', { raw: '[1, 2]' }],
  ['null in every field', { body: nullEverywhere({ success: 1, message: 1, data: 1, technician: 1 }) }],
  ['an empty object', { body: {} }],
  ['200 with only a message', { body: { message: 'Server Error' } }],
  ['200 with "data" null', { body: { data: null } }],
  ['"success" null with a message', { body: { success: null, message: 'x', data: null } }],
];

describe('the completion against odd replies', () => {
  it.each([...UNCONFIRMED, STALL])(
    '%s keeps the completion on the phone with its key, and the upload later completes it once',
    async (_name, reply) => {
      const s = await ready();
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('POST', '/visits/1002/complete', reply);
      // The page stays busy until the completion is stored: a tap meanwhile starts no second one.
      const busyWhileStoring: boolean[] = [];
      const save = LocalDatabaseService.prototype.saveOfflineVisit;
      vi.spyOn(LocalDatabaseService.prototype, 'saveOfflineVisit').mockImplementation(function (
        this: LocalDatabaseService,
        record,
      ) {
        busyWhileStoring.push(s._isSubmitting);
        return save.call(this, record);
      });
      await s.chooseCash();
      limits.ended();
      expect(messages()).toEqual([CompletionTexts.weakNetwork, CompletionTexts.savedLocally]);
      expect([busyWhileStoring, s._isSubmitting]).toEqual([[true], false]);
      expect(appNavigator.current).toMatchObject({
        name: 'invoice-print',
        props: { paymentMethod: 'Cash (Offline)', totalAmount: 150 },
      });
      const [stored] = await db().getPendingVisits();
      const [key] = await sentKeys(1002);
      expect(stored).toMatchObject({ visitId: 1002, state: 'pending', idempotencyKey: key });
      expect(await accepted()).toEqual([]);

      vi.restoreAllMocks();
      await new SyncService()._syncPendingVisits();
      expect(await db().getOfflineVisits()).toEqual([]);
      expect(await accepted()).toEqual([expect.objectContaining({ visitId: 1002, key })]);
    },
  );

  it.each([
    [
      '"success" false with a message',
      { body: { success: false, message: 'المخزون لا يكفي' } },
      'المخزون لا يكفي',
    ],
    ['"success" false as text, no message', { body: { success: 'false' } }, 'لم يقبل الخادم إتمام الزيارة'],
    ['"success" 0', { body: { success: 0, message: 'مرفوض' } }, 'مرفوض'],
    ['"status" "fail"', { body: { status: 'fail', message: 'الزيارة ملغاة' } }, 'الزيارة ملغاة'],
    [
      '"status" "error" beside "success" true',
      { body: { success: true, status: 'error', message: 'تعذر الحفظ' } },
      'تعذر الحفظ',
    ],
    ['an "error" key without "success"', { body: { error: 'المخزون لا يكفي' } }, 'المخزون لا يكفي'],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }, null],
  ])('a 2xx or 4xx refusal (%s) is no success: the page keeps its invoice', async (_name, reply, message) => {
    const s = await ready();
    await standIn.script('POST', '/visits/1002/complete', reply);
    await s.chooseCash();
    const [snack] = messages();
    expect(messages()).toHaveLength(1);
    if (message) expect(snack).toBe(`${CompletionTexts.serverProblem}${message}`);
    else expect([snack.startsWith(CompletionTexts.serverProblem), cut(snack)]).toEqual([true, true]);
    expect([appNavigator.current?.name, s._isSubmitting, s._invoiceItems.length]).toEqual([
      'visit-completion',
      false,
      2,
    ]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it.each([
    [
      'numbers as text and a number where a text belongs',
      {
        success: '1',
        data: { visit_id: '1002' },
        technician: { name: 'سيد', company: { customer_service_number: 19555 } },
      },
      { technicianName: 'سيد', companyPhone: '19555', companyName: 'KOVRA' },
    ],
    [
      'no "success" but the technician record an accepted reply carries',
      { technician: { name: 'سيد', company: { name: 'شركة' } } },
      { technicianName: 'سيد', companyName: 'شركة' },
    ],
    [
      'a text where the technician belongs',
      { success: true, technician: 'أحمد' },
      { technicianName: 'Unknown Tech', companyPhone: '01000000000', logoUrl: null },
    ],
    [
      'null in the technician’s fields',
      { success: true, technician: nullEverywhere({ full_name: 1, name: 1, company: 1 }) },
      { technicianName: 'Unknown Tech', companyName: 'KOVRA' },
    ],
  ])('an accepted reply with %s opens the receipt with what it can read', async (_name, body, receipt) => {
    const s = await ready();
    await standIn.script('POST', '/visits/1002/complete', { body });
    await s.chooseCash();
    expect(appNavigator.current).toMatchObject({
      name: 'invoice-print',
      props: { paymentMethod: 'Cash', ...receipt },
    });
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it('a megabyte name in an accepted reply is cut on the receipt', async () => {
    const s = await ready();
    await standIn.script('POST', '/visits/1002/complete', {
      body: { success: true, technician: { full_name: LONG_TEXT, company: { name: LONG_TEXT } } },
    });
    await s.chooseCash();
    const props = appNavigator.current!.props as { technicianName: string; companyName: string };
    expect([cut(props.technicianName), cut(props.companyName)]).toEqual([true, true]);
  });
});

describe('the completion when the session ends on it', () => {
  /** Signs the demo technician in as the app does: token and user record stored. */
  async function signIn(phone = '01012345678'): Promise<void> {
    const r = await fetch(`${standIn.baseUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone, password: 'demo1234' }),
    });
    const { token, user } = (await r.json()) as { token: string; user: Json };
    const auth = new AuthService();
    await auth._saveToken(token);
    await auth._saveUser(user, token);
  }

  it('a 401 keeps the completion under its technician, and it goes up once after their next sign-in', async () => {
    await signIn();
    const s = await ready();
    await standIn.script('POST', '/visits/1002/complete', {
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    await s.chooseCash();
    await vi.waitFor(async () => expect(await new AuthService().getToken()).toBeNull());
    expect(await accepted()).toEqual([]);

    // Another technician signing in on this phone first does not get it.
    await signIn('01012345679');
    expect(await db().getPendingVisits()).toEqual([]);
    await signIn();
    const [stored] = await db().getPendingVisits();
    expect(stored).toMatchObject({ visitId: 1002, state: 'pending' });
    await new SyncService()._syncPendingVisits();
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(await accepted()).toEqual([
      expect.objectContaining({ visitId: 1002, key: stored.idempotencyKey }),
    ]);
  });
});

describe('stored completions against odd replies', () => {
  async function store(visitId: number) {
    await db().saveOfflineVisit({
      visitId,
      lat: 30.1,
      lng: 31,
      paidAmount: 50,
      isPartial: false,
      productsJson: JSON.stringify([
        { id: 5, type: 'product', qty: 1, price: 50, name: 'حنفية', is_free: false },
      ]),
      createdAt: new Date(),
      isSynced: false,
      state: 'pending',
      idempotencyKey: `key-${visitId}`,
    });
  }
  const left = async () =>
    (await db().getOfflineVisits()).map((v) => [
      v.visitId,
      v.state,
      v.attempts,
      v.serverMessage ? 'message' : null,
    ]);

  it.each(UNCONFIRMED)('%s keeps the record waiting; the records after it still go', async (_name, reply) => {
    await store(1001);
    await store(1002);
    await standIn.script('POST', '/visits/1001/complete', reply);
    await new SyncService()._syncPendingVisits();
    expect(await left()).toEqual([[1001, 'pending', 1, 'message']]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    await new SyncService()._syncPendingVisits();
    expect(await left()).toEqual([]);
    expect((await accepted()).map((c) => [c.visitId, c.key])).toEqual([
      [1002, 'key-1002'],
      [1001, 'key-1001'],
    ]);
  });

  it('a stall ends the pass at its time limit with every record kept', async () => {
    await store(1001);
    await store(1002);
    const limits = shortenTimeLimitsFor(STALL[1]);
    await standIn.script('POST', '/visits/1001/complete', STALL[1]);
    await new SyncService()._syncPendingVisits();
    limits.ended();
    expect(await left()).toEqual([
      [1001, 'pending', 1, null],
      [1002, 'pending', undefined, null],
    ]);
  });

  it.each([
    ['a 2xx with "success" false', { body: { success: false, message: 'الزيارة ملغاة' } }, 'الزيارة ملغاة'],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }, null],
  ])('%s is kept as refused with the server’s message, cut', async (_name, reply, message) => {
    await store(1001);
    await standIn.script('POST', '/visits/1001/complete', reply);
    await new SyncService()._syncPendingVisits();
    const [record] = await db().getOfflineVisits();
    expect(record.state).toBe('refused');
    if (message) expect(record.serverMessage).toBe(message);
    else expect(cut(record.serverMessage!)).toBe(true);
    expect(await accepted()).toEqual([]);
  });
});

describe('the add-line sheet’s catalogues against odd replies', () => {
  type Fetcher = '_fetchCustody' | '_fetchInstallments' | '_fetchStages' | '_fetchServices';
  const catalogues: [Catalogue, string, Fetcher][] = [
    ['custody', '/custody', '_fetchCustody'],
    ['installments', '/visits/invoice-items/installments?visit_id=1002', '_fetchInstallments'],
    ['stages', '/visits/invoice-items/stages?visit_id=1002', '_fetchStages'],
    ['services', '/visits/invoice-items/services', '_fetchServices'],
  ];
  const odd = [
    ...failingReplies().filter(([name]) => !name.startsWith('a keyed object')),
    ['a list of no records', { body: { success: true, data: [1, 'x', null] } }],
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1, message: 1 }) }],
    STALL,
  ] as [string, ScriptedReply][];
  const rows = catalogues.flatMap(([key, path, fetcher]) =>
    odd.map(([name, reply]) => [key, name, path, fetcher, reply] as const),
  );

  it.each(rows)('%s keeps what it loaded over %s', async (key, _name, path, fetcher, reply) => {
    if (key === 'installments') {
      await standIn.script('GET', path, {
        body: { success: true, data: [{ id: 9, name: 'قسط', amount: '200' }] },
      });
    }
    const s = await ready();
    const before = s.catalogue(key).entries;
    expect(before.length).toBeGreaterThan(0);
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', path, reply);
    await s[fetcher]();
    limits.ended();
    expect(s.catalogue(key).entries).toEqual(before);
    expect(s.catalogue(key).loading).toBe(false);
  });

  it('without a connection the stock tab shows the stock the custody page stored', async () => {
    await db().saveResponse(
      CacheKeys.custodyInventory,
      JSON.stringify({
        success: true,
        data: [{ id: 201, name: 'شمعة ألياف', price: '45.00', quantity: 12 }],
      }),
    );
    await standIn.script('GET', '/custody', { status: 502, body: HTML_PAGE });
    const s = await ready();
    expect(s._custodyItems).toEqual([{ id: 201, name: 'شمعة ألياف', price: '45.00', quantity: 12 }]);
    expect(await db().getResponse(CacheKeys.custodyInventory)).not.toBeNull();
  });

  it('entries with numbers as text, null fields and a megabyte of text become readable rows and lines', async () => {
    await standIn.script('GET', '/visits/invoice-items/services', {
      body: {
        success: true,
        data: {
          0: { id: '7', name: null, price: '45.5' },
          1: { id: 8, name: LONG_TEXT, price: LONG_TEXT },
          2: { id: 9, name: LONG_TEXT, price: 10 },
          3: 'not a record',
        },
      },
    });
    const s = await ready();
    expect(s._availableServices.map((e) => e.id)).toEqual([7, 8, 9]);
    const [plain, long] = s._availableServices.map((e) => sheetRow('services', e));
    expect(plain).toEqual({ title: 'خدمة', subtitle: 'السعر: 45.5 ج.م' });
    expect([cut(long.title), long.subtitle.length < 320]).toEqual([true, true]);
    s._showCustodySheet();
    s.tapEntry('services', s._availableServices[0]);
    s.tapEntry('services', s._availableServices[2]);
    expect(s.isOnInvoice('service', { id: 7 })).toBe(true);
    await s.chooseCash();
    const [sent] = await standIn.received('/visits/1002/complete');
    expect(sent.fields).toMatchObject({
      'products[2][id]': '7',
      'products[2][name]': 'خدمة',
      'products[2][price]': '45.5',
      'products[3][id]': '9',
      paid_amount: '205.5',
    });
    // The receipt draws every name as a picture: a megabyte one would hold the page for minutes.
    const { products } = appNavigator.current!.props as { products: { name: string }[] };
    expect(products.map((p) => p.name.length <= 301)).toEqual([true, true, true, true]);
    expect(cut(products[3].name)).toBe(true);
  });

  it('a stock entry whose id came as text raises the visit’s own line of that product', async () => {
    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: '101', name: 'شمعات', price: '180', quantity: '4' }] },
    });
    const s = await ready(1001);
    const lines = s._invoiceItems.length;
    s._showCustodySheet();
    s.tapEntry('custody', s._custodyItems[0]);
    expect([s._invoiceItems.length, s._invoiceItems.find((l) => l.id === 101)?.qty]).toEqual([lines, 2]);
  });

  it.each([
    [
      'stock',
      'custody',
      { success: true, data: [{ id: 1, quantity: null, price: null, name: '' }] },
      'سعر:  ج.م | كمية: ',
    ],
    [
      'a paged reply',
      'stages',
      { success: true, data: { data: [{ id: 1, name: 'م', next_maintenance: null }] } },
      'الصيانة التالية: ',
    ],
  ] as const)('reads %s', (_name, key, reply, subtitle) => {
    const [entry] = catalogueEntries(key, reply)!;
    expect(sheetRow(key, entry).subtitle).toBe(subtitle);
  });
});

describe('card payment start against odd replies', () => {
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, CompletionTexts.payInitFailed],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, CompletionTexts.payInitFailed],
    ['200 with an empty body', { raw: '' }, CompletionTexts.payInitMissing],
    ['malformed JSON', { raw: '{"iframe_url": "http://127.0.0.1/pay' }, CompletionTexts.payInitFailed],
    ['a text as the whole reply', { raw: '"http://127.0.0.1/pay"' }, CompletionTexts.payInitMissing],
    ['a list as the whole reply', { raw: '["http://127.0.0.1/pay"]' }, CompletionTexts.payInitMissing],
    [
      '"success" false with an address',
      { body: { success: false, message: 'البوابة متوقفة', iframe_url: 'http://127.0.0.1/pay' } },
      `${CompletionTexts.payInitFailed}البوابة متوقفة`,
    ],
    [
      'null in every field',
      { body: nullEverywhere({ success: 1, iframe_url: 1 }) },
      CompletionTexts.payInitMissing,
    ],
    [
      'an address as a number',
      { body: { success: true, iframe_url: 12345 } },
      CompletionTexts.payInitMissing,
    ],
    [
      'a megabyte address',
      { body: { success: true, iframe_url: LONG_TEXT } },
      CompletionTexts.payInitMissing,
    ],
    [
      'a script address',
      { body: { success: true, iframe_url: 'javascript:alert(1)' } },
      CompletionTexts.payInitMissing,
    ],
    [...STALL, CompletionTexts.payInitFailed],
  ] as [string, ScriptedReply, string][])(
    '%s shows its message and opens no page',
    async (_name, reply, text) => {
      const s = await ready();
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('POST', '/visits/paymob/initiate', reply);
      await s.chooseCard();
      limits.ended();
      expect(messages()).toHaveLength(1);
      expect(messages()[0].startsWith(text)).toBe(true);
      expect(messages()[0].length).toBeLessThanOrEqual(301);
      expect([s._isSubmitting, appNavigator.current?.name, device().paymentWebView.opened]).toEqual([
        false,
        'visit-completion',
        null,
      ]);
      expect(await standIn.received('/visits/1002/complete')).toEqual([]);
    },
  );
});

describe('closing without invoice against odd replies', () => {
  const input = () => ({ photo: device().camera.next!, reason: 'رفض العميل', lat: 30, lng: 31 });

  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['malformed JSON', { raw: '{"success": true, "mess' }],
    ['"success" false', { body: { success: false, message: 'لا يمكن إغلاق الزيارة' } }],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }],
    STALL,
  ] as [string, ScriptedReply][])('%s says "حدث خطأ: " and leaves the visit open', async (_name, reply) => {
    const details = new VisitDetailsScreenState(1002);
    await details._fetchVisitDetails();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/visits/1002/close', reply);
    await details._closeVisit(input());
    limits.ended();
    expect(messages()).toHaveLength(1);
    expect(messages()[0].startsWith(CloseVisitTexts.errorPrefix)).toBe(true);
    expect(messages()[0].length).toBeLessThanOrEqual(301);
    expect([details._visitData?.status, details._isLoading]).toEqual(['started', false]);
  });

  it('"success" false shows the server’s message', async () => {
    await standIn.script('POST', '/visits/1002/close', {
      body: { success: false, message: 'لا يمكن إغلاق الزيارة' },
    });
    await new VisitDetailsScreenState(1002)._closeVisit(input());
    expect(messages()).toEqual(['حدث خطأ: لا يمكن إغلاق الزيارة']);
  });

  it('an empty 2xx reply is the server’s yes, and the details reload to show what the server holds', async () => {
    await standIn.script('POST', '/visits/1002/close', { status: 204, raw: '' });
    const details = new VisitDetailsScreenState(1002);
    await details._closeVisit(input());
    expect(messages()).toEqual([CloseVisitTexts.closed]);
    await vi.waitFor(() => expect(details._isLoading).toBe(false));
    expect(details._visitData?.status).toBe('started');
  });
});
