import { displayText } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { replyMessage, replySaysFailed, replySaysSucceeded } from '@/utils/reply_shapes';
import { fail, ok, type ResultMap } from '@/utils/result';
import { DEFAULT_TIME_LIMIT_MS } from '@/utils/time_limit';
import * as biometric from './biometric_sign_in';
import { ConnectivityService } from './connectivity_service';
import type { DeviceDescription } from './device_description';
import { LocalDatabaseService } from './local_database_service';
import { forgiveLogout, oweLogout, sendOwedLogouts } from './owed_logouts';
import { requestLoginLogs, requestProfile, requestProfileUpdate } from './profile_requests';
import { replacePasswordVerifier, saveLocalUser, updateLocalUser } from './saved_users';
import { announceSessionEnded } from './session_end';
import { checkTechnician, requestSignIn, sendLogout } from './sign_in_requests';
import {
  forgetStoredSession,
  sanitizeUser,
  storedToken,
  storedUser,
  storeToken,
  storeUser,
  type UserRecord,
} from './stored_session';

export type { DeviceDescription } from './device_description';
export type { UserRecord } from './stored_session';

/**
 * The technician's session: signing in (with the password, or with the biometric check; the
 * provider's offline sign-in stores its session here too), the profile, and signing out. Each step joins pieces kept in modules of their
 * own: the requests (`sign_in_requests.ts`, `profile_requests.ts`), the session in the preferences
 * (`stored_session.ts`), the users saved for offline sign-in (`saved_users.ts`), the owed log-outs
 * (`owed_logouts.ts`) and the biometric check (`biometric_sign_in.ts`). Keeps no state of its own;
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

  readonly localDb: LocalDatabaseService;

  constructor(localDb: LocalDatabaseService = new LocalDatabaseService()) {
    this.localDb = localDb;
  }

  // ── Sign-in ──────────────────────────────────────────────────────────────────────────────────

  async login(phone: string, password: string, deviceInfo: DeviceDescription): Promise<ResultMap> {
    try {
      const answer = await requestSignIn(phone, password, deviceInfo, AuthService.requestTimeoutMs);
      if (answer.kind === 'refused') return answer.result;
      try {
        await this._storeSession(answer.user, answer.token, password);
      } catch (error) {
        logger.error('📦 ❌ The session could not be stored:', error);
        return fail(`Storage error: ${errorText(error)}`);
      }
      return ok(answer.data);
    } catch (error) {
      logger.debug('AuthService Login Exception: ', error);
      return fail(`Network error: ${errorText(error)}`);
    }
  }

  /**
   * Makes this the session in force: the token and record in the preferences, the user saved for
   * offline sign-in. A session that cannot be stored is forgotten again, so a sign-in reported as
   * failed leaves nothing behind for the next start; then this raises.
   */
  async _storeSession(user: UserRecord, token: string, password?: string | null): Promise<void> {
    try {
      await this._saveToken(token);
      await this._saveUser(user, token, password);
    } catch (error) {
      await this._forgetSession();
      throw error;
    }
    await this._forgiveLogout(token);
  }

  // ── Token and user record ────────────────────────────────────────────────────────────────────

  getToken(): Promise<string | null> {
    return storedToken();
  }

  _saveToken(token: string): Promise<void> {
    return storeToken(token);
  }

  /** Removes the stored session; a store that fails here is logged, the rest still goes. */
  _forgetSession(): Promise<void> {
    return forgetStoredSession();
  }

  getUser(): Promise<UserRecord | null> {
    return storedUser();
  }

  _sanitizeUser(user: UserRecord): UserRecord {
    return sanitizeUser(user);
  }

  async _saveUser(user: UserRecord, token?: string | null, password?: string | null): Promise<void> {
    const json = await storeUser(user);
    const sessionToken = token ?? (await this.getToken());
    if (!sessionToken) {
      logger.debug('📦 Local user not saved: the token is missing');
      return;
    }
    await saveLocalUser(this.localDb, user, json, sessionToken, password);
  }

  // ── Profile ──────────────────────────────────────────────────────────────────────────────────

  async getProfile(): Promise<UserRecord | null> {
    const token = await this.getToken();
    logger.debug('🌐 Requesting the profile');
    if (!token) return null;
    try {
      // Start-up waits on this; on a stalled network it gives up as on a lost connection.
      const user = await requestProfile(token, AuthService.profileTimeoutMs);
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
    await updateLocalUser(this.localDb, user);
  }

  async updateProfile(
    fields: Record<string, string>,
    picture?: Blob | Uint8Array | null,
    fileName?: string | null,
  ): Promise<ResultMap> {
    const token = await this.getToken();
    if (!token) return fail('Unauthenticated');
    try {
      const { saved, data } = await requestProfileUpdate(
        token,
        fields,
        picture,
        fileName,
        AuthService.uploadTimeoutMs,
      );
      if (saved) {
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

  /** The server took a new password: only the new one opens this phone offline from now on. */
  _replacePasswordVerifier(password: string): Promise<void> {
    return replacePasswordVerifier(this.localDb, password);
  }

  // ── Log-out ──────────────────────────────────────────────────────────────────────────────────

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
      const delivered =
        (await new ConnectivityService().isConnected) &&
        (await sendLogout(token, AuthService.logoutTimeoutMs));
      if (!delivered) await this._oweLogout(token);
    }
    await this._forgetSession();
  }

  _oweLogout(token: string): Promise<void> {
    return oweLogout(token);
  }

  /** A token in use again (an offline sign-in restores the saved one) is no longer owed. */
  _forgiveLogout(token: string): Promise<void> {
    return forgiveLogout(token);
  }

  /** Sends the log-outs owed from offline sign-outs; those still undelivered stay owed. */
  sendOwedLogouts(): Promise<void> {
    return sendOwedLogouts((token) => sendLogout(token, AuthService.logoutTimeoutMs));
  }

  // ── Biometric sign-in ────────────────────────────────────────────────────────────────────────

  hasSavedCredentials(): Promise<boolean> {
    return biometric.hasSavedCredentials(this.localDb);
  }

  isBiometricsAvailable(): Promise<boolean> {
    return biometric.isBiometricsAvailable();
  }

  authenticateWithBiometrics(): Promise<ResultMap> {
    return biometric.authenticateWithBiometrics(this.localDb, AuthService.profileTimeoutMs, (user, token) =>
      this._storeSession(user, token),
    );
  }

  // ── Account requests ─────────────────────────────────────────────────────────────────────────

  checkTechnician(phone: string): Promise<ResultMap> {
    return checkTechnician(phone, AuthService.requestTimeoutMs);
  }

  async getLoginLogs(): Promise<Record<string, unknown>[]> {
    const token = await this.getToken();
    if (!token) return [];
    return requestLoginLogs(token, AuthService.requestTimeoutMs);
  }
}
