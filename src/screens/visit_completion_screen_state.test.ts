import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { SyncService } from '@/services/sync_service';
import { tokenFor, useStandIn } from '@/test/standin';
import type { Json } from '@/utils/json_shape';
import { PaymobWebViewScreenState, paymentResultOf } from './paymob_web_view_screen_state';
import { CompletionTexts, VisitCompletionScreenState } from './visit_completion_screen_state';

const standIn = useStandIn();

const device = () => platform() as FakePlatform;
const messages = () => snackBars.items.map((s) => s.message);

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
  navigatorMounted();
});

function navigatorMounted() {
  // The receipt replaces the completion page on the stack.
  void appNavigator.push(Routes.visitCompletion({ visitId: 0, visitData: {}, isResubmission: false }));
}

async function visit(id: number): Promise<Json> {
  const r = await fetch(`${standIn.baseUrl}/visits/${id}`, {
    headers: { Authorization: `Bearer ${await new AuthService().getToken()}`, Accept: 'application/json' },
  });
  return ((await r.json()) as { data: Json }).data;
}

/** A completion page for the visit with photo and position taken, on the invoice step. */
async function ready(visitData: Json, options: { isResubmission?: boolean; timeoutMs?: number } = {}) {
  const s = new VisitCompletionScreenState(
    { visitId: visitData.id, visitData, isResubmission: options.isResubmission ?? false },
    { timeoutMs: options.timeoutMs },
  );
  s.start();
  await vi.waitFor(() => expect(s._isLoadingServices).toBe(false));
  if (!options.isResubmission) {
    await s._takePhoto();
    await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
    s.goToInvoice();
  }
  return s;
}

async function completions(id: number) {
  return standIn.received(`/visits/${id}/complete`);
}

