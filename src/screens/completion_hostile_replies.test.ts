/*
 * Tests what becomes of a visit's completion when the server's answer is unclear, refusing, oddly
 * typed or never comes. Three outcomes are told apart: an unconfirmed reply stores the completion
 * on the phone for a later upload, a refusal keeps the invoice on the page, and a readable
 * acceptance opens the receipt. The later groups follow stored completions through a lost session
 * and through the sync pass. The idempotency key links these stages: the tests compare the key of
 * the first attempt with the one uploaded and expect a single accepted completion.
 */
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { SyncService } from '@/services/sync_service';
import { cut, messages, useCompletionPage } from '@/test/completion_page';
import { HTML_PAGE, LONG_TEXT, nullEverywhere, STALL, shortenTimeLimitsFor } from '@/test/hostile_replies';
import { useStandIn } from '@/test/standin';
import type { Json } from '@/utils/json_shape';
import type { ScriptedReply } from '../../server/context';

const standIn = useStandIn();
const page = useCompletionPage(standIn);
/** The completion page of a visit, its catalogues loaded, photo and position taken. */
const ready = async (id = 1002) => page.ready(await page.visit(id));
/**
 * accepted is read as the completions the server took, with visitId and key; sentKeys gives the
 * keys posted for one visit, including posts that were not accepted.
 */
const { accepted, sentKeys } = page;
const db = () => new LocalDatabaseService();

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
      // The limits are shortened after the page is ready, so loading it keeps the normal ones.
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('POST', '/visits/1002/complete', reply);
      // The page stays busy until the completion is stored: a tap meanwhile starts no second one.
      const busyWhileStoring: boolean[] = [];
      // Taken before the spy is installed. The mock calls it to do the actual storing; reading it
      // from the prototype later would give the mock itself.
      const save = LocalDatabaseService.prototype.saveOfflineVisit;
      // A plain function and not an arrow, so that "this" is the service instance the page saves
      // through.
      vi.spyOn(LocalDatabaseService.prototype, 'saveOfflineVisit').mockImplementation(function (
        this: LocalDatabaseService,
        record,
      ) {
        busyWhileStoring.push(s._isSubmitting);
        return save.call(this, record);
      });
      await s.chooseCash();
      limits.ended();
      expect(messages()).toEqual([
        'الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.',
        'تم حفظ الزيارة محلياً بنجاح. سيتم رفعها فور توفر الإنترنت.',
      ]);
      // One entry means one save, and its true means the page was busy during it; the false is the
      // state after chooseCash returned.
      expect([busyWhileStoring, s._isSubmitting]).toEqual([[true], false]);
      // The receipt opens although nothing was confirmed, and its payment method marks it as
      // offline.
      expect(appNavigator.current).toMatchObject({
        name: 'invoice-print',
        props: { paymentMethod: 'Cash (Offline)', totalAmount: 150 },
      });
      const [stored] = await db().getPendingVisits();
      // Key of the post that got the odd reply; the stored record has to hold the same one.
      const [key] = await sentKeys(1002);
      expect(stored).toMatchObject({ visitId: 1002, state: 'pending', idempotencyKey: key });
      // The scripted reply took the place of the server's own handling, so nothing has been
      // accepted yet.
      expect(await accepted()).toEqual([]);

      vi.restoreAllMocks();
      // The scripted reply was used up by the first post, so this upload meets the server's normal
      // answer and empties the store.
      await new SyncService()._syncPendingVisits();
      expect(await db().getOfflineVisits()).toEqual([]);
      expect(await accepted()).toEqual([expect.objectContaining({ visitId: 1002, key })]);
    },
  );

  // The last column is the text expected after the prefix. It is null for the megabyte message,
  // which is checked for being cut instead of word for word.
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
    if (message) expect(snack).toBe(`حصل مشكلة: ${message}`);
    else expect([snack.startsWith('حصل مشكلة: '), cut(snack)]).toEqual([true, true]);
    // After a refusal the user stays on the page, free to act, with both invoice lines still there
    // and nothing waiting for upload.
    expect([appNavigator.current?.name, s._isSubmitting, s._invoiceItems.length]).toEqual([
      'visit-completion',
      false,
      2,
    ]);
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  // Each row gives a reply and the receipt fields it must lead to. A missing or unusable field
  // falls back to a default such as 'Unknown Tech', while a number is turned into text, so 19555
  // arrives as '19555'. The second row has no "success" at all: the technician record alone marks
  // it as accepted.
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
    // 'Cash' without the offline mark, together with the empty store below, shows that the page
    // took the reply as accepted.
    expect(appNavigator.current).toMatchObject({
      name: 'invoice-print',
      props: { paymentMethod: 'Cash', ...receipt },
    });
    expect(await db().getOfflineVisits()).toEqual([]);
  });

  it('a megabyte name in an accepted reply is cut on the receipt', async () => {
    const s = await ready();
    // The technician's name comes in full_name here, where the replies above that carry a name use
    // the name field.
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
    // The token may be removed after chooseCash has returned, so the test polls until it is gone.
    await vi.waitFor(async () => expect(await new AuthService().getToken()).toBeNull());
    expect(await accepted()).toEqual([]);

    // Another technician signing in on this phone first does not get it.
    await signIn('01012345679');
    // The record is still on the phone at this point. getPendingVisits leaves it out because
    // another technician is signed in, and it shows up again after the next sign-in.
    expect(await db().getPendingVisits()).toEqual([]);
    await signIn();
    const [stored] = await db().getPendingVisits();
    expect(stored).toMatchObject({ visitId: 1002, state: 'pending' });
    // The upload reuses the key stored with the record, and the single accepted entry shows that
    // the post answered with 401 took nothing.
    await new SyncService()._syncPendingVisits();
    expect(await db().getOfflineVisits()).toEqual([]);
    expect(await accepted()).toEqual([
      expect.objectContaining({ visitId: 1002, key: stored.idempotencyKey }),
    ]);
  });
});

