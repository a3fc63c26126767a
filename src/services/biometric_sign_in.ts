import { platform } from '@/platform';
import { isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { fail, ok, type ResultMap } from '@/utils/result';
import type { LocalDatabaseService } from './local_database_service';
import { usersOfThisServer } from './saved_users';
import { serverAnswerFor } from './sign_in_requests';
import type { UserRecord } from './stored_session';

/**
 * Sign-in with the device's biometric check (or its screen lock): it opens the session of the
 * user who signed in last on this phone for the server in use, with their saved token.
 */

export const BIOMETRIC_REASON = 'الرجاء التحقق من هويتك لتسجيل الدخول';
export const BIOMETRIC_CANCELLED = 'تم إلغاء تسجيل الدخول بالبصمة';
export const BIOMETRIC_UNSUPPORTED = 'البصمة غير مدعومة في جهازك';
export const BIOMETRIC_FIRST_TIME = 'يجب تسجيل الدخول بكلمة المرور في المرة الأولى';
export const BIOMETRIC_NO_USER = 'لم يتم العثور على بيانات المستخدم لهذه البيئة';
export const BIOMETRIC_NOT_SET = 'لم يتم تعيين بصمة أو نمط قفل على جهازك';
export const BIOMETRIC_ERROR = 'حدث خطأ أثناء التحقق من البصمة';
export const BIOMETRIC_EXPIRED = 'بيانات الدخول المحفوظة انتهت.. سجل دخولك بكلمة المرور مرة تانية';

export async function hasSavedCredentials(localDb: LocalDatabaseService): Promise<boolean> {
  try {
    return (await usersOfThisServer(localDb)).length > 0;
  } catch (error) {
    logger.debug('📦 Saved users could not be read:', error);
    return false;
  }
}

export async function isBiometricsAvailable(): Promise<boolean> {
  try {
    const biometrics = platform().biometrics;
    if (await biometrics.canCheckBiometrics()) return true;
    return await biometrics.isDeviceSupported();
  } catch (error) {
    logger.debug('Error checking biometrics: ', error);
    return false;
  }
}

/**
 * The check, then the saved session: `store` keeps it as the session in force (and raises when it
 * cannot). `timeoutMs` limits the question whether the server still accepts the saved token.
 */
export async function authenticateWithBiometrics(
  localDb: LocalDatabaseService,
  timeoutMs: number,
  store: (user: UserRecord, token: string) => Promise<void>,
): Promise<ResultMap> {
  if (!(await isBiometricsAvailable())) return fail(BIOMETRIC_UNSUPPORTED);
  if (!(await hasSavedCredentials(localDb))) return fail(BIOMETRIC_FIRST_TIME);
  try {
    const verified = await platform().biometrics.authenticate({ reason: BIOMETRIC_REASON });
    if (!verified) return fail(BIOMETRIC_CANCELLED);
    const users = await usersOfThisServer(localDb);
    if (users.length === 0) return fail(BIOMETRIC_NO_USER);
    const latest = users.reduce((a, b) => (new Date(b.lastLogin) > new Date(a.lastLogin) ? b : a));
    const user = JSON.parse(latest.userDataJson);
    if (!isPlainObject(user)) throw new Error('saved user record is not an object');
    // A token the server has ended (log-out, a sign-in elsewhere) would only lead to an expired session.
    if ((await serverAnswerFor(latest.token, timeoutMs)) === 'refused') return fail(BIOMETRIC_EXPIRED);
    await store(user, latest.token);
    return ok({ user, token: latest.token });
  } catch (error) {
    logger.debug('Biometric Auth Exception: ', error);
    return fail(errorText(error).includes('noCredentialsSet') ? BIOMETRIC_NOT_SET : BIOMETRIC_ERROR);
  }
}
