/*
 * Runs the screen state without its view, from a ready invoice to the request the server receives,
 * the receipt page and what remains on the phone. The first group covers the form, partial and
 * zero payments, refusals and resubmissions. The second follows the stored copy of a completion,
 * which must exist before the request leaves and go once the server has accepted or refused it.
 */
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { LocalDatabaseService } from '@/services/local_database_service';
import { SyncService } from '@/services/sync_service';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { useStandIn } from '@/test/standin';
import { VisitCompletionScreenState } from './visit_completion_screen_state';

const standIn = useStandIn();
const { visit, ready, completions, holdCompletionReplies } = useCompletionPage(standIn);

describe('completing online', () => {
  it('sends the exact form, in order, with its key, and opens the receipt in the page’s place', async () => {
    const s = await ready(await visit(1001));
    expect(s._currentStep).toBe(1);
    s._submitCompletion();
    expect(s._showPaymentDialog).toBe(true);
    await s.chooseCash();
    const [sent] = await completions(1001);
    // The order of the parts is checked as well as their content: the visit's fields, then six
    // fields for each of the three lines, with the photo last.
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
    // Money travels as text with one decimal, and the paid amount is the sum of the lines: 350 +
    // 180 + 150 = 680.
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
    // The receipt replaces the completion page instead of covering it, so going back cannot reopen
    // a finished visit.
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
    // Partial mode has to come first, because `setSelected` ignores ticks during a full payment.
    // Index 0 is the installment, so unticking it leaves the product's 50 to collect.
    s.setFullPayment(false);
    s.setSelected(0, false);
    expect(s._selectedTotalAmount).toBe(50);
    s._submitCompletion();
    await s.chooseCash();
    const [sent] = await completions(1002);
    // The unticked installment is still sent, moved behind the paid product; on screen it was the
    // first line.
    expect(sent.fields).toMatchObject({
      paid_amount: '50.0',
      is_partial: '1',
      'products[0][id]': '5',
      'products[1][id]': '77',
      'products[1][type]': 'installment',
    });
    // The receipt keeps both figures: 200 + 50 = 250 in total, 50 paid.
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
    // With nothing to collect, the tap starts the submission without returning its promise, so the
    // test polls for the request.
    await vi.waitFor(async () => expect(await completions(1003)).toHaveLength(1));
    // The page's work ends with the receipt: nothing of it runs into the next test.
    await vi.waitFor(() => expect(appNavigator.current!.name).toBe('invoice-print'));
  });

  it('a second tap while submitting sends nothing more', async () => {
    // The delayed reply keeps the first submission running while the next two attempts are made.
    await standIn.script('POST', '/visits/1003/complete', { delayMs: 200, body: { success: true } });
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] });
    s._submitCompletion();
    await vi.waitFor(() => expect(s._isSubmitting).toBe(true));
    // This goes through the button's check; the call after it skips the button and the dialog, so
    // the submission itself must also refuse to run twice.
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
    expect(messages()).toContain(`حصل مشكلة: المخزون لا يكفي`);
    expect(appNavigator.current!.name).toBe('visit-completion');
    // A refusal leaves both lines in place for correction, and nothing is queued to be sent later.
    expect(s._invoiceItems).toHaveLength(2);
    expect(await new LocalDatabaseService().getPendingVisits()).toEqual([]);
  });

  it('a reply without "technician" still opens the receipt with the fallbacks', async () => {
    await standIn.script('POST', '/visits/1003/complete', { body: { success: true } });
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] });
    await s._submitCompletionFinal();
    // The reply has no company or technician and the visit no customer, so each of these receipt
    // fields takes its fallback.
    expect(appNavigator.current!.props).toMatchObject({
      companyName: 'KOVRA',
      companyPhone: '01000000000',
      technicianName: 'Unknown Tech',
      customerName: 'Unknown',
      logoUrl: null,
    });
  });

  it.each([
    ['no photo', false, true, 'لازم تصور الجهاز يا هندسة 📸'],
    ['no position', true, false, 'لازم نحدد موقعك 📍'],
  ])('refuses to submit with %s', async (_name, photo, position, text) => {
    // Built directly instead of through `ready`, so the state has neither photo nor position; each
    // row then supplies one of the two and expects the message for the other.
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
    // The position comes from the visit's activation record: 30.5 is its latitude, and the
    // longitude it lacks is sent as 0.
    expect(sent.fields).toMatchObject({ lat: '30.5', lng: '0', paid_amount: '150.0' });
    expect(sent.files).toEqual([]);
  });
});

describe('the online completion is on the phone until the server confirmed it', () => {
  // Each call opens a new service object, so the checks read what was stored, not what the page's
  // instance remembers.
  const db = () => new LocalDatabaseService();

  it('is stored with its key before its request leaves, sent once even by a pass meanwhile, then removed', async () => {
    // Holding the reply opens a window in which the request has arrived but the page has no answer
    // yet; the stored record is examined there.
    await holdCompletionReplies(400);
    const s = await ready(await visit(1002));
    // Not awaited yet: the checks up to `await done` must run while this submission is in
    // progress.
    const done = s.chooseCash();
    await vi.waitFor(async () => expect(await completions(1002)).toHaveLength(1));
    const [request] = await completions(1002);
    const [stored] = await db().getPendingVisits();
    // The record carries the same key as the request, so a later resend can be recognised as the
    // same completion.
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
    // Still one request after the upload pass, and the confirmed completion leaves neither record
    // nor photo behind.
    expect(await completions(1002)).toHaveLength(1);
    expect([appNavigator.current!.name, messages()]).toEqual(['invoice-print', []]);
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(device().documents.files.size).toBe(0);
  });

  it('a 503 keeps it on the phone, and the upload sends it again on its own with the same key', async () => {
    // The short first retry lets the resend happen within the test's waiting time.
    const sync = new SyncService({ firstRetryMs: 50 });
    sync.init();
    await standIn.script('POST', '/visits/1002/complete', { status: 503, body: { message: 'صيانة' } });
    const s = await ready(await visit(1002));
    await s.chooseCash();
    // A 503 is treated like a missing connection: the receipt opens, marked offline, and the
    // record stays queued.
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Cash (Offline)' });
    await vi.waitFor(async () => expect(await db().getOfflineVisits()).toEqual([]));
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    // Two requests with one distinct key give [2, 1]; a new key on the resend would give [2, 2].
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    // Ends the retries so that none of them runs into the next test.
    sync.stop();
  });

  it('a refusal removes the stored copy and its photo; the page keeps the invoice', async () => {
    await standIn.script('POST', '/visits/1002/complete', { status: 422, body: { message: 'لا' } });
    const s = await ready(await visit(1002));
    await s.chooseCash();
    expect(messages()).toEqual(['حصل مشكلة: لا']);
    // Unlike the 503, a 422 is final: resending the same data in the background is ruled out, so
    // record and photo both go, and the technician continues from the open page.
    expect([await db().getOfflineVisits(), device().documents.files.size]).toEqual([[], 0]);
  });
});
