/** The key-value preferences store. Values are text; booleans and numbers are stored as their text. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Background engines re-read what the interface wrote; a no-op where the store is shared. */
  reload(): Promise<void>;
}

export async function getBool(store: PreferencesStore, key: string): Promise<boolean | null> {
  const value = await store.get(key);
  if (value === null) return null;
  return value === 'true';
}

export function setBool(store: PreferencesStore, key: string, value: boolean): Promise<void> {
  return store.set(key, value ? 'true' : 'false');
}
