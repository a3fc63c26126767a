import type { FastifyRequest } from 'fastify';
import type { ServerUser } from '../seed/auth';
import type { ServerState } from '../state';

/**
 * The account's own records behind the sign-in and profile endpoints: one login-log entry per
 * sign-in, and the password change of a profile update.
 */

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_TOO_SHORT = 'كلمة المرور لازم تكون 6 حروف على الأقل';
export const PASSWORD_MISMATCH = 'تأكيد كلمة المرور مش مطابق';

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Device description values are short texts; anything else a client sends is dropped. */
function deviceInfoOf(value: unknown): Record<string, string> {
  if (!isObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean')
      out[key] = String(v).slice(0, 200);
  }
  return out;
}

/**
 * Notes a successful sign-in, newest first: the device it names, its description, the caller's
 * address and, when the client sent one, where the phone was.
 */
export function recordSignIn(state: ServerState, user: ServerUser, request: FastifyRequest): void {
  const body = isObject(request.body) ? request.body : {};
  const logs = state.loginLogs.get(user.id) ?? [];
  const lat = coordinate(body.latitude ?? body.location_lat);
  const lng = coordinate(body.longitude ?? body.location_lng);
  const deviceName =
    typeof body.device_name === 'string' && body.device_name.length > 0 ? body.device_name : 'Technician App';
  logs.unshift({
    id: logs.reduce((max, e) => Math.max(max, Number(e.id) || 0), 0) + 1,
    device_name: deviceName.slice(0, 200),
    device_info: deviceInfoOf(body.device_info),
    ip_address: request.ip,
    location_lat: lat === null || lng === null ? null : lat,
    location_lng: lat === null || lng === null ? null : lng,
    created_at: new Date().toISOString(),
  });
  state.loginLogs.set(user.id, logs);
}

/** A profile update's password fields: nothing to change, a refusal, or the new password. */
export function passwordChangeOf(
  fields: Record<string, string>,
): { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'change'; password: string } {
  const password = fields.password;
  if (password === undefined || password.length === 0) return { kind: 'none' };
  if (password.length < PASSWORD_MIN_LENGTH) return { kind: 'refused', message: PASSWORD_TOO_SHORT };
  if (fields.password_confirmation !== password) return { kind: 'refused', message: PASSWORD_MISMATCH };
  return { kind: 'change', password };
}

/** A new password ends every other session of the account; the one that changed it goes on. */
export function changePassword(
  state: ServerState,
  user: ServerUser,
  password: string,
  keepToken?: string,
): void {
  user.password = password;
  for (const [token, id] of state.tokens) {
    if (id === user.id && token !== keepToken) state.tokens.delete(token);
  }
}
