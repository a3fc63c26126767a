import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabaseService } from '@/services/local_database_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { CustodyRejectionScreenState } from './custody_rejection_screen_state';

const standIn = useStandIn();
let token: string;

beforeEach(async () => {
  await LocalDatabaseService.init();
  token = await tokenFor(standIn);
});

/**
 * Builds a state without loading it. Closing also disposes the state, as leaving the page would,
 * so a successful submit is tested with its state gone right after close().
 */
function screen(transferId: number) {
  const seen = { closed: 0, messages: [] as [string, string][] };
  const state = new CustodyRejectionScreenState(transferId, {
    token: () => token,
    close: () => {
      seen.closed++;
      state.dispose();
    },
    showMessage: (text, kind) => seen.messages.push([kind, text]),
  });
  return { state, seen };
}

/**
 * Waits for the details, so tests can edit items at once. It does not check that loading worked,
 * which lets the failure tests use it too.
 */
async function loaded(transferId: number) {
  const s = screen(transferId);
  await s.state._fetchDetails();
  return s;
}

describe('CustodyRejectionScreenState', () => {
  it('shows who rejected it and why, or لا يوجد without a reason', async () => {
    const { state } = await loaded(701);
    expect(state.receiverLine).toBe('تم رفض العهدة بواسطة محمد السيد');
    expect(state.reasonLine).toBe('السبب: "الكمية غير مطابقة للمطلوب"');
    expect(state._items).toEqual([{ product_id: 101, name: 'شمعة فلتر مياه 10 بوصة PP', quantity: 3 }]);
    expect((await loaded(702)).state.reasonLine).toBe('السبب: "لا يوجد"');
  });

  // The text '3' becomes the number 3, and the item without a quantity counts as 1.
  it('reads quantities sent as text, and one it cannot read as 1', async () => {
    await standIn.script('GET', '/custody/transfer/9', {
      body: {
        success: true,
        data: {
          receiver_name: 'x',
          items: [
            { product_id: 1, name: 'a', quantity: '3' },
            { product_id: 2, name: 'b' },
          ],
        },
      },
    });
    const { state } = await loaded(9);
    expect(state._items.map((i) => i.quantity)).toEqual([3, 1]);
  });

  it('steppers never go below 1, have no upper limit and survive a change of mode', async () => {
    const { state } = await loaded(702);
    // Whatever the first quantity was, it must not drop under 1.
    state.decrement(0);
    expect(state._items[0].quantity).toBe(1);
    // Three taps take the second item from 5 to 8, with no ceiling in the way.
    state.increment(1);
    state.increment(1);
    state.increment(1);
    expect(state._items[1].quantity).toBe(8);
    state.setMode('resend');
    expect([state.hint, state.actionLabel]).toEqual([
      'قم بتعديل المنتجات لإعادة إرسالها',
      'إعادة الإرسال الآن',
    ]);
    state.setMode('receive');
    // Both modes share one item list, so switching to resend and back keeps the edits.
    expect(state._items.map((i) => i.quantity)).toEqual([1, 8]);
    expect(state.actionLabel).toBe('تأكيد استلام المنتجات');
  });

  it.each([
    ['receive', '/custody/transfer/701/return', 'تم استرجاع المنتجات للعهدة بنجاح'],
    ['resend', '/custody/transfer/701/retry', 'تم إعادة الإرسال بنجاح'],
  ] as const)('%s sends the edited items once and closes', async (mode, path, text) => {
    const { state, seen } = await loaded(701);
    state.setMode(mode);
    state.decrement(0);
    // Both calls start before any reply arrives. The first sets the submitting flag before it
    // waits, so the second returns without a request.
    await Promise.all([state.submit(), state.submit()]);
    const sent = await standIn.received(path);
    expect(sent).toHaveLength(1);
    // One tap down took the quantity from 3 to 2, and only id and quantity are sent, not the name.
    expect(sent[0].json).toEqual({ items: [{ product_id: 101, quantity: 2 }] });
    expect(seen).toEqual({ closed: 1, messages: [['success', text]] });
  });

  it.each([
    ['receive', '/custody/transfer/701/return', { success: false }, 'فشل العملية'],
    [
      'resend',
      '/custody/transfer/701/retry',
      { success: false, message: 'المستلم مش متاح' },
      'المستلم مش متاح',
    ],
    ['resend', '/custody/transfer/701/retry', { success: false }, 'فشل الإرسال'],
  ] as const)('a refused %s keeps the screen, mode and quantities', async (mode, path, body, text) => {
    const { state, seen } = await loaded(701);
    state.setMode(mode);
    state.increment(0);
    // The status is 200 on purpose: "success" in the body decides, and a missing message falls
    // back to the text of the chosen mode.
    await standIn.script('POST', path, { status: 200, body });
    await state.submit();
    expect(seen).toEqual({ closed: 0, messages: [['error', text]] });
    // The edited quantity, 3 plus 1, survives the refusal, and the button is free for another try.
    expect([state._mode, state._items[0].quantity, state._isSubmitting]).toEqual([mode, 4, false]);
  });

  it('a reply that is not JSON is a network error', async () => {
    const { state, seen } = await loaded(701);
    // Parsing the body throws, so this ends in the catch branch of the request and not in the
    // refusal branch.
    await standIn.script('POST', '/custody/transfer/701/return', { raw: 'oops' });
    await state.submit();
    expect(seen.messages).toEqual([['error', 'خطأ في الشبكة']]);
  });

  it.each([
    ['a status other than 200', { status: 404, body: { message: 'x' } }],
    ['"success" not true', { body: { success: false } }],
    ['a dropped connection', { drop: true }],
  ])('leaves loading on %s and can try again', async (_name, reply) => {
    await standIn.script('GET', '/custody/transfer/701', reply);
    const { state } = await loaded(701);
    expect([state._isLoading, state._loadFailed]).toEqual([false, true]);
    // The scripted failure is spent, so this second load gets the normal transfer and must clear
    // the failure flag.
    await state._fetchDetails();
    expect([state._loadFailed, state._items.length]).toEqual([false, 1]);
  });
});
