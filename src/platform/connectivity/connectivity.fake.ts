/*
 * Plays the network in tests: `emit` stores the new kinds and tells the listeners, so a later
 * check agrees with the last event.
 */
import type { ConnectivityFacility } from './connectivity';

export class FakeConnectivity implements ConnectivityFacility {
  kinds: string[] = ['wifi'];
  failNextCheck = false;
  private readonly listeners = new Set<(kinds: string[]) => void>();

  async checkConnectivity(): Promise<string[]> {
    if (this.failNextCheck) {
      // Cleared before throwing, so just one check fails and the next one answers again.
      this.failNextCheck = false;
      throw new Error('connectivity query failed');
    }
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Simulates the platform reporting a change (airplane mode, Wi-Fi lost, …). */
  emit(kinds: string[]): void {
    this.kinds = [...kinds];
    // Copies of the set and the list keep a listener that unsubscribes or edits its array from
    // disturbing the others.
    for (const l of [...this.listeners]) l([...kinds]);
  }

  setOnline(online: boolean): void {
    this.emit(online ? ['wifi'] : ['none']);
  }
}
