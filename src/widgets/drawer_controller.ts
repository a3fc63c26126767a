import { backLayers } from '@/navigation/back_layers';
import { ChangeNotifier } from '@/utils/change_notifier';

/** Opens and closes the side drawer of the main layout; pages open it themselves. */
class DrawerController extends ChangeNotifier {
  isOpen = false;
  private leaveBack: (() => void) | null = null;

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    // The system back closes the open drawer before it touches the pages.
    this.leaveBack = backLayers.add(() => this.close());
    this.notifyListeners();
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.leaveBack?.();
    this.leaveBack = null;
    this.notifyListeners();
  }
}

export const appDrawer = new DrawerController();
