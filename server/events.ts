/**
 * What one area of the stand-in tells the others: a completed visit (money and statistics follow
 * it) and an event pushed to a technician's real-time channel. Lives as long as the server, across
 * test resets; listeners read the live state through the context.
 */
export interface ServerEventMap {
  visitCompleted: {
    userId: number;
    visitId: number;
    invoiceId: number;
    paidAmount: number;
    totalAmount: number;
    paymentMethod: string;
    visit: Record<string, unknown>;
  };
  broadcast: { channel: string; event: string; data: unknown };
}

type Listener<K extends keyof ServerEventMap> = (payload: ServerEventMap[K]) => void;

export class ServerEvents {
  private listeners = new Map<keyof ServerEventMap, Set<Listener<any>>>();

  on<K extends keyof ServerEventMap>(name: K, listener: Listener<K>): () => void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return () => set.delete(listener);
  }

  /** A failing listener is logged and does not stop the others or the request that emitted. */
  emit<K extends keyof ServerEventMap>(name: K, payload: ServerEventMap[K]): void {
    for (const listener of this.listeners.get(name) ?? []) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`stand-in: ${name} listener failed`, error);
      }
    }
  }
}
