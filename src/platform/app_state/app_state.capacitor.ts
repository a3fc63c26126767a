/*
 * Narrows Capacitor's appStateChange event, which reports both directions, to resume calls alone.
 */
import { App } from '@capacitor/app';
import { unsubscribeWhenReady } from '../plugin_listener';
import type { AppStateSource } from './app_state';

/** Android: the activity became active again. */
export class CapacitorAppState implements AppStateSource {
  onResume(listener: () => void): () => void {
    return unsubscribeWhenReady(
      App.addListener('appStateChange', (state) => {
        // Leaving the foreground fires the event too, with isActive false.
        if (state.isActive) listener();
      }),
    );
  }
}
