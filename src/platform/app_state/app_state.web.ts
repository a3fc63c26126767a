import type { AppStateSource } from './app_state';

/** The browser: the tab became visible again (switched back to, the phone unlocked). */
export class WebAppState implements AppStateSource {
  onResume(listener: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}
