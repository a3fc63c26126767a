import type { PaymentPageEvents, PaymentWebView } from './payment_webview';

/**
 * Stands for the platform's payment web view until the first payment, so the app's first page
 * does not carry its code: Android's in-app browser, or the browser's frame.
 */
export class LazyPaymentWebView implements PaymentWebView {
  private loaded: Promise<PaymentWebView> | null = null;

  constructor(readonly embedded: boolean) {}

  private view(): Promise<PaymentWebView> {
    this.loaded ??= this.embedded
      ? import('./payment_webview.web').then((m) => new m.WebPaymentWebView())
      : import('./payment_webview.capacitor').then((m) => new m.CapacitorPaymentWebView());
    return this.loaded;
  }

  async open(
    url: string,
    host: HTMLElement | null,
    origins: string[],
    events: PaymentPageEvents,
  ): Promise<void> {
    return (await this.view()).open(url, host, origins, events);
  }

  async close(): Promise<void> {
    if (this.loaded) await (await this.loaded).close();
  }
}
