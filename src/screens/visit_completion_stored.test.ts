/*
 * Drives whole completion pages against a test server and a fake phone, then checks three things:
 * the requests the server received and accepted, the records left in the local database, and the
 * receipt or message shown. The first group sets two completions of one visit against each other,
 * and the idempotency keys tell a repeat from a new completion. The second group cuts or slows the
 * connection and checks what the phone keeps for the later upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { LocalDatabaseService } from '@/services/local_database_service';
import { SyncService } from '@/services/sync_service';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { useStandIn } from '@/test/standin';

const standIn = useStandIn();
const { visit, ready, completions, accepted, holdCompletionReplies } = useCompletionPage(standIn);

describe('a newer completion of a visit wins over older stored ones', () => {
  // A new service on every call, so the checks read what was really stored rather than the state
  // of one instance.
  const db = () => new LocalDatabaseService();
  // 650 here against 340 in the stored record: the paid amount alone shows which of the two
  // completions reached the server.
  const resubmission = { id: 1006, detailed_services: [{ id: 1, name: 'صيانة', price: 650 }] };

  // Written directly to the database under the fixed key `key-old`, without a page, so a request
  // carrying that key can only come from this record.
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
    // One record is left: the online completion also stored a copy of itself, and that copy was
    // removed when the server confirmed it.
    expect(await db().getOfflineVisits()).toEqual([
      expect.objectContaining({ id: old.id, state: 'superseded' }),
    ]);
    // The retry is asked for by id, yet the superseded record must stay where it is; otherwise 340
    // would overwrite the newer 650.
    await new SyncService().retry(old.id!);
    expect((await accepted()).map((c) => c.fields.paid_amount)).toEqual(['650.0']);
    expect((await completions(1006)).map((r) => r.headers['idempotency-key'])).not.toContain('key-old');
  });

  it('the same visit finished in two windows at once is completed once', async () => {
    // Replies are held for 400 ms, which keeps the first window's send, and its lock on the visit,
    // open while the second one submits.
    await holdCompletionReplies(400);
    const first = await ready(await visit(1002));
    const second = await ready(await visit(1002));
    const sending = first.chooseCash();
    // Without this wait the second window could take the lock first, and the test would no longer
    // cover the blocked path.
    await vi.waitFor(async () => expect(await completions(1002)).toHaveLength(1));
    await second.chooseCash();
    await sending;
    // The blocked window stores its completion and starts a pass without awaiting it, so the test
    // awaits one before counting.
    await new SyncService()._syncPendingVisits();
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    // Two requests with one distinct key: the second window's completion went up as a repeat of
    // the first, so the server accepted a single one.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it('the same visit finished in two windows one after the other is completed once', async () => {
    const first = await ready(await visit(1002));
    const second = await ready(await visit(1002));
    await first.chooseCash();
    // Nothing is stored any more, so the second window cannot take the key from a waiting record.
    // It gets it because its page was opened before the first completion was accepted.
    expect(await db().getOfflineVisits()).toEqual([]);
    await second.chooseCash();
    const keys = (await completions(1002)).map((r) => r.headers['idempotency-key']);
    expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  // The counterpart of the test above: only the moment of opening differs. This page opens after
  // the acceptance, so its completion is meant as a new one, gets its own key and is accepted as
  // well.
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
    await holdCompletionReplies(400);
    const pass = new SyncService()._syncPendingVisits();
    // The pass must already be sending the 340 record, and so hold the visit's lock, before the
    // page submits.
    await vi.waitFor(async () => expect(await completions(1006)).toHaveLength(1));
    const s = await ready(resubmission, { isResubmission: true });
    await s.chooseCash();
    // The phone is online here, but the page cannot get the lock, so it reports a local save and
    // nothing else.
    expect(messages()).toEqual(['تم حفظ الزيارة محلياً بنجاح. سيتم رفعها فور توفر الإنترنت.']);
    await pass;
    // The order matters: 650 has to arrive last, so that the newer invoice is the one that stands.
    expect((await accepted()).map((c) => c.fields.paid_amount)).toEqual(['340.0', '650.0']);
    expect(await db().getOfflineVisits()).toEqual([]);
  });
});

describe('storing the completion on the phone', () => {
  it('offline: stored with its photo copy and key, and the "Cash (Offline)" receipt', async () => {
    const s = await ready(await visit(1001));
    device().connectivity.setOnline(false);
    // The page learns of the lost connection through its listener; submitting before the flag
    // turns would take the online path.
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
    // The path alone proves little: the copy must exist among the phone's documents, since the
    // later upload reads the photo from there.
    expect(device().documents.files.has(stored.photoPath!)).toBe(true);
    expect(JSON.parse(stored.productsJson)[0]).toEqual({
      id: 9001,
      type: 'installment',
      qty: 1,
      price: 350,
      name: 'القسط السابع',
      is_free: false,
    });
    expect(messages()).toContain('تم حفظ الزيارة محلياً بنجاح. سيتم رفعها فور توفر الإنترنت.');
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Cash (Offline)', logoUrl: null });
  });

  // Both rows end without a reply. In the second, the 2000 ms delay outlasts the page's 300 ms
  // limit, so the send is given up first.
  it.each([
    ['a dropped connection', { drop: true }],
    ['a reply that never comes (time limit)', { delayMs: 2000 }],
  ])('%s stores the completion with the key the upload carried', async (_name, reply) => {
    await standIn.script('POST', '/visits/1003/complete', reply);
    const s = await ready({ id: 1003, detailed_services: [{ id: 2, price: 0 }] }, { timeoutMs: 300 });
    await s._submitCompletionFinal();
    expect(messages()).toContain('الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.');
    const [sent] = await completions(1003);
    const [stored] = await new LocalDatabaseService().getPendingVisits();
    // The server may have taken a request whose reply was lost. With the same key, the later
    // upload counts as a repeat and not as a second completion.
    expect(stored.idempotencyKey).toBe(sent.headers['idempotency-key']);
    expect(appNavigator.current!.name).toBe('invoice-print');
  });

  // The latitude is given as text and the longitude as a number; both are turned into text and
  // parsed again, so the record holds the numbers 30.5 and 31.25.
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
});
