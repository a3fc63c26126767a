import type { PluginListenerHandle } from '@capacitor/core';
import type { PaymentPageEvents, PaymentWebView } from './payment_webview';

/** The plugin loads with the first payment, not with the app's first page. */
function plugin() {
  return import('@capacitor/inappbrowser');
}

/**
 * Android: the in-app browser plugin's web view over the app. Its navigation events give every
 * address the page reaches; the one that carries the result closes it.
 */
export class CapacitorPaymentWebView implements PaymentWebView {
  readonly embedded = false;
  private handles: PluginListenerHandle[] = [];
  private closingOurselves = false;

  async open(
    url: string,
    _host: HTMLElement | null,
    _origins: string[],
    events: PaymentPageEvents,
  ): Promise<void> {
    await this.removeListeners();
    const { InAppBrowser, DefaultWebViewOptions } = await plugin();
    this.closingOurselves = false;
    this.handles = await Promise.all([
      InAppBrowser.addListener('browserPageNavigationCompleted', (data) => {
        events.onPageFinished();
        if (data.url && events.onNavigation(data.url) === 'stop') void this.close();
      }),
      InAppBrowser.addListener('browserPageLoaded', () => events.onPageFinished()),
      InAppBrowser.addListener('browserClosed', () => {
        void this.removeListeners();
        if (!this.closingOurselves) events.onClosed();
      }),
    ]);
    events.onPageStarted();
    await InAppBrowser.openInWebView({
      url,
      options: { ...DefaultWebViewOptions, showURL: false, clearCache: true, closeButtonText: 'إلغاء' },
    });
  }

  async close(): Promise<void> {
    this.closingOurselves = true;
    try {
      const { InAppBrowser } = await plugin();
      await InAppBrowser.close();
    } catch {
      // Already closed.
    }
    await this.removeListeners();
  }

  private async removeListeners(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove().catch(() => {})));
  }
}
