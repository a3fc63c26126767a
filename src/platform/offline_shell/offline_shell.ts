/** Keeps the app's own files on the phone so it opens without a connection. */
export interface OfflineShell {
  register(): Promise<void>;
}
