import { App } from '@capacitor/app';
import { unsubscribeWhenReady } from '../plugin_listener';
import type { BackButtonSource } from './back_button';

/** Android: the hardware back button; with nothing left to go back to, the app goes to the background. */
export class CapacitorBackButton implements BackButtonSource {
  onBack(handler: () => boolean): () => void {
    return unsubscribeWhenReady(
      App.addListener('backButton', () => {
        if (!handler()) void App.minimizeApp();
      }),
    );
  }

  setCanGoBack(_canGoBack: boolean): void {}
}