describe('stored completions against odd replies', () => {
  // Writes a waiting record straight to the phone, without the page. Its key is built from the
  // visit id, so visit 1001 gets key-1001 and each upload can be traced to its record.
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
  // Reduces each stored record to visit, state, attempts and whether a server message is kept, so
  // the tests compare short rows and not the message's wording.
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
    // One try is counted and a message kept, but the state is still pending, so the next pass
    // sends the record again.
    expect(await left()).toEqual([[1001, 'pending', 1, 'message']]);
    expect((await accepted()).map((c) => c.visitId)).toEqual([1002]);
    await new SyncService()._syncPendingVisits();
    expect(await left()).toEqual([]);
    // 1002 comes first because it went through in the first pass, while 1001 had to wait for the
    // second.
    expect((await accepted()).map((c) => [c.visitId, c.key])).toEqual([
      [1002, 'key-1002'],
      [1001, 'key-1001'],
    ]);
  });

  it('a stall ends the pass at its time limit with every record kept', async () => {
    await store(1001);
    await store(1002);
    // STALL is a pair of name and reply; the reply is its second element.
    const limits = shortenTimeLimitsFor(STALL[1]);
    await standIn.script('POST', '/visits/1001/complete', STALL[1]);
    await new SyncService()._syncPendingVisits();
    limits.ended();
    // Unlike an odd reply, a stall stops the pass: 1001 has one attempt and no message, and 1002
    // has no attempt count because its turn did not come.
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
    // Refused and not pending: the server gave a clear no, so the record stays on the phone
    // together with the reason.
    expect(record.state).toBe('refused');
    if (message) expect(record.serverMessage).toBe(message);
    else expect(cut(record.serverMessage!)).toBe(true);
    expect(await accepted()).toEqual([]);
  });
});