describe('completing online', () => {
  it('sends the exact form, in order, with its key, and opens the receipt in the page’s place', async () => {
    const s = await ready(await visit(1001));
    expect(s._currentStep).toBe(1);
    s._submitCompletion();
    expect(s._showPaymentDialog).toBe(true);
    await s.chooseCash();
    const [sent] = await completions(1001);
    expect(sent.partOrder).toEqual([
      'lat',
      'lng',
      'paid_amount',
      'is_partial',
      'notes',
      'payment_method',
      ...[0, 1, 2].flatMap((i) =>
        ['id', 'type', 'qty', 'price', 'name', 'is_free'].map((k) => `products[${i}][${k}]`),
      ),
      'photo',
    ]);
    expect(sent.fields).toMatchObject({
      lat: '30.04442',
      lng: '31.23571',
      paid_amount: '680.0',
      is_partial: '0',
      notes: '',
      payment_method: 'cash',
      'products[0][id]': '9001',
      'products[0][type]': 'installment',
      'products[0][price]': '350.0',
      'products[1][id]': '101',
      'products[1][price]': '180.0',
      'products[1][is_free]': 'false',
      'products[2][type]': 'service',
      'products[2][price]': '150.0',
    });
    expect(sent.files).toEqual([expect.objectContaining({ field: 'photo', contentType: 'image/jpeg' })]);
    expect(typeof sent.headers['idempotency-key']).toBe('string');
    const top = appNavigator.current!;
    expect(top.name).toBe('invoice-print');
    expect(top.props).toMatchObject({
      invoiceId: 1001,
      totalAmount: 680,
      paidAmount: 680,
      customerName: 'محمد عبد العزيز السيد',
      companyName: 'شركة النيل للصيانة والتركيبات',
      companyPhone: '19555',
      technicianName: 'أحمد محمود عبد الرحمن',
      logoUrl: `${standIn.origin}/storage/company/logo.png`,
      paymentMethod: 'Cash',
    });
    expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/', 'invoice-print']);
    expect((await visit(1001)).status).toBe('completed');
  });

  it('partial payment: unselected installment travels after the paid product and the receipt shows it unpaid', async () => {
    const s = await ready({
      id: 1002,
      customer: { name: 'هالة' },
      detailed_installments: [{ id: 77, amount: 200, status: 'unpaid' }],
      detailed_products: [{ id: 5, name: 'حنفية', price: 50 }],
    });
    s.setFullPayment(false);
    s.setSelected(0, false);
    expect(s._selectedTotalAmount).toBe(50);
    s._submitCompletion();
    await s.chooseCash();
    const [sent] = await completions(1002);
    expect(sent.fields).toMatchObject({
      paid_amount: '50.0',
      is_partial: '1',
      'products[0][id]': '5',
      'products[1][id]': '77',
      'products[1][type]': 'installment',
    });
    expect(appNavigator.current!.props).toMatchObject({
      totalAmount: 250,
      paidAmount: 50,
      products: [
        { name: 'حنفية', selected: true },
        { name: 'قسط مستحق', selected: false },
      ],
    });
  });

  it('a zero total is sent without the payment dialog', async () => {
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, name: 'كشف', price: 0 }] });
    s._submitCompletion();
    expect(s._showPaymentDialog).toBe(false);
    await vi.waitFor(async () => expect(await completions(1003)).toHaveLength(1));
    // The page's work ends with the receipt: nothing of it runs into the next test.
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('invoice-print'));
  });

  it('a second tap while submitting sends nothing more', async () => {
    await standIn.script('POST', '/visits/1003/complete', { delayMs: 200, body: { success: true } });
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] });
    s._submitCompletion();
    await vi.waitFor(() => expect(s._isSubmitting).toBe(true));
    s._submitCompletion();
    await s._submitCompletionFinal();
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('invoice-print'));
    expect(await completions(1003)).toHaveLength(1);
  });

  it('a server refusal keeps the page and its invoice, with the server’s message', async () => {
    await standIn.script('POST', '/visits/1002/complete', {
      status: 422,
      body: { message: 'المخزون لا يكفي' },
    });
    const s = await ready(await visit(1002));
    s._submitCompletion();
    await s.chooseCash();
    expect(messages()).toContain(`${CompletionTexts.serverProblem}المخزون لا يكفي`);
    expect(appNavigator.current!.name).toBe('visit-completion');
    expect(s._invoiceItems).toHaveLength(2);
    expect(await new LocalDatabaseService().getPendingVisits()).toEqual([]);
  });

  it('a reply without "technician" still opens the receipt with the fallbacks', async () => {
    await standIn.script('POST', '/visits/1003/complete', { body: { success: true } });
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] });
    await s._submitCompletionFinal();
    expect(appNavigator.current!.props).toMatchObject({
      companyName: 'KOVRA',
      companyPhone: '01000000000',
      technicianName: 'Unknown Tech',
      customerName: 'Unknown',
      logoUrl: null,
    });
  });

  it.each([
    ['no photo', false, true, CompletionTexts.noPhoto],
    ['no position', true, false, CompletionTexts.noPosition],
  ])('refuses to submit with %s', async (_name, photo, position, text) => {
    const s = new VisitCompletionScreenState({
      visitId: 1003,
      visitData: { id: 1003 },
      isResubmission: false,
    });
    if (photo) s._capturedImage = device().camera.next;
    if (position) s._currentPosition = { latitude: 1, longitude: 2 };
    await s._submitCompletionFinal();
    expect(messages()).toEqual([text]);
    expect(await completions(1003)).toEqual([]);
  });

  it('a resubmission sends the first position and no photo', async () => {
    const s = await ready(
      { id: 1006, activation_latitude: 30.5, detailed_services: [{ id: 1, price: 150 }] },
      { isResubmission: true },
    );
    expect(s._currentStep).toBe(1);
    s._submitCompletion();
    await s.chooseCash();
    const [sent] = await completions(1006);
    expect(sent.fields).toMatchObject({ lat: '30.5', lng: '0', paid_amount: '150.0' });
    expect(sent.files).toEqual([]);
  });
});

