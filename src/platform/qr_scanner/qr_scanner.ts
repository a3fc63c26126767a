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

/**
 * A scanner whose implementation is fetched when a screen first asks for the camera, so the start-up
 * bundle does not carry it. The controller forwards every call once the implementation is in.
 */
export function lazyQrScanner(load: () => Promise<QrScannerFacility>): QrScannerFacility {
  let loaded: Promise<QrScannerFacility> | null = null;
  const facility = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    requestCameraPermission: async () => (await facility()).requestCameraPermission(),
    createController(): QrScannerController {
      const controller = facility().then((f) => f.createController());
      let container: HTMLElement | null = null;
      return {
        attach(element) {
          container = element;
          void controller.then((c) => c.attach(container));
        },
        start: async (onDetect) => {
          const c = await controller;
          c.attach(container);
          await c.start(onDetect);
        },
        stop: async () => (await controller).stop(),
        toggleTorch: async () => (await controller).toggleTorch(),
        isTorchAvailable: async () => (await controller).isTorchAvailable(),
        dispose: async () => (await controller).dispose(),
      };
    },
  };
}
