import { ChangeNotifier } from '@/utils/change_notifier';

export interface SuccessDialog {
  id: number;
  title: string;
  detail: string | null;
}

/**
 * Confirmations that must be acknowledged ("حسناً"): a tap outside does not close them. They float
 * above every page, so one can outlive the page that asked for it (a details page closes first and
 * its result shows over the list under it).
 */
class SuccessDialogQueue extends ChangeNotifier {
  private nextId = 1;
  items: SuccessDialog[] = [];

  show(title: string, detail: string | null = null): void {
    this.items = [...this.items, { id: this.nextId++, title, detail }];
    this.notifyListeners();
  }

  dismiss(id: number): void {
    this.items = this.items.filter((d) => d.id !== id);
    this.notifyListeners();
  }
}

export const successDialogs = new SuccessDialogQueue();

export function showSuccessDialog(title: string, detail: string | null = null): void {
  successDialogs.show(title, detail);
}
