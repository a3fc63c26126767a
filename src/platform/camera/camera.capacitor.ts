import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { type CameraFacility, type ImageSource, imageName, type PickedImage } from './camera';

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String(error));
}

/**
 * Android: the camera plugin, JPEG at the given quality, read back from its web path. The plugin
 * scales a picture to fit `maxSide` × `maxSide`, its proportions kept, before it hands it over.
 */
export class CapacitorCamera implements CameraFacility {
  async pickImage(source: ImageSource, quality: number, maxSide?: number): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        quality,
        ...(maxSide === undefined ? {} : { width: maxSide, height: maxSide }),
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const mimeType = blob.type || `image/${photo.format === 'png' ? 'png' : 'jpeg'}`;
      return { blob, name: imageName(mimeType), mimeType };
    } catch (e) {
      if (cancelled(e)) return null;
      throw e instanceof Error ? e : new Error(String(e));
    }
  }
}
