import type { BarcodeCapture, QrScannerController, QrScannerFacility } from './qr_scanner';

/** How often a frame is looked at: often enough to feel instant, rare enough for a cheap phone. */
const SCAN_INTERVAL_MS = 200;

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue?: string }[]>;
}

type Decode = (frame: HTMLVideoElement) => Promise<BarcodeCapture>;

/** The browser's own detector when it has one for QR codes, else jsQR on a canvas copy of the frame. */
async function createDecoder(): Promise<Decode> {
  const Detector = (globalThis as { BarcodeDetector?: any }).BarcodeDetector;
  if (Detector) {
    try {
      const formats: string[] = await Detector.getSupportedFormats();
      if (formats.includes('qr_code')) {
        const detector: NativeDetector = new Detector({ formats: ['qr_code'] });
        return async (video) => ({
          barcodes: (await detector.detect(video)).map((b) => ({ rawValue: b.rawValue ?? null })),
        });
      }
    } catch {
      // An unusable detector falls through to jsQR.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!context || width === 0 || height === 0) return { barcodes: [] };
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const found = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    return { barcodes: found ? [{ rawValue: found.data }] : [] };
  };
}

function cameraMessage(error: unknown): string {
  const name = (error as { name?: string })?.name;
  if (name === 'NotAllowedError') return 'Camera permission denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'No camera found';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Browser: the back camera through getUserMedia in a <video> inside the page's container. The torch
 * is the track's "torch" constraint where the camera offers it; elsewhere the torch does nothing.
 */
export class WebQrScannerController implements QrScannerController {
  private container: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private decode: Decode | null = null;
  private torchOn = false;
  private generation = 0;

  attach(container: HTMLElement | null): void {
    this.container = container;
    if (container && this.video && this.video.parentElement !== container) container.append(this.video);
  }

  async start(onDetect: (capture: BarcodeCapture) => void): Promise<void> {
    const generation = ++this.generation;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw new Error('Camera is not available in this browser');
    this.decode ??= await createDecoder();
    if (!this.stream) {
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        throw new Error(cameraMessage(error));
      }
      if (generation !== this.generation) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
    }
    const video = this.video ?? document.createElement('video');
    this.video = video;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.className = 'qr-scanner-video';
    video.srcObject = this.stream;
    if (this.container && video.parentElement !== this.container) this.container.append(video);
    await video.play().catch(() => {});
    const decode = this.decode;
    const tick = async () => {
      if (generation !== this.generation) return;
      try {
        const capture = await decode(video);
        if (generation === this.generation && capture.barcodes.length > 0) onDetect(capture);
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (generation === this.generation) this.timer = setTimeout(tick, SCAN_INTERVAL_MS);
    };
    this.timer = setTimeout(tick, SCAN_INTERVAL_MS);
  }

  /** Stops looking at frames and releases the camera, so its light goes off while the check-in runs. */
  async stop(): Promise<void> {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    this.torchOn = false;
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  async isTorchAvailable(): Promise<boolean> {
    const track = this.track;
    if (!track || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as { torch?: boolean }).torch === true;
  }

  async toggleTorch(): Promise<void> {
    const track = this.track;
    if (!track || !(await this.isTorchAvailable())) return;
    const next = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      this.torchOn = next;
    } catch {
      // The camera refused; the torch stays as it was.
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.video?.remove();
    this.video = null;
  }
}

export class WebQrScanner implements QrScannerFacility {
  createController(): QrScannerController {
    return new WebQrScannerController();
  }

  async requestCameraPermission(): Promise<'granted' | 'denied'> {
    try {
      const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'denied';
    } catch {
      // Not every browser answers for the camera; opening it is how the page asks.
    }
    // The preview asks when it opens the camera; asking here as well would stack two prompts.
    return 'granted';
  }
}
