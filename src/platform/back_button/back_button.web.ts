import type { BackButtonSource } from './back_button';

/**
 * Browser: one history entry stands for "the app can go back". The browser's back consumes it and
 * the handler goes back in the app; the entry is put back while more pages remain.
 */
export class WebBackButton implements BackButtonSource {
  private guarded = false;
  private handler: (() => boolean) | null = null;

  private readonly onPopState = () => {
    this.guarded = false;
    this.handler?.();
  };

  onBack(handler: () => boolean): () => void {
    this.handler = handler;
    window.addEventListener('popstate', this.onPopState);
    return () => {
      this.handler = null;
      window.removeEventListener('popstate', this.onPopState);
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    if (canGoBack && !this.guarded) {
      history.pushState({ techAppBack: true }, '');
      this.guarded = true;
    }
  }
}
