interface CrossTabLocks {
  request<T>(name: string, options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, where it has them (not in Node, nor in an old web view). */
export function webLocks(): CrossTabLocks | null {
  const locks = (globalThis.navigator as { locks?: CrossTabLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Visits whose completion this window is sending now. */
const visitsInHand = new Set<number>();

/**
 * Runs `run` while holding the visit's completion lock, in this window and (where the browser has
 * Web Locks) across its tabs; gives `{ held: false }` at once when someone else holds it. Whoever
 * sends a stored completion of a visit holds it: the page that just stored its own, a pass, another
 * tab. So a record is never sent twice at once, and an older completion of a visit never overtakes
 * a newer one on the way.
 */
export async function withVisitLock<T>(
  visitId: number,
  run: () => Promise<T>,
): Promise<{ held: true; value: T } | { held: false }> {
  if (visitsInHand.has(visitId)) return { held: false };
  visitsInHand.add(visitId);
  try {
    const locks = webLocks();
    if (!locks) return { held: true, value: await run() };
    return await locks.request(`visit-completion-${visitId}`, { ifAvailable: true }, async (lock) =>
      lock ? { held: true as const, value: await run() } : { held: false as const },
    );
  } finally {
    visitsInHand.delete(visitId);
  }
}
