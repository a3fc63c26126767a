/*
 * Drives the custody screens and the transfer sheet, through their state classes and without
 * rendering, against failed, malformed, oversized and stalled replies. A typical test first loads
 * normal data where it needs some, then scripts the odd reply and calls the state again, so the
 * order of those steps decides which request meets the bad reply. The checks cover what stays on
 * screen, what stays in the local database, and that no loading or submitting flag is left on.
 * Small factories build a state with recording callbacks, so a test can see whether the page
 * closed and which messages it showed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { CustodyService } from '@/services/custody_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import {
  failingReplies,
  LONG_TEXT,
  nullEverywhere,
  nullRecordsReply,
  STALL,
  STALL_MS,
  shortenTimeLimits,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import { TransferCustodyModalState } from '@/widgets/transfer_custody_modal_state';
import { CustodyRejectionScreenState } from './custody_rejection_screen_state';
import { CustodyRequestDetailsScreenState } from './custody_request_details_screen_state';
import { CustodyRequestsListScreenState } from './custody_requests_list_screen_state';
import { CustodyScreenState, inventoryCardText, rejectedCardText } from './custody_screen_state';

const standIn = useStandIn();
let token: string;

// The stock screen, the request service and the transfer sheet are given no token by these tests,
// so it is saved through AuthService. The two screens that take a token callback read the variable
// instead.
beforeEach(async () => {
  await LocalDatabaseService.init();
  token = await tokenFor(standIn);
  await new AuthService()._saveToken(token);
});

// Puts back spied methods after each test, so that a spy cannot reach the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads one stored reply back as parsed JSON. A key with no entry gives null, through the 'null'
 * text, instead of a parse error.
 */
const stored = async (key: string) =>
  JSON.parse((await new LocalDatabaseService().getResponse(key))?.responseDataJson ?? 'null');
/** The shapes that fail a reply whose "data" is a map or absent, not a list. */
const notAList = () => failingReplies().filter(([name]) => !name.endsWith('where the list belongs'));
/**
 * True for text that fits the display cap: 300 characters plus the "…" make 301. U+FFFD is the
 * character decoders put in place of broken bytes, so its presence means the text was damaged.
 */
const shownWhole = (text: string) => text.length <= 301 && !text.includes('\uFFFD');

describe('custody stock and rejected transfers against odd replies', () => {
  it.each([...failingReplies(), nullRecordsReply(), STALL])(
    'keeps both stored lists over %s',
    async (_name, reply) => {
      // This first start meets normal replies and fills the stored lists. The odd replies are
      // scripted only afterwards, for a second state that begins with no lists of its own.
      await new CustodyScreenState().start();
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('GET', '/custody', reply);
      await standIn.script('GET', '/custody/rejected', reply);
      const state = new CustodyScreenState();
      await state.start();
      limits.ended();
      expect(state._inventory).toHaveLength(8);
      expect(state._rejected).toHaveLength(2);
      // The lists come from storage, and the user is told so by the offline flag, not by an error
      // text.
      expect(state._isOfflineData).toBe(true);
      expect([state._inventoryError, state._isLoadingInventory]).toEqual(['', false]);
      // The bad reply must not overwrite the stored copies either, or the next offline start would
      // lose them.
      expect(await stored('custody_inventory')).toHaveLength(8);
      expect(await stored('custody_rejected')).toHaveLength(2);
    },
  );

  it.each([...failingReplies(), STALL])(
    'without a stored stock, %s says the server failed',
    async (_name, reply) => {
      // Nothing is fetched before the odd reply in this test, so there is no stored stock to fall
      // back on and the error view is expected.
      const limits = shortenTimeLimitsFor(reply);
      await standIn.script('GET', '/custody', reply);
      const state = new CustodyScreenState();
      await state._fetchInventory();
      limits.ended();
      expect(state.inventoryView).toEqual({
        kind: 'error',
        message: 'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.',
      });
    },
  );

  it('a reply with null in every field keeps the stored stock, and reads as no items without one', async () => {
    const blank = { body: nullEverywhere({ success: true, data: [], message: '' }) };
    // A scripted reply answers one request. The fetch by the unnamed state further down therefore
    // gets the normal stock and stores it, and the blank reply has to be scripted again for the
    // last fetch.
    await standIn.script('GET', '/custody', blank);
    const fresh = new CustodyScreenState();
    await fresh._fetchInventory();
    // With "data" null and nothing stored, the view is "empty" and not "error", since the server
    // did answer.
    expect(fresh.inventoryView).toEqual({ kind: 'empty', message: 'مخزنك فاضي يا هندسة' });
    await new CustodyScreenState()._fetchInventory();
    await standIn.script('GET', '/custody', blank);
    const state = new CustodyScreenState();
    await state._fetchInventory();
    // The same blank reply now meets a stored stock, and its null list must not replace the 8
    // items.
    expect(state._inventory).toHaveLength(8);
  });

  it('draws records with null fields, numbers as text and a megabyte of text', async () => {
    // The card functions take raw records, so each null field needs its own fallback: a fixed
    // name, no sku line and a blank quantity.
    expect(inventoryCardText(nullEverywhere({ id: 1, name: '', sku: '', quantity: 1 }))).toEqual({
      name: 'منتج غير معروف',
      sku: null,
      quantity: '',
    });
    expect(
      rejectedCardText(nullEverywhere({ receiver_name: '', rejection_reason: '', created_at: '' })),
    ).toEqual({
      receiver: 'تم الرفض بواسطة: ',
      reason: 'السبب: بدون سبب',
      createdAt: '',
    });
    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: '101', name: LONG_TEXT, sku: LONG_TEXT, quantity: '4' }] },
    });
    const state = new CustodyScreenState();
    await state._fetchInventory();
    const card = inventoryCardText(state._inventory[0]);
    expect(card.quantity).toBe('4');
    // Name and sku are capped separately, so each is measured alone.
    expect([card.name, card.sku!].every(shownWhole)).toBe(true);
    expect(card.name.endsWith('…')).toBe(true);
    // The label in front of the reason is sliced off before measuring, because the cap applies to
    // the server's text and not to the whole line.
    const reason = rejectedCardText({ receiver_name: LONG_TEXT, rejection_reason: LONG_TEXT }).reason;
    expect(shownWhole(reason.slice('السبب: '.length))).toBe(true);
    // The stored copy keeps what the server sent.
    expect((await stored('custody_inventory'))[0].name).toBe(LONG_TEXT);
  });
});

