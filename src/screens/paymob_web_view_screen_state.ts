import { appNavigator } from '@/navigation/navigator';
import { platform } from '@/platform';
import { ScreenState } from '@/utils/change_notifier';
import { apiBaseUrl } from '@/utils/config';

/**
 * The outcome an address of the payment page carries: true paid, false failed or cancelled, null
 * an ordinary page of the gateway. A failure marker wins over a transaction id, since a declined
 * card comes back with one too.
 */
export function paymentResultOf(url: string): boolean | null {
  if (url.includes('success=false') || url.includes('error=')) return false;
  if (url.includes('success=true') || url.includes('transaction_id')) return true;
  return null;
}

export interface PaymobWebViewProps {
  iframeUrl: string;
  onPaymentResult: (success: boolean) => void;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The hosted payment page: its addresses tell whether the customer paid. */
export class PaymobWebViewScreenState extends ScreenState {
  _isPageLoading = true;
  private reported = false;

  constructor(readonly props: PaymobWebViewProps) {
    super();
  }

  /** Loads the page once, into `host` where the platform draws it inside the screen. */
  start(host: HTMLElement | null): void {
    const origins = [originOf(apiBaseUrl()), typeof location === 'undefined' ? null : location.origin].filter(
      (o): o is string => o !== null,
    );
    platform()
      .paymentWebView.open(this.props.iframeUrl, host, origins, {
        onPageStarted: () => this.setState(() => (this._isPageLoading = true)),
        onPageFinished: () => this.setState(() => (this._isPageLoading = false)),
        onNavigation: (url) => this.onNavigation(url),
        onClosed: () => this.finish(false),
      })
      .catch(() => this.finish(false));
  }

  onNavigation(url: string): 'allow' | 'stop' {
    const result = paymentResultOf(url);
    if (result === null) return 'allow';
    this.finish(result);
    return 'stop';
  }

  /** "إلغاء": the customer did not pay. */
  cancel(): void {
    void platform().paymentWebView.close();
    this.finish(false);
  }

  private finish(success: boolean): void {
    if (this.reported || !this.mounted) return;
    this.reported = true;
    appNavigator.pop(success);
    this.props.onPaymentResult(success);
  }

  override dispose(): void {
    // Leaving by the system back closes the page without a result.
    if (!this.reported) void platform().paymentWebView.close();
    this.reported = true;
    super.dispose();
  }
}
