/** One code seen by the camera; `rawValue` is null when the code carried no readable text. */
export interface ScannedBarcode {
  rawValue: string | null;
}

/** What the scanner reports for one camera frame with codes in it. */
export interface BarcodeCapture {
  barcodes: ScannedBarcode[];
}

/**
 * One screen's scanner: a camera preview behind the page's overlay, a detection callback and the
 * torch. `start` after `stop` resumes; a camera that cannot open rejects with a readable message.
 */
export interface QrScannerController {
  /** Where the preview is drawn (the browser); Android draws it behind the web view instead. */
  attach(container: HTMLElement | null): void;
  start(onDetect: (capture: BarcodeCapture) => void): Promise<void>;
  stop(): Promise<void>;
  /** Switches the torch where the camera has one; without one nothing happens. */
  toggleTorch(): Promise<void>;
  isTorchAvailable(): Promise<boolean>;
  dispose(): Promise<void>;
}

export interface QrScannerFacility {
  /** A controller with the facility's default settings (back camera, QR codes only). */
  createController(): QrScannerController;
  requestCameraPermission(): Promise<'granted' | 'denied'>;
}
