import type { CameraFacility, ImageSource, PickedImage } from './camera';

/** The smallest valid JPEG header and end marker: enough for a server that sniffs bytes. */
export const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

/** Node tests: the next picture is whatever `next` holds; null plays a cancelled picker. */
export class FakeCamera implements CameraFacility {
  next: PickedImage | null = {
    blob: new Blob([TINY_JPEG], { type: 'image/jpeg' }),
    name: 'photo_test.jpg',
    mimeType: 'image/jpeg',
  };
  /** When set, the picker rejects with this message. */
  failWith: string | null = null;
  readonly calls: { source: ImageSource; quality: number; maxSide?: number }[] = [];

  async pickImage(source: ImageSource, quality: number, maxSide?: number): Promise<PickedImage | null> {
    this.calls.push(maxSide === undefined ? { source, quality } : { source, quality, maxSide });
    if (this.failWith) throw new Error(this.failWith);
    return this.next;
  }
}
