import { errorText, logger } from '@/utils/logger';

/**
 * The end of a technician's session, by any path: a log-out, a 401 anywhere, a sign-out or a
 * sign-in as someone else in another window. Whatever holds the technician's data in memory
 * (lists, counts, badges) listens here and forgets it at once, before the next technician's pages
 * are drawn.
 */
const holders = new Set<() => void>();
/** Told after every holder forgot: the session's own state, whose change redraws the gate. */
const followers = new Set<() => void>();

export function onSessionEnded(listener: () => void, options: { afterHolders?: boolean } = {}): () => void {
  const set = options.afterHolders ? followers : holders;
  set.add(listener);
  return () => set.delete(listener);
}

export function announceSessionEnded(): void {
  for (const listener of [...holders, ...followers]) {
    try {
      listener();
    } catch (error) {
      logger.error(`Session end: a holder could not forget its data: ${errorText(error)}`);
    }
  }
}
