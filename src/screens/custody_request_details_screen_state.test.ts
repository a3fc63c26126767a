import { beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '@/services/auth_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { CustodyRequestDetailsScreenState } from './custody_request_details_screen_state';
import { CustodyRequestsListScreenState } from './custody_requests_list_screen_state';

const standIn = useStandIn();
/**
 * Assigned again before each test; details() and stockOf() read it when they are called.
 */
let token: string | null;

beforeEach(async () => {
  // The database is set up before the token is fetched and saved, so each test body starts with
  // both in place.
  await LocalDatabaseService.init();
  token = await tokenFor(standIn);
  await new AuthService()._saveToken(token);
});

/**
 * Builds a state whose callbacks record what they were given. The default token is evaluated at
 * call time, so it is the one from beforeEach; an explicit null is kept, because defaults replace
 * only undefined.
 */
function details(requestId: number, tokenValue: string | null = token) {
  const seen = { closed: [] as boolean[], results: [] as string[], errors: [] as string[] };
  const state = new CustodyRequestDetailsScreenState(requestId, {
    token: () => tokenValue,
    close: (result) => {
      seen.closed.push(result);
      // Mimics the page going away when it is closed, so the code that runs after close is
      // exercised on a disposed state.
      state.dispose();
    },
    showResult: (text) => seen.results.push(text),
    showError: (text) => seen.errors.push(text),
  });
  return { state, seen };
}

/**
 * Reads the stock back from the server instead of from a screen state; a product missing from the
 * reply counts as 0.
 */
const stockOf = async (productId: number) => {
  const r = await fetch(`${standIn.baseUrl}/custody`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await r.json()) as { data: { id: number; quantity: number }[] };
  return body.data.find((i) => i.id === productId)?.quantity ?? 0;
};

describe('CustodyRequestDetailsScreenState', () => {
  it('loads the request: sender, picture through the proxy, items', async () => {
    const { state } = details(501);
    await state._fetchDetails();
    expect(state.senderName).toBe('م. هشام عبد الله');
    expect(state.senderPhotoUrl).toBe(`${standIn.baseUrl}/storage-proxy?path=staff/31.svg`);
    expect(state._items).toEqual([
      { id: 9001, product_id: 101, product_name: 'شمعة فلتر مياه 10 بوصة PP', quantity: 10 },
      { id: 9002, product_id: 103, product_name: 'ممبرين 75 جالون', quantity: 2 },
    ]);
    expect(state.showsActions).toBe(true);
  });

  it('without a sender shows "غير معروف" and the person icon', async () => {
    const { state } = details(502);
    await state._fetchDetails();
    // Request 502 gives neither a name nor a photo, so both getters reach their fallback.
    expect(state.senderName).toBe('غير معروف');
    expect(state.senderPhotoUrl).toBeNull();
  });

  it.each([
    ['a full URL as it is', 'http://127.0.0.1/u.png', 'http://127.0.0.1/u.png'],
    ['a stored path through the proxy', 'uploads/u1.png', 'PROXY/storage-proxy?path=uploads/u1.png'],
  ])('takes %s for the sender photo', async (_name, photo, url) => {
    await standIn.script('GET', '/custody-requests/9', {
      body: { success: true, data: { id: 9, created_by: { name: 'x', photo }, items: [] } },
    });
    const { state } = details(9);
    await state._fetchDetails();
    // PROXY in the table stands for the server's base URL and is filled in here. The full URL
    // contains no such marker and is compared unchanged.
    expect(state.senderPhotoUrl).toBe(url.replace('PROXY', standIn.baseUrl));
  });

  it.each([
    ['"success" false with a message', { body: { success: false, message: 'مش متاح' } }, 'مش متاح'],
    ['"success" false without one', { body: { success: false } }, 'فشل تحميل البيانات'],
    ['another status', { status: 404, body: { message: 'x' } }, 'حدث خطأ في الاتصال: 404'],
    ['a reply without items', { body: { success: true, data: { id: 9 } } }, 'خطأ: حدث خطأ غير متوقع'],
  ])('ends in a red message and no buttons on %s', async (_name, reply, message) => {
    await standIn.script('GET', '/custody-requests/9', reply);
    const { state } = details(9);
    await state._fetchDetails();
    // A 404 reports its status and ignores the body's message, while a 200 with "success" false
    // prefers the server's message. A reply without items throws inside the fetch and comes out as
    // the general error text.
    expect(state._errorMessage).toBe(message);
    expect(state.showsActions).toBe(false);
    expect(state._isLoading).toBe(false);
  });

  it('without a token says so and sends nothing', async () => {
    const { state } = details(501, null);
    await state._fetchDetails();
    expect(state._errorMessage).toBe('خطأ: لا يوجد توكن مصادقة (Unauthenticated)');
    expect(state.showsActions).toBe(false);
    // The token check comes before the request, so the server must not have seen this path at all.
    expect(await standIn.received('/custody-requests/501')).toEqual([]);
  });

  it('accepting sends the items once, however often it is tapped, closes with true and confirms', async () => {
    const { state, seen } = details(501);
    await state._fetchDetails();
    // Both calls start before either reply arrives. The first sets _isSubmitting before its first
    // await, so the second returns at once and a single POST goes out.
    await Promise.all([state._submitResponse('accepted'), state._submitResponse('accepted')]);
    const sent = await standIn.received('/custody-requests/501/respond');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({
      status: 'accepted',
      items: [
        { product_id: 101, quantity: 10 },
        { product_id: 103, quantity: 2 },
      ],
    });
    expect(sent[0].headers['content-type']).toBe('application/json');
    // The confirmation must appear even though close has already disposed the state.
    expect(seen).toEqual({ closed: [true], results: ['تم قبول العهدة بنجاح'], errors: [] });
    expect(await stockOf(101)).toBe(22);
  });

  it('a refused answer keeps the page with its data and shows the server’s message', async () => {
    const { state, seen } = details(503);
    await state._fetchDetails();
    await standIn.script('POST', '/custody-requests/503/respond', {
      status: 200,
      body: { success: false, message: 'الطلب اتلغى' },
    });
    await state._submitResponse('accepted');
    // The reply has status 200, so it is the body's "success" false that makes it a refusal. The
    // page stays open and both buttons remain usable.
    expect(seen).toEqual({ closed: [], results: [], errors: ['الطلب اتلغى'] });
    expect(state._isSubmitting).toBe(false);
    expect(state.showsActions).toBe(true);
    expect(await stockOf(105)).toBe(3);
    await standIn.script('POST', '/custody-requests/503/respond', { raw: '<html>' });
    await state._submitResponse('rejected');
    // A body that is not JSON makes the parsing throw, so this message comes from the catch
    // branch, unlike the refusal before it.
    expect(seen.errors[1]).toBe('خطأ: تعذر قراءة رد الخادم');
  });
});

describe('CustodyRequestsListScreenState', () => {
  it('lists the pending requests and refreshes after an answer', async () => {
    const list = new CustodyRequestsListScreenState();
    await list._fetchRequests();
    expect(list.view.kind).toBe('list');
    const { state } = details(502);
    await state._fetchDetails();
    await state._submitResponse('rejected');
    await list._fetchRequests();
    // The rejected request 502 has left the pending list, and the other two keep their order.
    expect(list._requests.map((r) => r.id)).toEqual([501, 503]);
  });

  it('a reply it cannot read ends in the empty state with the failure line, and a retry recovers', async () => {
    await standIn.script('GET', '/custody-requests', {
      body: { success: true, data: [{ id: 1, status: 2 }] },
    });
    const list = new CustodyRequestsListScreenState();
    await list._fetchRequests();
    expect(list.view).toEqual({ kind: 'empty', failed: true });
    await list._fetchRequests();
    expect(list.view.kind).toBe('list');
  });
});