describe('the online completion is on the phone until the server confirmed it', () => {
  const db = () => new LocalDatabaseService();

  it('is stored with its key before its request leaves, sent once even by a pass meanwhile, then removed', async () => {
    // Recorded by the stand-in, then its reply held for a while.
    await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delayMs: 400 }),
    });
    const s = await ready(await visit(1002));
    const done = s.chooseCash();
    await vi.waitFor(async () => expect(await completions(1002)).toHaveLength(1));
    const [request] = await completions(1002);
    const [stored] = await db().getPendingVisits();
    expect(stored).toMatchObject({
      visitId: 1002,
      state: 'pending',
      paidAmount: 150,
      idempotencyKey: request.headers['idempotency-key'],
    });
    expect(device().documents.files.has(stored.photoPath!)).toBe(true);
    // The upload runs while the page's request is on its way: it leaves that record alone.
    await new SyncService()._syncPendingVisits();
    await done;
    expect(await completions(1002)).toHaveLength(1);
    expect([appNavigator.current!.name, messages()]).toEqual(['invoice-print', []]);
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(device().documents.files.size).toBe(0);
  });

  it('a 503 keeps it on the phone, and the upload sends it again on its own with the same key', async () => {
    const sync = new SyncService({ firstRetryMs: 50 });
    sync.init();
    await standIn.script('POST', '/visits/1002/complete', { status: 503, body: { message: 'صيانة' } });
    const s = await ready(await visit(1002));
    await s.chooseCash();
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Cash (Offline)' });
    await vi.waitFor(async () => expect(await db().getOfflineVisits()).toEqual([]));
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    sync.stop();
  });

  it('a refusal removes the stored copy and its photo; the page keeps the invoice', async () => {
    await standIn.script('POST', '/visits/1002/complete', { status: 422, body: { message: 'لا' } });
    const s = await ready(await visit(1002));
    await s.chooseCash();
    expect(messages()).toEqual(['حصل مشكلة: لا']);
    expect([await db().getOfflineVisits(), device().documents.files.size]).toEqual([[], 0]);
  });
});

describe('a newer completion of a visit wins over older stored ones', () => {
  const db = () => new LocalDatabaseService();
  const accepted = async (): Promise<{ visitId: number; fields: Record<string, string> }[]> =>
    (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
  const resubmission = { id: 1006, detailed_services: [{ id: 1, name: 'صيانة', price: 650 }] };

  async function storeOld(state: 'refused' | 'pending') {
    return db().saveOfflineVisit({
      visitId: 1006,
      lat: 30,
      lng: 31,
      paidAmount: 340,
      isPartial: false,
      productsJson: JSON.stringify([
        { id: 1, type: 'service', qty: 1, price: 340, name: 'صيانة', is_free: false },
      ]),
      createdAt: new Date(),
      isSynced: false,
      state,
      idempotencyKey: 'key-old',
    });
  }

  it('a refused older one is superseded by the one sent online, and a retry of it sends nothing', async () => {
    const old = await storeOld('refused');
    const s = await ready(resubmission, { isResubmission: true });
    await s.chooseCash();
    expect(appNavigator.current!.props).toMatchObject({ totalAmount: 650, paymentMethod: 'Cash' });
    expect(await db().getOfflineVisits()).toEqual([
      expect.objectContaining({ id: old.id, state: 'superseded' }),
    ]);
    await new SyncService().retry(old.id!);
    expect((await accepted()).map((c) => c.fields.paid_amount)).toEqual(['650.0']);
    expect((await completions(1006)).map((r) => r.headers['idempotency-key'])).not.toContain('key-old');
  });

  it('the same visit finished in two windows at once is completed once', async () => {
    await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delayMs: 400 }),
    });
    const first = await ready(await visit(1002));
    const second = await ready(await visit(1002));
    const sending = first.chooseCash();
    await vi.waitFor(async () => expect(await completions(1002)).toHaveLength(1));
    await second.chooseCash();
    await sending;
    await new SyncService()._syncPendingVisits();
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it('the same visit finished in two windows one after the other is completed once', async () => {
    const first = await ready(await visit(1002));
    const second = await ready(await visit(1002));
    await first.chooseCash();
    expect(await db().getOfflineVisits()).toEqual([]);
    await second.chooseCash();
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it('a page opened after the completion was taken sends the same invoice as a new completion', async () => {
    const first = await ready(await visit(1002));
    await first.chooseCash();
    const later = await ready(await visit(1002));
    await later.chooseCash();
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(2);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002, 1002]);
  });

  it('submitted while the upload is sending an older one: stored, and sent after it in the same pass', async () => {
    await storeOld('pending');
    await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ delayMs: 400 }),
    });
    const pass = new SyncService()._syncPendingVisits();
    await vi.waitFor(async () => expect(await completions(1006)).toHaveLength(1));
    const s = await ready(resubmission, { isResubmission: true });
    await s.chooseCash();
    expect(messages()).toEqual([CompletionTexts.savedLocally]);
    await pass;
    expect((await accepted()).map((c) => c.fields.paid_amount)).toEqual(['340.0', '650.0']);
    expect(await db().getOfflineVisits()).toEqual([]);
  });
});

