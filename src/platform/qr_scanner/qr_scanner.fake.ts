import type { BarcodeCapture, QrScannerController, QrScannerFacility } from './qr_scanner';

/** Node tests: `show` hands a capture to the running controller; starts, stops and torch calls count. */
export class FakeQrScanner implements QrScannerFacility {
  readonly controllers: FakeQrScannerController[] = [];
  permission: 'granted' | 'denied' = 'granted';
  permissionRequests = 0;

  createController(): FakeQrScannerController {
    const controller = new FakeQrScannerController();
    this.controllers.push(controller);
    return controller;
  }

  async requestCameraPermission(): Promise<'granted' | 'denied'> {
    this.permissionRequests++;
    return this.permission;
  }

  get last(): FakeQrScannerController | undefined {
    return this.controllers.at(-1);
  }
}

export class FakeQrScannerController implements QrScannerController {
  running = false;
  disposed = false;
  torchOn = false;
  starts = 0;
  stops = 0;
  private onDetect: ((capture: BarcodeCapture) => void) | null = null;

  attach(): void {}

  async start(onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    this.onDetect = onDetect;
    this.running = true;
    this.starts++;
  }

  async stop(): Promise<void> {
    this.running = false;
    this.stops++;
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
  }

  async isTorchAvailable(): Promise<boolean> {
    return true;
  }

  async dispose(): Promise<void> {
    this.running = false;
    this.disposed = true;
  }

  /** A frame with these codes in front of the running camera; a stopped camera sees nothing. */
  show(...rawValues: (string | null)[]): void {
    if (!this.running) return;
    this.onDetect?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) });
  }
}
