import type { PaymentPageEvents, PaymentWebView } from './payment_webview';

/**
 * Browser: the hosted page in a frame inside the payment screen. A browser hides the address of a
 * frame on another origin, so the result is read only once the page comes back to the app's or the
 * API's origin: by reading the frame's address when it is the app's own origin, or from the message
 * the callback page on the API's origin posts to the app. The frame may not navigate the app itself.
 */
export class WebPaymentWebView implements PaymentWebView {
  readonly embedded = true;
  private frame: HTMLIFrameElement | null = null;
  private stopListening: (() => void) | null = null;

  async open(
    url: string,
    host: HTMLElement | null,
    returnOrigins: string[],
    events: PaymentPageEvents,
  ): Promise<void> {
    await this.close();
    if (!host) throw new Error('Payment page needs a place on the screen');
    const frame = document.createElement('iframe');
    frame.title = 'صفحة الدفع';
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin allow-popups');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    let done = false;
    const report = (address: string) => {
      if (done) return;
      if (events.onNavigation(address) === 'stop') {
        done = true;
        void this.close();
      }
    };
    frame.addEventListener('load', () => {
      events.onPageFinished();
      let address: string | null = null;
      try {
        address = frame.contentWindow?.location.href ?? null;
      } catch {
        // The gateway's own origin: its address stays hidden, as it should.
      }
      if (address && address !== 'about:blank' && returnOrigins.includes(new URL(address).origin))
        report(address);
    });
    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow || !returnOrigins.includes(event.origin)) return;
      const address = (event.data as { paymentReturn?: unknown } | null)?.paymentReturn;
      if (typeof address === 'string' && address.startsWith(event.origin)) report(address);
    };
    window.addEventListener('message', onMessage);
    this.stopListening = () => window.removeEventListener('message', onMessage);
    this.frame = frame;
    events.onPageStarted();
    frame.src = url;
    host.appendChild(frame);
  }

  async close(): Promise<void> {
    this.stopListening?.();
    this.stopListening = null;
    this.frame?.remove();
    this.frame = null;
  }
}
