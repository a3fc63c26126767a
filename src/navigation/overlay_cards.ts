import { ChangeNotifier } from '@/utils/change_notifier';

export type OverlayCardTone = 'success' | 'failure';

export interface OverlayCard {
  id: number;
  tone: OverlayCardTone;
  title: string;
  message: string;
  durationMs: number;
}

/** How long a card stays at the top when its caller gives no time. */
export const OVERLAY_CARD_DURATION_MS = 4000;

/**
 * Cards shown at the top of the application above every page (a decision on an expense request,
 * for instance); the overlay host draws the newest and drops it after its time.
 */
class OverlayCardQueue extends ChangeNotifier {
  private nextId = 1;
  items: OverlayCard[] = [];

  show(card: Omit<OverlayCard, 'id' | 'durationMs'> & { durationMs?: number }): OverlayCard {
    const shown: OverlayCard = {
      ...card,
      id: this.nextId++,
      durationMs: card.durationMs ?? OVERLAY_CARD_DURATION_MS,
    };
    this.items = [...this.items, shown];
    this.notifyListeners();
    return shown;
  }

  dismiss(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((c) => c.id !== id);
    if (this.items.length !== before) this.notifyListeners();
  }

  clear(): void {
    this.items = [];
    this.notifyListeners();
  }
}

export const overlayCards = new OverlayCardQueue();