describe('a visit whose lines are not on the phone', () => {
  const db = () => new LocalDatabaseService();
  const listEntry = { id: 1002, status: 'started', customer: { name: 'هالة' } };

  async function opened(visitData: Json) {
    const s = new VisitCompletionScreenState({ visitId: visitData.id, visitData, isResubmission: false });
    s.start();
    await vi.waitFor(() => expect(s._isLoadingDetails).toBe(false));
    return s;
  }

  it('offline: says so and records nothing; back online its details load and it completes with them', async () => {
    device().connectivity.setOnline(false);
    const s = await opened(listEntry);
    expect([s._detailsMissing, s._invoiceItems]).toEqual([true, []]);
    await s._takePhoto();
    await vi.waitFor(() => expect(s._currentPosition).not.toBeNull());
    s.goToInvoice();
    s._submitCompletion();
    await s._submitCompletionFinal();
    expect(messages()).toEqual([
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
    ]);
    expect([s._showPaymentDialog, await db().getOfflineVisits()]).toEqual([false, []]);

    device().connectivity.setOnline(true);
    await vi.waitFor(() => expect(s._detailsMissing).toBe(false));
    expect(s._totalAmount).toBe(150);
    await s.chooseCash();
    const [sent] = await completions(1002);
    expect(sent.fields).toMatchObject({
      paid_amount: '150.0',
      'products[0][id]': '2',
      'products[1][id]': '1',
    });
  });

  it.each([
    ['online, from the server', false],
    ['offline, from the details stored on the phone', true],
  ])('loaded details that truly have no lines complete as before (%s)', async (_name, offline) => {
    const details = { id: 1003, status: 'started', customer: { name: 'شريف' } };
    await standIn.script('GET', '/visits/1003', { body: { success: true, data: details } });
    if (offline) {
      await db().saveCachedVisits([
        {
          remoteId: 1003,
          visitDataJson: JSON.stringify(details),
          isDetailCached: true,
          scope: 'today',
          cachedAt: new Date(),
          detailDataJson: JSON.stringify({ data: details }),
        },
      ]);
      device().connectivity.setOnline(false);
    }
    const s = await opened(details);
    expect(s._detailsMissing).toBe(false);
    s._capturedImage = device().camera.next;
    s._currentPosition = { latitude: 30, longitude: 31 };
    s._submitCompletion();
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('invoice-print'));
    expect(appNavigator.current!.props).toMatchObject({ totalAmount: 0, paidAmount: 0 });
  });
});