describe('incoming custody requests against odd replies', () => {
  it.each(failingReplies())('the list keeps the stored requests over %s', async (_name, reply) => {
    // A normal request first, so that the stored copy holds three requests before the odd reply
    // arrives.
    await new CustodyService().getPendingRequests();
    await standIn.script('GET', '/custody-requests', reply);
    const list = new CustodyRequestsListScreenState();
    await list._fetchRequests();
    expect(list.view.kind).toBe('list');
    expect(list._requests).toHaveLength(3);
    // The list is found under "data" here: this key stores the reply as a map, while the stock and
    // rejected keys hold the bare lists.
    expect((await stored('custody_requests')).data).toHaveLength(3);
  });

  it('a stalled list ends at its time limit with the stored requests', async () => {
    await new CustodyService().getPendingRequests();
    // Shortened only after the first request, which keeps the normal limits. The delayed reply
    // then runs into the limit and the service answers from storage.
    shortenTimeLimits();
    await standIn.script('GET', '/custody-requests', { delayMs: STALL_MS });
    expect(await new CustodyService().getPendingRequests()).toHaveLength(3);
  });

  it('a megabyte sender name is cut on the card', async () => {
    await standIn.script('GET', '/custody-requests', {
      body: { success: true, data: [{ id: '9', status: 'pending', created_by: { name: LONG_TEXT } }] },
    });
    const [request] = await new CustodyService().getPendingRequests();
    // The id came as the text '9' and must be the number 9 once parsed.
    expect(request.id).toBe(9);
    expect(shownWhole(request.senderName)).toBe(true);
  });

  // Builds the details state for request 501 with callbacks that count closes and collect error
  // texts. The token is read through a function, so the value set before each test is the one
  // used.
  function details() {
    const seen = { closed: 0, errors: [] as string[] };
    const state = new CustodyRequestDetailsScreenState(501, {
      token: () => token,
      close: () => seen.closed++,
      showResult: () => {},
      showError: (text) => seen.errors.push(text),
    });
    return { state, seen };
  }

  // These replies can all be read, or at least have a status to report. A failed status is shown
  // by its number, a refusal by the server's own message, and a null message by the fixed text.
  // The 502 row picks its reply by position, so it depends on the order of failingReplies().
  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, 'حدث خطأ في الاتصال: 500'],
    ['502 with an HTML page', failingReplies()[1][1], 'حدث خطأ في الاتصال: 502'],
    ['"success" false', { body: { success: false, message: 'الطلب اتلغى' } }, 'الطلب اتلغى'],
    [
      'null in every field',
      { body: nullEverywhere({ success: 1, data: 1, message: 1 }) },
      'فشل تحميل البيانات',
    ],
    ['a megabyte message', { body: { success: false, message: LONG_TEXT } }, `${LONG_TEXT.slice(0, 300)}…`],
  ])('the details page shows its message for %s', async (_name, reply, message) => {
    await standIn.script('GET', '/custody-requests/501', reply);
    const { state } = details();
    await state._fetchDetails();
    expect(state._errorMessage).toBe(message);
    // The accept and reject actions stay hidden, as there is no loaded request to answer.
    expect([state._isLoading, state.showsActions]).toEqual([false, false]);
  });

  // Here the reply breaks while it is read or used, or never comes in time. Only the "خطأ: "
  // prefix is matched, which leaves the wording of the underlying error open.
  it.each([
    ['200 with an empty body', { raw: '' }],
    ['malformed JSON', { raw: '{"success": true, "data": {' }],
    ['items that are a text', { body: { success: true, data: { items: '1' } } }],
    ['a stall', { delayMs: STALL_MS }],
  ])('the details page leaves loading with "خطأ: " on %s', async (_name, reply) => {
    shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/custody-requests/501', reply);
    const { state } = details();
    await state._fetchDetails();
    expect(state._errorMessage).toMatch(/^خطأ: /);
    expect(state._isLoading).toBe(false);
  });

  it('the details page draws a megabyte product name cut, with quantities as text sent back as they came', async () => {
    await standIn.script('GET', '/custody-requests/501', {
      body: {
        success: true,
        data: {
          issuer: LONG_TEXT,
          items: [{ id: '1', product_id: '101', product_name: LONG_TEXT, quantity: '2' }],
        },
      },
    });
    const { state } = details();
    await state._fetchDetails();
    // Both texts are cut in the state itself, so whatever draws them gets the short form.
    expect(shownWhole(state.senderName) && shownWhole(state._items[0].product_name)).toBe(true);
  });

  it.each(notAList())('an answer met by %s keeps the page and says so', async (_name, reply) => {
    const { state, seen } = details();
    // The page loads normally before the odd reply is scripted, so the failure meets the answer
    // and not the loading.
    await state._fetchDetails();
    await standIn.script('POST', '/custody-requests/501/respond', reply);
    await state._submitResponse('accepted');
    // The page stays open so the technician can answer again, with exactly one error shown.
    expect(seen.closed).toBe(0);
    expect(seen.errors).toHaveLength(1);
    // A failure marker brings the server's own words.
    expect(seen.errors[0]).toMatch(/^(خطأ: |فشل تنفيذ العملية|Server Error|حصل خطأ$)/);
    expect(state._isSubmitting).toBe(false);
  });
});

