import { platform } from '@/platform';
import { apiBaseUrl } from '@/utils/config';
import { PrefKeys } from '@/utils/keys';
import { logger } from '@/utils/logger';
import { LocalDatabaseService } from './local_database_service';
import { openSecret, sealSecret } from './secret_box';

export type UserRecord = Record<string, any>;

/**
 * The session's storage and server requests: the token and user record in the preferences, the
 * saved users in the local database. Keeps no state of its own; create one wherever needed.
 */
export class AuthService {
  readonly localDb: LocalDatabaseService;

  constructor(localDb: LocalDatabaseService = new LocalDatabaseService()) {
    this.localDb = localDb;
  }

  private get prefs() {
    return platform().preferences;
  }

  async getToken(): Promise<string | null> {
    const stored = await this.prefs.get(PrefKeys.authToken);
    return openSecret(stored);
  }

  async _saveToken(token: string): Promise<void> {
    await this.prefs.set(PrefKeys.authToken, await sealSecret(token));
  }

  async getUser(): Promise<UserRecord | null> {
    const text = await this.prefs.get(PrefKeys.userData);
    if (!text) return null;
    try {
      const decoded = JSON.parse(text);
      return decoded && typeof decoded === 'object' && !Array.isArray(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }

  /** Server log-out is best effort; the stored token and user record go in every case. */
  async logout(): Promise<void> {
    const token = await this.getToken();
    if (token) {
      try {
        await fetch(`${apiBaseUrl()}/auth/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
      } catch (error) {
        logger.debug('🌐 Logout request failed (ignored):', error);
      }
    }
    await this.prefs.remove(PrefKeys.authToken);
    await this.prefs.remove(PrefKeys.userData);
  }
}
