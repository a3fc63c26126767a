import type { BackButtonSource } from './back_button';

/**
 * Browser: one history entry stands for "the app can go back". The browser's back consumes it and
 * the handler goes back in the app; the entry is put back while more pages remain. When the app
 * can no longer go back without the browser's help (an overlay closed by a tap on the first page)
 * the entry is taken away again, so the next back leaves the app as it would have.
 */
export class WebBackButton implements BackButtonSource {
  /** Our entry is on top of the history. */
  private guarded = false;
  /** Our entry is being taken away: the next pop is ours, not the user's. */
  private dropping = false;
  private wanted = false;
  private handler: (() => boolean) | null = null;

  constructor(private readonly history: Pick<History, 'pushState' | 'back'> = window.history) {}

  private readonly onPopState = () => {
    this.guarded = false;
    if (this.dropping) {
      this.dropping = false;
      // The app could go back again by the time the entry went.
      if (this.wanted) this.guard();
      return;
    }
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
    this.wanted = canGoBack;
    if (this.dropping) return;
    if (canGoBack && !this.guarded) this.guard();
    if (!canGoBack && this.guarded) {
      this.dropping = true;
      this.history.back();
    }
  }

  private guard(): void {
    this.history.pushState({ techAppBack: true }, '');
    this.guarded = true;
  }
}