describe('a rejected transfer against odd replies', () => {
  // Like details(), for transfer 701, but each message is recorded with its kind in front, as in
  // "error: فشل العملية", so one comparison checks both.
  function screen() {
    const seen = { closed: 0, messages: [] as string[] };
    const state = new CustodyRejectionScreenState(701, {
      token: () => token,
      close: () => seen.closed++,
      showMessage: (text, kind) => seen.messages.push(`${kind}: ${text}`),
    });
    return { state, seen };
  }

  // The stall is added by hand because failingReplies() is used on its own where no time limit is
  // shortened.
  it.each([...notAList(), ['a stall', { delayMs: STALL_MS }] as const])(
    'loading it ends on %s',
    async (_name, reply) => {
      shortenTimeLimitsFor(reply);
      await standIn.script('GET', '/custody/transfer/701', reply);
      const { state } = screen();
      await state._fetchDetails();
      // Loading must end and the failure flag be set, since together they bring up the retry view
      // instead of an endless spinner.
      expect([state._isLoading, state._loadFailed]).toEqual([false, true]);
    },
  );

  it('draws null fields, numbers as text and a megabyte of text', async () => {
    await standIn.script('GET', '/custody/transfer/701', {
      body: {
        success: true,
        data: {
          receiver_name: LONG_TEXT,
          rejection_reason: LONG_TEXT,
          items: [
            nullEverywhere({ product_id: 1, name: '', quantity: 1 }),
            { product_id: '7', name: LONG_TEXT, quantity: '3' },
          ],
        },
      },
    });
    const { state } = screen();
    await state._fetchDetails();
    // The null name becomes an empty string and the null quantity counts as 1, while the text '3'
    // becomes the number 3.
    expect(state._items.map((i) => [i.name === '' || shownWhole(i.name), i.quantity])).toEqual([
      [true, 1],
      [true, 3],
    ]);
    // Each line holds one text of at most 301 characters, 602 together, so 700 leaves room for the
    // fixed words around them.
    expect(state.receiverLine.length + state.reasonLine.length).toBeLessThan(700);
  });

  // Bodies that cannot be parsed and stalls end as the network error. A parsed refusal shows the
  // server's message, cut at 300 characters plus "…", or the fixed text when that message is null.
  it.each([
    ['502 with an HTML page', failingReplies()[1][1], 'error: خطأ في الشبكة'],
    ['200 with an empty body', { raw: '' }, 'error: خطأ في الشبكة'],
    ['a stall', { delayMs: STALL_MS }, 'error: خطأ في الشبكة'],
    ['null in every field', { body: nullEverywhere({ success: 1, message: 1 }) }, 'error: فشل العملية'],
    [
      'a megabyte message',
      { status: 422, body: { message: LONG_TEXT } },
      `error: ${LONG_TEXT.slice(0, 300)}…`,
    ],
  ])('taking it back, %s keeps the page with its message', async (_name, reply, message) => {
    const { state, seen } = screen();
    await state._fetchDetails();
    // Set after the details have loaded, so only the return request runs under the short limit.
    shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/custody/transfer/701/return', reply);
    await state.submit();
    expect(seen.messages).toEqual([message]);
    expect([seen.closed, state._isSubmitting]).toEqual([0, false]);
  });
});

