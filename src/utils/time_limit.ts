/**
 * Every wait for the server ends. A request that gets no answer in time fails like a lost
 * connection, so callers show their stored data or their network message instead of spinning.
 */

/** The default time limit of a request to the server. */
export const DEFAULT_TIME_LIMIT_MS = 20_000;

/** A request that got no complete answer within its time limit; a network failure to callers. */
export class NetworkTimeoutException extends Error {
  constructor(ms: number) {
    super(`Network timeout: no answer within ${Math.round(ms / 100) / 10} s`);
    this.name = 'NetworkTimeoutException';
  }
}

/**
 * Runs `work` (a fetch and the reading of its reply) under a time limit: `work` passes the signal
 * to its fetch, and the whole of it, body included, ends at the limit.
 */
export async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  try {
    return await work(signal);
  } catch (error) {
    if (signal.aborted) throw new NetworkTimeoutException(ms);
    throw error;
  }
}
