import type { PreferencesStore } from './preferences';

/**
 * The browser: localStorage under the same "CapacitorStorage." prefix that the Capacitor plugin's
 * own web implementation uses, so values written by either are read by the other. Read directly,
 * the start-up reads need no plugin code to be fetched first.
 */
export const WEB_PREFIX = 'CapacitorStorage.';

export class WebPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    try {
      return localStorage.getItem(WEB_PREFIX + key);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_PREFIX + key);
  }

  async reload(): Promise<void> {}

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    // The storage event fires only in the other windows of the same origin, never in the writer.
    const handler = (event: StorageEvent) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(WEB_PREFIX)) listener(event.key.slice(WEB_PREFIX.length));
    };
    window.addEventListener('storage', handler);
    return () => window.removeEventListener('storage', handler);
  }
}
