import type { LocalUser } from '@/models/local_user';
import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { displayText, isPlainObject } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { errorText, logger, maskPhone } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { replyMessage, replySaysFailed, replySaysSucceeded } from '@/utils/reply_shapes';
import { fail, ok, type ResultMap } from '@/utils/result';
import { DEFAULT_TIME_LIMIT_MS, withTimeLimit } from '@/utils/time_limit';
import { ConnectivityService } from './connectivity_service';
import { LocalDatabaseService } from './local_database_service';
import { createPasswordVerifier } from './password_verifier';
import { getSealedPreference, openSecret, sealSecret } from './secret_box';
import { announceSessionEnded } from './session_end';

export type UserRecord = Record<string, any>;
export type DeviceDescription = Record<string, string>;

export const BIOMETRIC_REASON = 'الرجاء التحقق من هويتك لتسجيل الدخول';
export const BIOMETRIC_CANCELLED = 'تم إلغاء تسجيل الدخول بالبصمة';
export const BIOMETRIC_UNSUPPORTED = 'البصمة غير مدعومة في جهازك';
export const BIOMETRIC_FIRST_TIME = 'يجب تسجيل الدخول بكلمة المرور في المرة الأولى';
export const BIOMETRIC_NO_USER = 'لم يتم العثور على بيانات المستخدم لهذه البيئة';
export const BIOMETRIC_NOT_SET = 'لم يتم تعيين بصمة أو نمط قفل على جهازك';
export const BIOMETRIC_ERROR = 'حدث خطأ أثناء التحقق من البصمة';
export const BIOMETRIC_EXPIRED = 'بيانات الدخول المحفوظة انتهت.. سجل دخولك بكلمة المرور مرة تانية';

const isRecord: (value: unknown) => value is UserRecord = isPlainObject;

/** A reply body as a JSON object; anything else (empty, a list, not JSON) raises. */
async function jsonObject(response: Response): Promise<UserRecord> {
  const text = await response.text();
  const decoded = JSON.parse(text);
  if (!isRecord(decoded)) throw new SyntaxError('reply is not a JSON object');
  return decoded;
}

/** A 2xx reply body: null when empty, else a JSON object as `jsonObject` reads it. */
async function jsonObjectOrNull(response: Response): Promise<UserRecord | null> {
  const text = await response.text();
  if (text.trim().length === 0) return null;
  const decoded = JSON.parse(text);
  if (!isRecord(decoded)) throw new SyntaxError('reply is not a JSON object');
  return decoded;
}

function displayName(user: UserRecord, fallback: string): string {
  const full = user.full_name;
  if (typeof full === 'string' && full.length > 0) return full;
  const name = user.name;
  if (typeof name === 'string' && name.length > 0) return name;
  return fallback;
}

/**
 * The session's storage and server requests: the token and user record in the preferences, the
 * saved users in the local database, the device's biometric check. Keeps no state of its own;
 * create one wherever needed. Its requests go out directly, so a 401 here is an ordinary failure.
 */
export class AuthService {
  /** How long the server log-out may take before the local log-out goes on without it. */
  static logoutTimeoutMs = 8000;
  /** The profile refresh at start-up: the cached day must be reachable on a stalled network. */
  static profileTimeoutMs = 8000;
  /** Every other request of the session. */
  static requestTimeoutMs = DEFAULT_TIME_LIMIT_MS;
  /** The profile update may carry a picture. */
  static uploadTimeoutMs = 120_000;
  /** One delivery of the owed log-outs at a time. */
  private static _sendingOwed: Promise<void> | null = null;

  readonly localDb: LocalDatabaseService;

  constructor(localDb: LocalDatabaseService = new LocalDatabaseService()) {
    this.localDb = localDb;
  }

  private get prefs() {
    return platform().preferences;
  }

  // ── Sign-in ──────────────────────────────────────────────────────────────────────────────────

