import type { NotificationChannel } from '@/platform/local_notifications/local_notifications';
import { errorText, logger } from '@/utils/logger';
import { isOpenableLink } from './notification_taps';

/** The phone's side of a notification: the channel it is posted on and the picture it carries. */

const IMAGE_TIMEOUT_MS = 10_000;

export const TECHNICIAN_CHANNEL: NotificationChannel = {
  id: 'technician_channel',
  name: 'Technician Alerts',
  description: 'Important updates for technicians',
  importance: 5,
  sound: true,
  vibration: true,
};

export const DEFAULT_SMALL_ICON = '@mipmap/ic_launcher';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The record's picture as a data URL, or null for a plain notification. The picture lives on any
 * web host, not the server's API, so it is fetched as it is, bytes and content type.
 */
export async function downloadPicture(image: unknown): Promise<string | null> {
  if (typeof image !== 'string' || image.length === 0) return null;
  try {
    if (!isOpenableLink(image)) throw new Error('not a web address');
    const response = await fetch(image, { signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS) });
    if (response.status !== 200) return null;
    const type = response.headers.get('content-type')?.split(';')[0] ?? 'image/png';
    if (!type.startsWith('image/')) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return `data:${type};base64,${bytesToBase64(bytes)}`;
  } catch (error) {
    logger.error(`Error downloading notification image: ${errorText(error)}`);
    return null;
  }
}
