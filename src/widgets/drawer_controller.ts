import { ChangeNotifier } from '@/providers/change_notifier';

/** Opens and closes the side drawer of the main layout; pages open it themselves. */
class DrawerController extends ChangeNotifier {
  isOpen = false;

  open(): void {
    this.isOpen = true;
    this.notifyListeners();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.notifyListeners();
  }
}

export const appDrawer = new DrawerController();
