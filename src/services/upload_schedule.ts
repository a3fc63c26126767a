import { outboxActivity } from './outbox_activity';
import type { UploadOutcome } from './stored_completion_upload';

/** The pauses between passes while the server is in trouble: 15 s, doubling, at most 10 min. */
export const FIRST_RETRY_MS = 15_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

/** How a pass (or the page's own send) ended, for the next one's timing. */
export interface PassEnd {
  /** The server was in trouble or did not answer: try again after a growing pause. */
  trouble: boolean;
  /** The longest "Retry-After" the server asked for in it. */
  retryAfterMs: number | null;
  /** Records someone else was sending: looked at again shortly. */
  heldElsewhere: boolean;
  /** The session ended: nothing is tried until the next sign-in. */
  unauthorised: boolean;
}

/** How the completion page's own failed send of its stored record ends, as a pass that met the same. */
export function pageSendEnd(outcome: UploadOutcome): PassEnd {
  return {
    trouble: outcome.kind === 'later' || (outcome.kind === 'stop' && outcome.reason === 'network'),
    retryAfterMs: outcome.kind === 'later' ? outcome.retryAfterMs : null,
    heldElsewhere: false,
    unauthorised: outcome.kind === 'stop' && outcome.reason === 'unauthorised',
  };
}

/**
 * When the upload tries again on its own. While the server is in trouble the next pass comes after
 * a pause of 15 s doubling up to 10 min (a fifth shorter at random, so phones do not come back in
 * step), and never before the server's "Retry-After"; records another window is sending are looked
 * at again after the first pause. The outbox shows the planned moment.
 */
export class RetrySchedule {
  /** Passes in a row that met a server in trouble: the pause doubles with each. */
  private troubledPasses = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Before this instant the server asked not to be tried again (its "Retry-After"). */
  private notBefore = 0;

  constructor(
    private readonly firstRetryMs: number,
    private readonly random: () => number,
    /** Runs when a planned pause is over. */
    private readonly onDue: () => void,
  ) {}

  /** Whether the server's "Retry-After" is over (or it sent none). */
  get serverAllows(): boolean {
    return Date.now() >= this.notBefore;
  }

  /** The connection came back: the pause starts again from its first length. */
  connected(): void {
    this.troubledPasses = 0;
  }

  /** A new session: whatever the earlier one met, the next pass may come at once. */
  reset(): void {
    this.troubledPasses = 0;
    this.notBefore = 0;
  }

  plan(end: PassEnd): void {
    this.clear();
    if (end.unauthorised || (!end.trouble && !end.heldElsewhere)) {
      this.reset();
      this.setNextAttempt(null);
      return;
    }
    let delay = this.firstRetryMs;
    if (end.trouble) {
      this.troubledPasses += 1;
      const pause = Math.min(this.firstRetryMs * 2 ** (this.troubledPasses - 1), LONGEST_RETRY_MS);
      delay = Math.round(pause * (1 - 0.2 * this.random()));
    }
    const serverWait = end.retryAfterMs ?? 0;
    this.notBefore = Date.now() + serverWait;
    delay = Math.max(delay, serverWait);
    this.setNextAttempt(new Date(Date.now() + delay));
    this.timer = setTimeout(() => {
      this.timer = null;
      this.setNextAttempt(null);
      this.onDue();
    }, delay);
  }

  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setNextAttempt(at: Date | null): void {
    outboxActivity.nextAttemptAt = at;
    outboxActivity.changed();
  }
}
