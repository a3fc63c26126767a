/*
 * Checks `EventListeners` while its entries change in the middle of a delivery, and that a key
 * disappears with its last entry.
 */
import { describe, expect, it } from 'vitest';
import { EventListeners } from './event_listeners';

describe('EventListeners', () => {
  it('a listener removed by an earlier one during a delivery receives nothing, and the key goes with its last listener', () => {
    const listeners = new EventListeners<number>();
    const calls: string[] = [];
    // A no-op at first, because the first listener closes over it before the second is added and
    // its remover assigned.
    let offSecond = () => {};
    const offFirst = listeners.add('k', (n) => {
      calls.push(`first ${n}`);
      offSecond();
    });
    offSecond = listeners.add('k', (n) => calls.push(`second ${n}`));
    listeners.deliver('k', 1);
    listeners.deliver('k', 2);
    expect(calls).toEqual(['first 1', 'first 2']);
    expect(listeners.keys()).toEqual(['k']);
    listeners.deliver('other', 3);
    expect(calls).toHaveLength(2);
    offFirst();
    expect([listeners.has('k'), listeners.keys()]).toEqual([false, []]);
  });

  it('a listener added during a delivery waits for the next one', () => {
    const listeners = new EventListeners<number>();
    const calls: number[] = [];
    const off = listeners.add('k', () => {
      listeners.add('k', (n) => calls.push(n));
      off();
    });
    listeners.deliver('k', 1);
    listeners.deliver('k', 2);
    // Delivery walks a copy of the entries, so the listener added during 1 first hears 2.
    expect(calls).toEqual([2]);
  });
});
