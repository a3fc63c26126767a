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
  /** `quality` is the JPEG quality, 0–100 (evidence photos use 50). */
  pickImage(source: ImageSource, quality: number): Promise<PickedImage | null>;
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
    pickImage: async (source, quality) => {
      loaded ??= load();
      return (await loaded).pickImage(source, quality);
    },
  };
}

/**
 * A visit's evidence photo from the camera, at the quality the server expects; a camera that fails
 * is logged and gives no photo, as a cancelled one does.
 */
export async function takeEvidencePhoto(camera: CameraFacility): Promise<PickedImage | null> {
  try {
    return await camera.pickImage('camera', 50);
  } catch (error) {
    logger.warn(`Camera failed: ${errorText(error)}`);
    return null;
  }
}
