import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * What the outbox shows while a pass runs, and a signal whenever stored completions changed (a new
 * one saved, one sent, refused, retried), so the visits page's count and the outbox page follow.
 */
class OutboxActivity extends ChangeNotifier {
  syncing = false;
  /** Local ids of the records being sent now (by a pass or by the completion page). */
  readonly sendingIds = new Set<number>();
  /** When the upload tries again on its own, while the server is in trouble. */
  nextAttemptAt: Date | null = null;

  changed(): void {
    this.notifyListeners();
  }
}

export const outboxActivity = new OutboxActivity();
