import { type CameraFacility, fitWithin, type ImageSource, imageName, type PickedImage } from './camera';

/**
 * Re-encodes a picture as JPEG at the given quality, scaled down to `maxSide` when given, as the
 * phone's camera plugin does.
 */
async function toJpeg(file: Blob, quality: number, maxSide: number | undefined): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const size =
      maxSide === undefined
        ? { width: bitmap.width, height: bitmap.height }
        : fitWithin(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d')!;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } catch {
    return file;
  }
}

/**
 * Browser: a file input. For the camera it asks for the rear camera (`capture`), which phones'
 * browsers open directly; desktop browsers and tests get the file chooser. The input's "cancel"
 * event reports a closed picker.
 */
export class WebCamera implements CameraFacility {
  pickImage(source: ImageSource, quality: number, maxSide?: number): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', `image-picker-${source}`);
      const done = (value: PickedImage | null) => {
        input.remove();
        resolve(value);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        const blob = await toJpeg(file, quality, maxSide);
        done({ blob, name: imageName(blob.type), mimeType: blob.type || 'image/jpeg' });
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
