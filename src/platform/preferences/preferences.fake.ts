/*
 * Keeps preferences in memory and can act out a change made by another window. Ordinary set and
 * remove calls tell no listener; only setElsewhere does, just as a browser's storage event skips
 * the window that wrote.
 */
import type { PreferencesStore } from './preferences';

export class FakePreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async reload(): Promise<void> {}

  private readonly elsewhere = new Set<(key: string | null) => void>();

  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /** What another window of the app would do: change a value and let this one hear of it. */
  async setElsewhere(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    // Looping over a copy keeps this round unchanged when a listener subscribes or unsubscribes
    // while being called.
    for (const listener of [...this.elsewhere]) listener(key);
  }
}
