import { useEffect, useRef } from 'react';
import { ChangeNotifier } from '@/utils/change_notifier';

/**
 * What floats above the pages and closes before a page is popped: the drawer, sheets, dialogs.
 * Ionic's own overlays (modals, alerts, action sheets, popovers) are found in the document, so a
 * dialog needs nothing to take part; anything else that floats (the drawer) adds itself here.
 */
class BackLayers extends ChangeNotifier {
  private nextId = 1;
  private layers: { id: number; close: () => void }[] = [];
  private watching = false;

  /** Adds a layer that `close` removes from the screen; the returned function takes it out again. */
  add(close: () => void): () => void {
    const id = this.nextId++;
    this.layers = [...this.layers, { id, close }];
    this.notifyListeners();
    return () => {
      const before = this.layers.length;
      this.layers = this.layers.filter((l) => l.id !== id);
      if (this.layers.length !== before) this.notifyListeners();
    };
  }

  /** True while anything floats above the top page. */
  get isOpen(): boolean {
    return this.layers.length > 0 || topIonicOverlay() !== null;
  }

  /**
   * Closes the topmost layer; false when nothing floats. A dialog that may not be dismissed keeps
   * the back for itself, so the page under it stays.
   */
  closeTop(): boolean {
    const overlay = topIonicOverlay();
    if (overlay) {
      if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
      return true;
    }
    const top = this.layers.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  /** Follows Ionic's overlays as they open and close, so listeners learn of them. */
  watchDocument(): void {
    if (this.watching || typeof document === 'undefined') return;
    this.watching = true;
    const changed = () => this.notifyListeners();
    // An overlay counts from the moment it starts to show, so a quick back still finds it.
    // (Ionic shows it a moment after announcing it, once its animation starts.)
    document.addEventListener(
      'willPresent',
      () => {
        setTimeout(changed, 0);
        setTimeout(changed, 100);
      },
      true,
    );
    document.addEventListener('didPresent', changed, true);
    document.addEventListener('didDismiss', changed, true);
  }
}

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts and loading indicators float too, but back is not meant to close them.
const OVERLAY_SELECTOR = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker';

/** The presented Ionic overlay drawn above the others, or null. */
function topIonicOverlay(): IonicOverlayElement | null {
  if (typeof document === 'undefined') return null;
  let top: IonicOverlayElement | null = null;
  let topZ = Number.NEGATIVE_INFINITY;
  for (const el of document.querySelectorAll<IonicOverlayElement>(OVERLAY_SELECTOR)) {
    if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
    const z = Number.parseInt(el.style.zIndex, 10);
    const rank = Number.isNaN(z) ? 0 : z;
    if (rank >= topZ) {
      top = el;
      topZ = rank;
    }
  }
  return top;
}

export const backLayers = new BackLayers();

/** Keeps `close` as the system back's first target while `isOpen` holds. */
export function useBackLayer(isOpen: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!isOpen) return;
    return backLayers.add(() => latest.current());
  }, [isOpen]);
}
