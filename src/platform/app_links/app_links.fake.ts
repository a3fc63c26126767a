/*
 * Keeps links in memory: a preset launch link, and a set of listeners that emit calls
 * synchronously.
 */
import type { AppLinkSource } from './app_links';

export class FakeAppLinks implements AppLinkSource {
  initialLink: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link arriving while the application runs. */
  emit(link: string): void {
    // Looping over a copy keeps a listener that subscribes or unsubscribes during its call from
    // changing this round.
    for (const l of [...this.listeners]) l(link);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
