/** What the hosted payment page tells the screen that shows it. */
export interface PaymentPageEvents {
  onPageStarted(): void;
  onPageFinished(): void;
  /**
   * An address the page moved to. "stop" closes the page: the app has read what it needed. On
   * Android the address is seen as the page arrives there; in the browser only once the frame is
   * back on an origin the app may read (see `PaymentWebView.open`).
   */
  onNavigation(url: string): 'allow' | 'stop';
  /** The page was closed by the technician through the platform's own control. */
  onClosed(): void;
}

/**
 * A payment gateway's hosted page in a web view inside the app. The app never sees card data; it
 * only reads the addresses the page goes to.
 */
export interface PaymentWebView {
  /** True when the page is drawn inside the screen's own element; false when it covers the app. */
  readonly embedded: boolean;
  /**
   * Loads the page. `host` receives the frame where the page is embedded; `returnOrigins` are the
   * origins whose addresses may be read (the app's and the API's).
   */
  open(
    url: string,
    host: HTMLElement | null,
    returnOrigins: string[],
    events: PaymentPageEvents,
  ): Promise<void>;
  close(): Promise<void>;
}
