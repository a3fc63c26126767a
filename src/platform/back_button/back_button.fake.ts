/*
 * Holds one back handler and the last canGoBack value, and runs the handler directly on press().
 */
import type { BackButtonSource } from './back_button';

export class FakeBackButton implements BackButtonSource {
  canGoBack = false;
  private handler: (() => boolean) | null = null;

  onBack(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      this.handler = null;
    };
  }

  setCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** Presses back; true when the application handled it. */
  press(): boolean {
    // With no handler registered the press counts as unhandled.
    return this.handler?.() ?? false;
  }
}
