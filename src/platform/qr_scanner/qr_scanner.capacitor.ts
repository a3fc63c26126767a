/*
 * Scans QR codes through the ML Kit plugin while the page is see-through. `start` marks the page,
 * subscribes to detections and then begins the scan; `stop` undoes all three, and both a failed
 * `start` and `dispose` go through it. The facility hands out controllers and reduces the plugin's
 * permission states to two answers.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeCapture, QrScannerController, QrScannerFacility } from './qr_scanner';

/** While the preview runs, the page is see-through so the camera behind the web view shows. */
const SCANNING_CLASS = 'barcode-scanner-active';

/**
 * Android: ML Kit's scanner with its camera preview drawn behind the web view; the page's overlay
 * stays on top. Detection comes as "barcodesScanned" events while the scan runs.
 */
export class CapacitorQrScannerController implements QrScannerController {
  private listener: PluginListenerHandle | null = null;
  private running = false;

  attach(): void {}

  async start(onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    if (this.running) return;
    // Set before the first await, so a second `start` made while this one is still opening returns
    // early and adds no second listener.
    this.running = true;
    document.body.classList.add(SCANNING_CLASS);
    try {
      this.listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        onDetect({ barcodes: (event.barcodes ?? []).map((b) => ({ rawValue: b.rawValue ?? null })) });
      });
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      // Clears the flag, the page class and any listener already added, so the page is not left
      // see-through and a later `start` can try again.
      await this.stop();
      throw new Error(String((error as { message?: string })?.message ?? error));
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    document.body.classList.remove(SCANNING_CLASS);
    const listener = this.listener;
    // Cleared before the awaits, so an overlapping `stop` does not remove the same listener twice.
    this.listener = null;
    await listener?.remove().catch(() => {});
    await BarcodeScanner.stopScan().catch(() => {});
  }

  async toggleTorch(): Promise<void> {
    if (!(await this.isTorchAvailable())) return;
    await BarcodeScanner.toggleTorch().catch(() => {});
  }

  async isTorchAvailable(): Promise<boolean> {
    try {
      return (await BarcodeScanner.isTorchAvailable()).available;
    } catch {
      return false;
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}

export class CapacitorQrScanner implements QrScannerFacility {
  createController(): QrScannerController {
    return new CapacitorQrScannerController();
  }

  async requestCameraPermission(): Promise<'granted' | 'denied'> {
    try {
      const { camera } = await BarcodeScanner.requestPermissions();
      // Limited access counts as granted; any other state, such as 'prompt', becomes 'denied'.
      return camera === 'granted' || camera === 'limited' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }
}