  async login(phone: string, password: string, deviceInfo: DeviceDescription): Promise<ResultMap> {
    try {
      const { response, data } = await withTimeLimit(AuthService.requestTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({
            phone,
            password,
            device_name: deviceInfo.model ?? 'Technician App',
            device_info: deviceInfo,
          }),
          signal,
        });
        logger.debug(`AuthService Login Response: ${response.status}`);
        return { response, data: await jsonObject(response) };
      });
      if (response.status === 200) {
        if (isRecord(data.user)) data.user = this._sanitizeUser(data.user);
        const token = data.token;
        if (typeof token !== 'string' || token.length === 0) throw new Error('login reply has no token');
        if (!isRecord(data.user)) throw new Error('login reply has no user');
        try {
          await this._saveToken(token);
          await this._saveUser(data.user, token, password);
        } catch (error) {
          // A sign-in reported as failed must not leave a session behind for the next start.
          await this._forgetSession();
          logger.error('📦 ❌ The session could not be stored:', error);
          return fail(`Storage error: ${errorText(error)}`);
        }
        await this._forgiveLogout(token);
        return ok(data);
      }
      if (response.status === 403) {
        const message =
          data.message === undefined || data.message === null
            ? 'Account Suspended'
            : displayText(data.message);
        return fail(`SUSPENDED:${message}`, { contact: data.contact });
      }
      return fail(
        data.message === undefined || data.message === null ? 'Login failed' : displayText(data.message),
      );
    } catch (error) {
      logger.debug('AuthService Login Exception: ', error);
      return fail(`Network error: ${errorText(error)}`);
    }
  }

  // ── Token and user record ────────────────────────────────────────────────────────────────────

  async getToken(): Promise<string | null> {
    const stored = await this.prefs.get(PrefKeys.authToken);
    return openSecret(stored);
  }

  async _saveToken(token: string): Promise<void> {
    await this.prefs.set(PrefKeys.authToken, await sealSecret(token));
  }

  /** Removes the stored session; a store that fails here is logged, the rest still goes. */
  async _forgetSession(): Promise<void> {
    for (const key of [PrefKeys.authToken, PrefKeys.userData]) {
      try {
        await this.prefs.remove(key);
      } catch (error) {
        logger.error(`📦 ❌ ${key} could not be removed:`, error);
      }
    }
  }

  async getUser(): Promise<UserRecord | null> {
    const text = await getSealedPreference(this.prefs, PrefKeys.userData);
    if (!text) return null;
    try {
      const decoded = JSON.parse(text);
      return isRecord(decoded) ? this._sanitizeUser(decoded) : null;
    } catch {
      return null;
    }
  }

  /** Emulators reach their host under 10.0.2.2, not the loopback address the server may put in. */
  _sanitizeUser(user: UserRecord): UserRecord {
    const avatar = user.avatar;
    if (avatar !== undefined && avatar !== null) {
      const text = String(avatar);
      if (text.includes('127.0.0.1')) {
        user.avatar = text.split('127.0.0.1').join('10.0.2.2');
        logger.debug(`Sanitized avatar URL: ${user.avatar}`);
      }
    }
    return user;
  }

  async _saveUser(user: UserRecord, token?: string | null, password?: string | null): Promise<void> {
    this._sanitizeUser(user);
    const json = JSON.stringify(user);
    // The record carries the phone: it is kept sealed like the token.
    await this.prefs.set(PrefKeys.userData, await sealSecret(json));
    const sessionToken = token ?? (await this.getToken());
    if (!sessionToken) {
      logger.debug('📦 Local user not saved: the token is missing');
      return;
    }
    const base = apiBaseUrl();
    const remoteId = parseIntId(user.id) ?? 0;
    const envKey = `${remoteId}_${base}`;
    const phone = user.phone === undefined || user.phone === null ? '' : String(user.phone);
    try {
      let passwordVerifier: string | null = null;
      if (password !== undefined && password !== null) {
        passwordVerifier = await createPasswordVerifier(password);
      } else {
        const existing = (await this.localDb.getAllLocalUsers()).find((u) => u.envKey === envKey);
        passwordVerifier = existing?.passwordVerifier ?? null;
      }
      const record: LocalUser = {
        envKey,
        remoteId,
        baseUrl: base,
        phone,
        name: displayName(user, ''),
        avatar: typeof user.avatar === 'string' ? user.avatar : null,
        token: sessionToken,
        lastLogin: new Date(),
        userDataJson: json,
        passwordVerifier,
      };
      logger.debug(`📦 Saving local user ${maskPhone(phone)} for ${base}`);
      await this.localDb.saveUser(record);
      logger.debug('📦 ✅ Local user saved');
    } catch (error) {
      // The online session goes on; only offline and biometric sign-in miss this record.
      logger.error('📦 ❌ Local user could not be saved:', error);
    }
  }

  // ── Profile ──────────────────────────────────────────────────────────────────────────────────

  async getProfile(): Promise<UserRecord | null> {
    const token = await this.getToken();
    logger.debug('🌐 Requesting the profile');
    if (!token) return null;
    try {
      // Start-up waits on this; on a stalled network it gives up as on a lost connection.
      const user = await withTimeLimit(AuthService.profileTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/profile`, {
          headers: { Authorization: bearer(token), Accept: 'application/json' },
          signal,
        });
        return response.status === 200 ? jsonObject(response) : null;
      });
      if (!user) return null;
      // A reply for a session that ended or changed meanwhile (another tab) is not this user.
      if ((await this.getToken()) !== token) return null;
      // A reply that names nobody is not a user record; the stored one stays in force.
      if (parseIntId(user.id) === null) {
        logger.warn('⚠️ Profile reply without a user id, ignored');
        return null;
      }
      this._sanitizeUser(user);
      await this._saveUser(user, token);
      return user;
    } catch (error) {
      logger.debug('🌐 Profile request failed:', error);
      return null;
    }
  }

  async updateUser(user: UserRecord): Promise<void> {
    await this._saveUser(user);
    try {
      const phone = user.phone === undefined || user.phone === null ? '' : String(user.phone);
      const local = await this.localDb.getLocalUser(phone);
      if (!local) return;
      local.userDataJson = JSON.stringify(user);
      local.name = displayName(user, local.name);
      local.avatar = typeof user.avatar === 'string' ? user.avatar : null;
      await this.localDb.saveUser(local);
    } catch (error) {
      logger.error('📦 ❌ Local user could not be updated:', error);
    }
  }

  /**
   * Server log-out is best effort; the stored token and user record go in every case. A server
   * that never answers must not keep the phone signed in, so the request gives up after a while.
   * Without a connection (or when the request is lost) the log-out is owed: the token is kept
   * sealed and sent once the connection returns (`sendOwedLogouts`), so it does not stay valid.
   */
  async logout(): Promise<void> {
    // Said before anything is awaited: a 401 shows the sign-in page right after this call, and no
    // page may draw the ended session's data there.
    announceSessionEnded();
    const token = await this.getToken();
    if (token) {
      const delivered = (await new ConnectivityService().isConnected) && (await this.sendLogout(token));
      if (!delivered) await this._oweLogout(token);
    }
    await this._forgetSession();
  }

  /** True when the server answered the log-out (a 401 too: the token is no longer valid). */
  private async sendLogout(token: string): Promise<boolean> {
    try {
      const status = await withTimeLimit(AuthService.logoutTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/logout`, {
          method: 'POST',
          headers: { Authorization: bearer(token), Accept: 'application/json' },
          signal,
        });
        return response.status;
      });
      return status < 500;
    } catch (error) {
      logger.debug('🌐 Logout request failed, owed until the connection returns:', error);
      return false;
    }
  }

  private async owedLogouts(): Promise<string[]> {
    try {
      const list = JSON.parse((await this.prefs.get(PrefKeys.owedLogouts)) ?? '[]');
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  private async saveOwedLogouts(sealed: string[]): Promise<void> {
    if (sealed.length === 0) await this.prefs.remove(PrefKeys.owedLogouts);
    else await this.prefs.set(PrefKeys.owedLogouts, JSON.stringify(sealed));
  }

  async _oweLogout(token: string): Promise<void> {
    try {
      await this.saveOwedLogouts([...(await this.owedLogouts()), await sealSecret(token)]);
    } catch (error) {
      logger.error('📦 ❌ The owed log-out could not be stored:', error);
    }
  }

  /** A token in use again (an offline sign-in restores the saved one) is no longer owed. */
  async _forgiveLogout(token: string): Promise<void> {
    try {
      const owed = await this.owedLogouts();
      if (owed.length === 0) return;
      const kept: string[] = [];
      for (const sealed of owed) if ((await openSecret(sealed)) !== token) kept.push(sealed);
      if (kept.length !== owed.length) await this.saveOwedLogouts(kept);
    } catch (error) {
      logger.error('📦 ❌ The owed log-outs could not be updated:', error);
    }
  }

  /** Sends the log-outs owed from offline sign-outs; those still undelivered stay owed. */
  sendOwedLogouts(): Promise<void> {
    if (AuthService._sendingOwed) return AuthService._sendingOwed;
    const sending = (async () => {
      try {
        const owed = await this.owedLogouts();
        if (owed.length === 0) return;
        const current = await this.getToken();
        const kept: string[] = [];
        for (const sealed of owed) {
          const token = await openSecret(sealed);
          if (!token) continue;
          // The session in force is never ended from here.
          if (token === current || !(await this.sendLogout(token))) kept.push(sealed);
        }
        // Owed while this ran (another sign-out) must survive the write.
        const added = (await this.owedLogouts()).filter((t) => !owed.includes(t));
        await this.saveOwedLogouts([...kept, ...added]);
        logger.debug(`🌐 Owed log-outs sent: ${owed.length - kept.length}, still owed: ${kept.length}`);
      } catch (error) {
        logger.error('🌐 ❌ Owed log-outs could not be sent:', error);
      } finally {
        AuthService._sendingOwed = null;
      }
    })();
    AuthService._sendingOwed = sending;
    return sending;
  }

  // ── Biometric sign-in ────────────────────────────────────────────────────────────────────────

  private async usersOfThisServer(): Promise<LocalUser[]> {
    const base = apiBaseUrl();
    return (await this.localDb.getAllLocalUsers()).filter((u) => u.baseUrl === base);
  }

  /** Whether the server still accepts a saved token; without a connection that cannot be told. */
  private async serverAnswerFor(token: string): Promise<'accepted' | 'refused' | 'unknown'> {
    try {
      const status = await withTimeLimit(AuthService.profileTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/profile`, {
          headers: { Authorization: bearer(token), Accept: 'application/json' },
          signal,
        });
        return response.status;
      });
      if (status === 401) return 'refused';
      return status >= 200 && status <= 299 ? 'accepted' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async hasSavedCredentials(): Promise<boolean> {
    try {
      return (await this.usersOfThisServer()).length > 0;
    } catch (error) {
      logger.debug('📦 Saved users could not be read:', error);
      return false;
    }
  }

  async isBiometricsAvailable(): Promise<boolean> {
    try {
      const biometrics = platform().biometrics;
      if (await biometrics.canCheckBiometrics()) return true;
      return await biometrics.isDeviceSupported();
    } catch (error) {
      logger.debug('Error checking biometrics: ', error);
      return false;
    }
  }

  async authenticateWithBiometrics(): Promise<ResultMap> {
    if (!(await this.isBiometricsAvailable())) return fail(BIOMETRIC_UNSUPPORTED);
    if (!(await this.hasSavedCredentials())) return fail(BIOMETRIC_FIRST_TIME);
    try {
      const verified = await platform().biometrics.authenticate({ reason: BIOMETRIC_REASON });
      if (!verified) return fail(BIOMETRIC_CANCELLED);
      const users = await this.usersOfThisServer();
      if (users.length === 0) return fail(BIOMETRIC_NO_USER);
      const latest = users.reduce((a, b) => (new Date(b.lastLogin) > new Date(a.lastLogin) ? b : a));
      const user = JSON.parse(latest.userDataJson);
      if (!isRecord(user)) throw new Error('saved user record is not an object');
      // A token the server has ended (log-out, a sign-in elsewhere) would only lead to an expired session.
      if ((await this.serverAnswerFor(latest.token)) === 'refused') return fail(BIOMETRIC_EXPIRED);
      try {
        await this._saveToken(latest.token);
        await this._saveUser(user, latest.token);
      } catch (error) {
        await this._forgetSession();
        throw error;
      }
      await this._forgiveLogout(latest.token);
      return ok({ user, token: latest.token });
    } catch (error) {
      logger.debug('Biometric Auth Exception: ', error);
      return fail(errorText(error).includes('noCredentialsSet') ? BIOMETRIC_NOT_SET : BIOMETRIC_ERROR);
    }
  }

  // ── Account requests ─────────────────────────────────────────────────────────────────────────

  async checkTechnician(phone: string): Promise<ResultMap> {
    try {
      const { response, data } = await withTimeLimit(AuthService.requestTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/check-technician`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({ phone }),
          signal,
        });
        return { response, data: await jsonObject(response) };
      });
      if (response.status === 200 && data.success === true) return ok(data.data);
      return fail(
        data.message === undefined || data.message === null ? 'حدث خطأ غير متوقع' : displayText(data.message),
      );
    } catch {
      return fail('خطأ في الاتصال بالسيرفر');
    }
  }

  async getLoginLogs(): Promise<Record<string, unknown>[]> {
    const token = await this.getToken();
    if (!token) return [];
    try {
      const reply = await withTimeLimit(AuthService.requestTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/login-logs`, {
          headers: { 'Content-Type': 'application/json', Authorization: bearer(token) },
          signal,
        });
        return response.status === 200 ? jsonObject(response) : null;
      });
      if (!reply) return [];
      const data = reply.data;
      return Array.isArray(data) ? data.filter(isRecord) : [];
    } catch (error) {
      logger.debug('Error fetching login logs: ', error);
      return [];
    }
  }

  async updateProfile(
    fields: Record<string, string>,
    picture?: Blob | Uint8Array | null,
    fileName?: string | null,
  ): Promise<ResultMap> {
    const token = await this.getToken();
    if (!token) return fail('Unauthenticated');
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      if (picture && fileName) {
        const type = /\.png$/i.test(fileName) ? 'image/png' : 'image/jpeg';
        const blob =
          picture instanceof Blob ? picture : new Blob([picture as Uint8Array<ArrayBuffer>], { type });
        form.append('avatar', blob, fileName);
      }
      const { response, data } = await withTimeLimit(AuthService.uploadTimeoutMs, async (signal) => {
        const response = await fetch(`${apiBaseUrl()}/auth/profile/update`, {
          method: 'POST',
          headers: { Authorization: bearer(token), Accept: 'application/json' },
          body: form,
          signal,
        });
        // An empty 2xx reply is a save without data: the server may well have taken the change.
        const saved = response.status >= 200 && response.status <= 299;
        return { response, data: saved ? await jsonObjectOrNull(response) : await jsonObject(response) };
      });
      if (response.status >= 200 && response.status <= 299) {
        // A failure marker on a 2xx saved nothing: a refusal with the server's message.
        if (replySaysFailed(data)) return fail(replyMessage(data) ?? 'Update failed');
        const updatedUser = data?.user !== undefined && data?.user !== null;
        if (updatedUser) await this.getProfile();
        // The offline password changes only once the server confirmed the change; after a reply
        // that confirms nothing the old one keeps opening the phone.
        const password = fields.password;
        if (typeof password === 'string' && password.length > 0 && (updatedUser || replySaysSucceeded(data)))
          await this._replacePasswordVerifier(password);
        return data === null ? ok() : ok(data);
      }
      const message = data?.message;
      return fail(message === undefined || message === null ? 'Update failed' : displayText(message));
    } catch (error) {
      return fail(`Network error: ${errorText(error)}`);
    }
  }

  /**
   * The server took a new password: the user saved on this phone must open offline with the new
   * one only, so its verifier is replaced and the old password stops working without a connection.
   */
  async _replacePasswordVerifier(password: string): Promise<void> {
    try {
      const token = await this.getToken();
      const user = await this.getUser();
      const envKey = user ? `${parseIntId(user.id) ?? 0}_${apiBaseUrl()}` : null;
      const passwordVerifier = await createPasswordVerifier(password);
      for (const local of await this.localDb.getAllLocalUsers()) {
        if (local.envKey !== envKey && !(token && local.token === token)) continue;
        await this.localDb.saveUser({ ...local, passwordVerifier });
      }
      logger.debug('📦 ✅ Offline sign-in now takes the new password');
    } catch (error) {
      logger.error('📦 ❌ Saved password could not be replaced:', error);
    }
  }
}
