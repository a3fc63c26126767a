import type { Page } from '@playwright/test';

/**
 * A noisy camera-sized JPEG drawn by the browser itself (noise keeps it as large as a camera's
 * picture), padded after its end marker to `bytes` when that is more.
 */
export async function noisyJpeg(
  page: Page,
  size: { width: number; height: number; quality: number; bytes?: number },
): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height, quality }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(width, height);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const data = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(binary);
  }, size);
  const jpeg = Buffer.from(base64, 'base64');
  const pad = (size.bytes ?? 0) - jpeg.length;
  return pad > 0 ? Buffer.concat([jpeg, Buffer.alloc(pad)]) : jpeg;
}
