import { ChangeNotifier } from '@/utils/change_notifier';
import { onPercent } from '@/utils/progress';

/**
 * How far the stored completion being sent has gone up, for the outbox's bar. A notifier of its
 * own, apart from the outbox's changes, so a moving bar redraws the row without reading the
 * database again.
 */
class SendingProgress extends ChangeNotifier {
  /** Local id of the record whose upload this is. */
  id: number | null = null;
  percent: number | null = null;

  /** The progress listener of one upload of the record `id`, starting at 0 %. */
  listener(id: number): (fraction: number) => void {
    this.id = id;
    this.percent = 0;
    this.notifyListeners();
    return onPercent((percent) => {
      if (this.id !== id) return;
      this.percent = percent;
      this.notifyListeners();
    });
  }

  /** The percent of the record `id` while it is the one going up, else null. */
  of(id: number): number | null {
    return this.id === id ? this.percent : null;
  }
}

export const sendingProgress = new SendingProgress();
