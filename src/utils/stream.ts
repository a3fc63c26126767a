import { logger } from './logger';

export type Listener<T> = (value: T) => void;

/**
 * A broadcast stream without an initial value: a listener hears only what is announced after it
 * subscribed. Delivery is asynchronous and in announcement order.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private queue: Promise<void> = Promise.resolve();

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    const targets = [...this.listeners];
    this.queue = this.queue.then(() => {
      for (const listener of targets) {
        try {
          listener(value);
        } catch (error) {
          logger.error('❌ stream listener failed', error);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
