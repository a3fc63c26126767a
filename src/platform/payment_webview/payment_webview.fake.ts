import type { PaymentPageEvents, PaymentWebView } from './payment_webview';

/** Node tests: the page "navigates" when the test calls `navigate`. */
export class FakePaymentWebView implements PaymentWebView {
  readonly embedded = false;
  opened: string | null = null;
  closed = false;
  private events: PaymentPageEvents | null = null;

  async open(
    url: string,
    _host: HTMLElement | null,
    _origins: string[],
    events: PaymentPageEvents,
  ): Promise<void> {
    this.opened = url;
    this.closed = false;
    this.events = events;
    events.onPageStarted();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  /** Plays the page moving to an address; gives what the app decided. */
  navigate(url: string): 'allow' | 'stop' {
    const answer = this.events?.onNavigation(url) ?? 'allow';
    this.events?.onPageFinished();
    if (answer === 'stop') this.closed = true;
    return answer;
  }

  /** Plays the technician closing the page with the platform's own control. */
  closeByUser(): void {
    this.closed = true;
    this.events?.onClosed();
  }
}
