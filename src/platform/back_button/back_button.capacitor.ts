import { App } from '@capacitor/app';
import type { BackButtonSource } from './back_button';

/** Android: the hardware back button; with nothing left to go back to, the app goes to the background. */
export class CapacitorBackButton implements BackButtonSource {
  onBack(handler: () => boolean): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('backButton', () => {
      if (!handler()) void App.minimizeApp();
    })
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      remove?.();
    };
  }

  setCanGoBack(_canGoBack: boolean): void {}
}
