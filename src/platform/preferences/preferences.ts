/** The key-value preferences store. Values are text; booleans and numbers are stored as their text. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Background engines re-read what the interface wrote; a no-op where the store is shared. */
  reload(): Promise<void>;
  /**
   * Calls the listener with the key (null: all keys) whenever another window of the app (a
   * second browser tab) changes the store; returns the unsubscribe function.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}

export async function getBool(store: PreferencesStore, key: string): Promise<boolean | null> {
  const value = await store.get(key);
  if (value === null) return null;
  return value === 'true';
}

export function setBool(store: PreferencesStore, key: string, value: boolean): Promise<void> {
  return store.set(key, value ? 'true' : 'false');
}
