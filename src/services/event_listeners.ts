import { errorText, logger } from '@/utils/logger';

/** Removes the one listener it was returned for; a second call does nothing. */
export type Unsubscribe = () => void;

interface Entry<T> {
  listener: (data: T) => void;
}

/**
 * Listeners grouped by key (a channel and its event), any number per key. Each addition is its own
 * entry: the same function added twice is two subscriptions, and each returned `Unsubscribe`
 * removes its own entry only, never one another owner added.
 */
export class EventListeners<T> {
  private readonly _byKey = new Map<string, Set<Entry<T>>>();

  add(key: string, listener: (data: T) => void): Unsubscribe {
    const entry: Entry<T> = { listener };
    let entries = this._byKey.get(key);
    if (!entries) {
      entries = new Set();
      this._byKey.set(key, entries);
    }
    entries.add(entry);
    return () => {
      const current = this._byKey.get(key);
      if (!current?.delete(entry)) return;
      if (current.size === 0) this._byKey.delete(key);
    };
  }

  has(key: string): boolean {
    return this._byKey.has(key);
  }

  /** The keys that have a listener now. */
  keys(): string[] {
    return [...this._byKey.keys()];
  }

  /**
   * Hands `data` to every listener of `key`, each its own copy made by `copy`. A listener that
   * throws is logged and the others still receive it; one removed by an earlier listener during
   * the delivery receives nothing.
   */
  deliver(key: string, data: T, copy: (data: T) => T = (d) => d): void {
    const entries = this._byKey.get(key);
    if (!entries) return;
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue;
      try {
        entry.listener(copy(data));
      } catch (error) {
        logger.error(`📡 A listener of ${key} failed: ${errorText(error)}`);
      }
    }
  }

  clear(): void {
    this._byKey.clear();
  }
}
