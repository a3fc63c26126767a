/** Whether the app is in front of the technician: the Android activity, or the browser tab. */
export interface AppStateSource {
  /** Calls the listener each time the app comes back to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
}
