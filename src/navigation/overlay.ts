import { ChangeNotifier } from '@/utils/change_notifier';
import { capText } from '@/utils/server_text';

export type SnackColor = 'danger' | 'success' | 'warning' | 'dark' | 'primary';

export interface SnackBar {
  id: number;
  message: string;
  color: SnackColor;
  durationMs: number;
}

/**
 * Snack bars shown by code outside the screens (session expiry, background results). The overlay
 * host renders the head of the queue; screens use the same function.
 */
class SnackBarQueue extends ChangeNotifier {
  private nextId = 1;
  items: SnackBar[] = [];

  show(message: string, options: { color?: SnackColor; durationMs?: number } = {}): void {
    this.items = [
      ...this.items,
      {
        id: this.nextId++,
        // A server's message may be any length; the bar shows its start.
        message: capText(message),
        color: options.color ?? 'dark',
        durationMs: options.durationMs ?? 4000,
      },
    ];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    this.items = this.items.filter((s) => s.id !== id);
    this.notifyListeners();
  }

  clear(): void {
    this.items = [];
    this.notifyListeners();
  }
}

export const snackBars = new SnackBarQueue();

export function showSnackBar(message: string, color: SnackColor = 'dark', durationMs = 4000): void {
  snackBars.show(message, { color, durationMs });
}

export function showErrorSnackBar(message: string): void {
  snackBars.show(message, { color: 'danger' });
}

export interface NotificationCard {
  id: number;
  record: Record<string, any>;
  durationMs: number;
}

/**
 * In-app notification cards at the top of the screen, one at a time: a newer card replaces the one
 * showing, and each closes by itself after a while.
 */
class NotificationCardQueue extends ChangeNotifier {
  private nextId = 1;
  current: NotificationCard | null = null;

  show(record: Record<string, any>, durationMs = 5000): void {
    this.current = { id: this.nextId++, record, durationMs };
    this.notifyListeners();
  }

  dismiss(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const notificationCards = new NotificationCardQueue();
