/*
 * Keeps resume listeners in a set and calls them synchronously, in subscription order.
 */
import type { AppStateSource } from './app_state';

export class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    // Loops over a copy: listeners added meanwhile wait for the next resume.
    for (const l of [...this.listeners]) l();
  }
}
