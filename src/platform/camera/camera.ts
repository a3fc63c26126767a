import { photoMaxSide } from '@/utils/config';
import { errorText, logger } from '@/utils/logger';
/** A picture taken or picked, ready to store or upload. */
export interface PickedImage {
  blob: Blob;
  /** A file name with its extension ("photo_1734691200000.jpg"). */
  name: string;
  mimeType: string;
}

export type ImageSource = 'camera' | 'gallery';

/**
 * The camera and the photo library through the system's picker. Cancelling gives null; a picker
 * that fails (no camera, permission refused) rejects with a readable message.
 */
export interface CameraFacility {
  /**
   * `quality` is the JPEG quality, 0–100 (evidence photos use 50). With `maxSide` a larger picture
   * is scaled down, its proportions kept, until its longer side is `maxSide` pixels.
   */
  pickImage(source: ImageSource, quality: number, maxSide?: number): Promise<PickedImage | null>;
}

/** The size a picture of `width` × `height` takes once its longer side is at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function imageName(mimeType: string, now: number = Date.now()): string {
  const ext = mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg';
  return `photo_${now}.${ext}`;
}

/**
 * A camera whose implementation (and its plugin's browser code) is fetched on its first use, so
 * the first page does not carry it.
 */
export function lazyCamera(load: () => Promise<CameraFacility>): CameraFacility {
  let loaded: Promise<CameraFacility> | null = null;
  return {
    pickImage: async (source, quality, maxSide) => {
      loaded ??= load();
      return (await loaded).pickImage(source, quality, maxSide);
    },
  };
}

/**
 * A visit's evidence photo from the camera, at the quality the server expects and scaled to the
 * configured long side; a camera that fails is logged and gives no photo, as a cancelled one does.
 */
export async function takeEvidencePhoto(camera: CameraFacility): Promise<PickedImage | null> {
  try {
    return await camera.pickImage('camera', 50, photoMaxSide());
  } catch (error) {
    logger.warn(`Camera failed: ${errorText(error)}`);
    return null;
  }
}
