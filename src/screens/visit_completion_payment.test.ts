import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { device, messages, useCompletionPage } from '@/test/completion_page';
import { useStandIn } from '@/test/standin';
import { PaymobWebViewScreenState, paymentResultOf } from './paymob_web_view_screen_state';

const standIn = useStandIn();
const { visit, ready, completions } = useCompletionPage(standIn);

describe('card payment', () => {
  // An explicit `success=false` outweighs a transaction id, which alone counts as paid. Null means
  // the address carries no result, so the payment page stays open.
  it.each([
    ['https://pay.example/cb?success=true&id=5', true],
    ['https://pay.example/cb?transaction_id=77', true],
    ['https://pay.example/cb?transaction_id=77&success=false', false],
    ['https://pay.example/cb?error=declined', false],
    ['https://pay.example/acceptance/iframes/1?payment_token=x', null],
  ])('%s → %s', (url, result) => {
    expect(paymentResultOf(url)).toBe(result);
  });

  it('card needs a connection', async () => {
    const s = await ready(await visit(1002));
    device().connectivity.setOnline(false);
    // `chooseCard` reads the page's own copy of the connection state, which follows the device
    // with a delay. The refusal comes before the method is set, so it remains cash.
    await vi.waitFor(() => expect(s._isOffline).toBe(true));
    await s.chooseCard();
    expect(messages()).toEqual(['عذراً، الدفع بالفيزا يتطلب اتصال بالإنترنت.']);
    expect(s._paymentMethod).toBe('cash');
  });

  // Leaves `chooseCard` running, since its promise settles after the payment page closes; awaiting
  // it here would hang. No view is rendered, so the payment page's state is built by hand from the
  // route's props. Tests close that page first and await `started` afterwards.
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
    // The callback address is stopped instead of loaded, and its result lets the waiting
    // `chooseCard` submit.
    expect(page.onNavigation('http://127.0.0.1/paymob/callback?success=true&transaction_id=1')).toBe('stop');
    await started;
    const [sent] = await completions(1002);
    expect(sent.fields?.payment_method).toBe('card');
    expect(appNavigator.current!.props).toMatchObject({ paymentMethod: 'Visa/Mastercard' });
  });

  // The transaction id must not turn the decline into a payment.
  it('decline (with a transaction id): nothing is sent and the page stays on the invoice', async () => {
    const { s, started, page } = await startCard(1002);
    page.onNavigation('http://127.0.0.1/paymob/callback?success=false&transaction_id=9&error=declined');
    await started;
    expect(messages()).toContain('تم إلغاء أو رفض عملية الدفع');
    expect(await completions(1002)).toEqual([]);
    expect(s._isSubmitting).toBe(false);
    expect(appNavigator.current!.name).toBe('visit-completion');
  });

  it('"إلغاء" closes the page as a failed payment', async () => {
    const { started, page } = await startCard(1002);
    page.cancel();
    await started;
    expect(device().paymentWebView.closed).toBe(true);
    expect(messages()).toEqual(['تم إلغاء أو رفض عملية الدفع']);
    expect(await completions(1002)).toEqual([]);
  });

  // Unlike cancel, which yields false, a system back leaves the result null, so `payByCard`
  // neither submits nor shows the declined message.
  it('leaving by the system back reports nothing and sends nothing', async () => {
    const { started, page } = await startCard(1002);
    appNavigator.pop();
    page.dispose();
    await started;
    expect(messages()).toEqual([]);
    expect(await completions(1002)).toEqual([]);
  });

  // The first reply succeeds but yields no usable address; the second throws, and the server's
  // message is appended to the prefix. Both release the busy state so the technician can try
  // again.
  it.each([
    ['a reply without "iframe_url"', { body: { success: true } }, 'فشل تهيئة الدفع (بيانات ناقصة)'],
    ['a failing start', { status: 500, body: { message: 'gateway down' } }, `فشل بدء الدفع: gateway down`],
  ])('%s shows its message', async (_name, reply, text) => {
    await standIn.script('POST', '/visits/paymob/initiate', reply);
    const s = await ready(await visit(1002));
    await s.chooseCard();
    expect(messages()).toEqual([text]);
    expect(s._isSubmitting).toBe(false);
  });
});