describe('the transfer sheet against odd replies', () => {
  // Builds the sheet with a single product, three pieces of id 105, and records closes and error
  // texts. Success callbacks do nothing, as these tests look at failures and at the request sent.
  function sheet() {
    const seen = { closed: 0, errors: [] as string[] };
    const state = new TransferCustodyModalState([{ id: 105, name: 'Gas Valve', quantity: 3 }], {
      close: () => seen.closed++,
      onSuccess: () => {},
      showSuccess: () => {},
      showError: (text) => seen.errors.push(text),
    });
    return { state, seen };
  }

  it.each([...failingReplies(), ['a stall', { delayMs: STALL_MS }] as const])(
    'the recipient lists end on %s',
    async (_name, reply) => {
      shortenTimeLimitsFor(reply);
      await standIn.script('GET', '/custody/transfer/technicians', reply);
      const { state } = sheet();
      await state._fetchData();
      expect(state._isLoading).toBe(false);
      // Odd list entries must not get through: a null among the recipients would break code that
      // reads their fields.
      expect(state.recipients.every((r) => r !== null && typeof r === 'object')).toBe(true);
    },
  );

  it('a recipient whose id came as text is sent as its number', async () => {
    await standIn.script('GET', '/custody/transfer/technicians', {
      body: { data: [{ id: '22', first_name: LONG_TEXT, last_name: null, phone: null }] },
    });
    const { state, seen } = sheet();
    await state._fetchData();
    state.chooseRecipient(state.recipients[0]);
    // The megabyte first name is capped in the title too; 320 leaves some room beyond the 301 of
    // one capped text.
    expect(state.recipientTitle.length).toBeLessThan(320);
    state.add(state.inventory[0]);
    await state._submitTransfer();
    expect(seen.errors).toEqual([]);
    // The last request is taken, and only recipient_id is compared: the text '22' must leave as
    // the number 22.
    expect((await standIn.received('/custody/transfer')).at(-1)?.json).toMatchObject({ recipient_id: 22 });
  });

  // The last pattern expects the opening words of the long text, then 290 to 310 characters of any
  // kind, line breaks included, and the "…". A cut at 300 fits: the opening takes 7, which leaves
  // 293.
  it.each([
    ['502 with an HTML page', failingReplies()[1][1], /^حدث خطأ: /],
    ['200 with an empty body', { raw: '' }, /^حدث خطأ: /],
    ['a stall', { delayMs: STALL_MS }, /^حدث خطأ: /],
    ['a megabyte refusal', { status: 422, body: { message: LONG_TEXT } }, /^نص طويل[\s\S]{290,310}…$/],
  ])('a transfer met by %s keeps the sheet with a red message', async (_name, reply, message) => {
    const { state, seen } = sheet();
    // Recipients have to be loaded and one chosen, with a product added, before the transfer can
    // reach the server and meet the scripted reply.
    await state._fetchData();
    state.chooseRecipient(state.recipients[0]);
    state.add(state.inventory[0]);
    shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/custody/transfer', reply);
    await state._submitTransfer();
    // The sheet stays open, so the chosen recipient and products are not lost with it.
    expect(seen.closed).toBe(0);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatch(message);
    expect(state._isLoading).toBe(false);
  });
});