describe('storing the completion on the phone', () => {
  it('offline: stored with its photo copy and key, and the "Cash (Offline)" receipt', async () => {
    const s = await ready(await visit(1001));
    device().connectivity.setOnline(false);
    await vi.waitFor(() => expect(s._isOffline).toBe(true));
    s._submitCompletion();
    await s.chooseCash();
    expect(await completions(1001)).toEqual([]);
    const [stored] = await new LocalDatabaseService().getPendingVisits();
    expect(stored).toMatchObject({
      visitId: 1001,
      lat: 30.04442,
      paidAmount: 680,
      isPartial: false,
      paymentMethod: 'cash',
      state: 'pending',
      customerName: 'محمد عبد العزيز السيد',
    });
    expect(stored.photoPath).toMatch(/^\/fake\/documents\/visit_off_1001_\d+\.jpg$/);
    expect(device().documents.files.has(stored.photoPath!)).toBe(true);
    expect(JSON.parse(stored.productsJson)[0]).toEqual({
      id: 9001,
      type: 'installment',
      qty: 1,
      price: 350,
      name: 'القسط السابع',
      is_free: false,
    });
    expect(messages()).toContain(CompletionTexts.savedLocally);
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Cash (Offline)', logoUrl: null });
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a reply that never comes (time limit)', { delayMs: 2000 }],
  ])('%s stores the completion with the key the upload carried', async (_name, reply) => {
    await standIn.script('POST', '/visits/1003/complete', reply);
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] }, { timeoutMs: 300 });
    await s._submitCompletionFinal();
    expect(messages()).toContain(CompletionTexts.weakNetwork);
    const [sent] = await completions(1003);
    const [stored] = await new LocalDatabaseService().getPendingVisits();
    expect(stored.idempotencyKey).toBe(sent.headers['idempotency-key']);
    expect(appNavigator.current!.name).toBe('invoice-print');
  });

  it('a resubmission stored offline keeps the first position and stores no photo', async () => {
    const s = await ready(
      {
        id: 1006,
        activation_latitude: '30.5',
        activation_longitude: 31.25,
        detailed_services: [{ id: 1, price: 150 }],
      },
      { isResubmission: true },
    );
    device().connectivity.setOnline(false);
    await vi.waitFor(() => expect(s._isOffline).toBe(true));
    await s._submitCompletionFinal();
    const [stored] = await new LocalDatabaseService().getPendingVisits();
    expect(stored).toMatchObject({ visitId: 1006, lat: 30.5, lng: 31.25, photoPath: null });
  });

  it('card needs a connection', async () => {
    const s = await ready(await visit(1002));
    device().connectivity.setOnline(false);
    await vi.waitFor(() => expect(s._isOffline).toBe(true));
    await s.chooseCard();
    expect(messages()).toEqual([CompletionTexts.cardOffline]);
    expect(s._paymentMethod).toBe('cash');
  });
});

