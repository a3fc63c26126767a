import { displayText, isPlainObject, type Json } from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { fail, ok, type ResultMap } from '@/utils/result';
import type { DeviceDescription } from './device_description';
import { directRequest, requiredObject } from './direct_request';
import { sanitizeUser, type UserRecord } from './stored_session';

/**
 * The requests around a sign-in: the sign-in itself, the company check of a phone, whether a
 * saved token still opens a session, and the log-out. They go out beside `BaseClient`, so a 401
 * is an answer read here and signs nobody out. A reply these rules cannot read raises, and the
 * caller reports it as a failed connection.
 */

/** The server's answer to a sign-in: the session to store, or the refusal to report. */
export type SignInAnswer =
  { kind: 'session'; token: string; user: UserRecord; data: Json } | { kind: 'refused'; result: ResultMap };

export async function requestSignIn(
  phone: string,
  password: string,
  deviceInfo: DeviceDescription,
  timeoutMs: number,
): Promise<SignInAnswer> {
  const reply = await directRequest('/auth/login', {
    method: 'POST',
    json: { phone, password, device_name: deviceInfo.model ?? 'Technician App', device_info: deviceInfo },
    timeoutMs,
  });
  logger.debug(`AuthService Login Response: ${reply.status}`);
  const data = requiredObject(reply);
  if (reply.status === 200) {
    if (isPlainObject(data.user)) data.user = sanitizeUser(data.user);
    const token = data.token;
    if (typeof token !== 'string' || token.length === 0) throw new Error('login reply has no token');
    if (!isPlainObject(data.user)) throw new Error('login reply has no user');
    return { kind: 'session', token, user: data.user, data };
  }
  if (reply.status === 403) {
    const message =
      data.message === undefined || data.message === null ? 'Account Suspended' : displayText(data.message);
    return { kind: 'refused', result: fail(`SUSPENDED:${message}`, { contact: data.contact }) };
  }
  return {
    kind: 'refused',
    result: fail(
      data.message === undefined || data.message === null ? 'Login failed' : displayText(data.message),
    ),
  };
}

/** The company a phone belongs to, asked before any session exists. */
export async function checkTechnician(phone: string, timeoutMs: number): Promise<ResultMap> {
  try {
    const reply = await directRequest('/auth/check-technician', {
      method: 'POST',
      json: { phone },
      timeoutMs,
    });
    const data = requiredObject(reply);
    if (reply.status === 200 && data.success === true) return ok(data.data);
    return fail(
      data.message === undefined || data.message === null ? 'حدث خطأ غير متوقع' : displayText(data.message),
    );
  } catch {
    return fail('خطأ في الاتصال بالسيرفر');
  }
}

/** Whether the server still accepts a saved token; without a connection that cannot be told. */
export async function serverAnswerFor(
  token: string,
  timeoutMs: number,
): Promise<'accepted' | 'refused' | 'unknown'> {
  try {
    const { status } = await directRequest('/auth/profile', { token, timeoutMs });
    if (status === 401) return 'refused';
    return status >= 200 && status <= 299 ? 'accepted' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** True when the server answered the log-out (a 401 too: the token is no longer valid). */
export async function sendLogout(token: string, timeoutMs: number): Promise<boolean> {
  try {
    const { status } = await directRequest('/auth/logout', { method: 'POST', token, timeoutMs });
    return status < 500;
  } catch (error) {
    logger.debug('🌐 Logout request failed, owed until the connection returns:', error);
    return false;
  }
}
