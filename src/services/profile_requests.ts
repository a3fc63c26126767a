import { isPlainObject, type Json } from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { directRequest, requiredObject } from './direct_request';

/**
 * The signed-in technician's own account at the server: the profile, its update (which may carry
 * a picture) and the log of sign-ins. They go out beside `BaseClient`, so a 401 is an answer read
 * here and signs nobody out.
 */

/** The profile record on a 200; null on any other status. A 200 that is not a JSON object raises. */
export async function requestProfile(token: string, timeoutMs: number): Promise<Json | null> {
  const reply = await directRequest('/auth/profile', { token, timeoutMs });
  return reply.status === 200 ? requiredObject(reply) : null;
}

/** The sign-ins of the account; empty on any failure. */
export async function requestLoginLogs(token: string, timeoutMs: number): Promise<Json[]> {
  try {
    const reply = await directRequest('/auth/login-logs', {
      token,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs,
    });
    if (reply.status !== 200) return [];
    const data = requiredObject(reply).data;
    return Array.isArray(data) ? data.filter(isPlainObject) : [];
  } catch (error) {
    logger.debug('Error fetching login logs: ', error);
    return [];
  }
}

/**
 * Sends the changed fields and, with a file name, the picture. `data` is null for an empty 2xx
 * reply: a save without data, as the server may well have taken the change. Any other reply that
 * is not a JSON object raises.
 */
export async function requestProfileUpdate(
  token: string,
  fields: Record<string, string>,
  picture: Blob | Uint8Array | null | undefined,
  fileName: string | null | undefined,
  timeoutMs: number,
): Promise<{ saved: boolean; data: Json | null }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (picture && fileName) {
    const type = /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg';
    const blob = picture instanceof Blob ? picture : new Blob([picture as Uint8Array<ArrayBuffer>], { type });
    form.append('avatar', blob, fileName);
  }
  const reply = await directRequest('/auth/profile/update', { method: 'POST', token, form, timeoutMs });
  const saved = reply.status >= 200 && reply.status <= 299;
  const empty = reply.text.trim().length === 0;
  return { saved, data: saved && empty ? null : requiredObject(reply) };
}