describe('card payment', () => {
  it.each([
    ['https://pay.example/cb?success=true&id=5', true],
    ['https://pay.example/cb?transaction_id=77', true],
    ['https://pay.example/cb?transaction_id=77&success=false', false],
    ['https://pay.example/cb?error=declined', false],
    ['https://pay.example/acceptance/iframes/1?payment_token=x', null],
  ])('%s → %s', (url, result) => {
    expect(paymentResultOf(url)).toBe(result);
  });

  async function startCard(visitId: number) {
    const s = await ready(await visit(visitId));
    s._submitCompletion();
    const started = s.chooseCard();
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('paymob-web-view'));
    const page = new PaymobWebViewScreenState(appNavigator.current!.props);
    page.start(null);
    return { s, started, page };
  }

  it('pay: the initiate request carries the amount, then the completion goes out as "card"', async () => {
    const { started, page } = await startCard(1002);
    const [initiate] = await standIn.received('/visits/paymob/initiate');
    expect(initiate.json).toEqual({ visit_id: 1002, amount: 150 });
    expect(device().paymentWebView.opened).toMatch(/\/paymob\/pay\/[0-9a-f]+$/);
    expect(device().paymentWebView.navigate('https://gw.example/page')).toBe('allow');
    expect(page.onNavigation('http://127.0.0.1/paymob/callback?success=true&transaction_id=1')).toBe('stop');
    await started;
    const [sent] = await completions(1002);
    expect(sent.fields?.payment_method).toBe('card');
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Visa/Mastercard' });
  });

  it('decline (with a transaction id): nothing is sent and the page stays on the invoice', async () => {
    const { s, started, page } = await startCard(1002);
    page.onNavigation('http://127.0.0.1/paymob/callback?success=false&transaction_id=9&error=declined');
    await started;
    expect(messages()).toContain(CompletionTexts.payCancelled);
    expect(await completions(1002)).toEqual([]);
    expect(s._isSubmitting).toBe(false);
    expect(appNavigator.current!.name).toBe('visit-completion');
  });

  it('"إلغاء" closes the page as a failed payment', async () => {
    const { started, page } = await startCard(1002);
    page.cancel();
    await started;
    expect(device().paymentWebView.closed).toBe(true);
    expect(messages()).toEqual([CompletionTexts.payCancelled]);
    expect(await completions(1002)).toEqual([]);
  });

  it('leaving by the system back reports nothing and sends nothing', async () => {
    const { started, page } = await startCard(1002);
    appNavigator.pop();
    page.dispose();
    await started;
    expect(messages()).toEqual([]);
    expect(await completions(1002)).toEqual([]);
  });

  it.each([
    ['a reply without "iframe_url"', { body: { success: true } }, CompletionTexts.payInitMissing],
    [
      'a failing start',
      { status: 500, body: { message: 'gateway down' } },
      `${CompletionTexts.payInitFailed}gateway down`,
    ],
  ])('%s shows its message', async (_name, reply, text) => {
    await standIn.script('POST', '/visits/paymob/initiate', reply);
    const s = await ready(await visit(1002));
    await s.chooseCard();
    expect(messages()).toEqual([text]);
    expect(s._isSubmitting).toBe(false);
  });
});

describe('invoice step operations', () => {
  it('loads the catalogues and adds stock from the custody reply', async () => {
    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: 101, name: 'شمعات', price: '180', quantity: 4 }] },
    });
    const s = await ready(await visit(1001));
    expect(s._availableServices.length).toBeGreaterThan(0);
    expect(s._availableStages.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(s._custodyItems).toHaveLength(1));
    s._showCustodySheet();
    s.tapEntry('custody', s._custodyItems[0]);
    expect(s._showSheet).toBe(false);
    expect(s._invoiceItems.find((l) => l.id === 101)?.qty).toBe(2);
    s._showCustodySheet();
    s.tapEntry('services', { id: 3, name: 'تركيب', price: '250.00' });
    expect(s._showSheet).toBe(true);
    expect(s.isOnInvoice('service', { id: 3 })).toBe(true);
  });

  it('the price dialog changes only the price; an empty entry is 0', async () => {
    const s = await ready(await visit(1001));
    s.setFullPayment(false);
    s._showPriceEditDialog(1);
    s.savePrice('99.5');
    expect(s._invoiceItems[1]).toMatchObject({ price: 99.5, qty: 1, selected: true, locked: true });
    s._showPriceEditDialog(1);
    s.savePrice('');
    expect(s._invoiceItems[1].price).toBe(0);
    expect(s._priceEditIndex).toBeNull();
  });

  it('locked lines cannot be removed; check boxes change only in partial payment', async () => {
    const s = await ready(await visit(1001));
    s.removeLine(0);
    s.setSelected(0, false);
    expect(s._invoiceItems).toHaveLength(3);
    expect(s._invoiceItems[0].selected).toBe(true);
  });
});
