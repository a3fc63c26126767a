import { platform } from '@/platform';
import { AuthService, type DeviceDescription, type UserRecord } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { ConnectivityService } from '@/services/connectivity_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { verifyPassword } from '@/services/password_verifier';
import { PrefKeys } from '@/utils/keys';
import { logger, maskPhone } from '@/utils/logger';
import { fail, ok, type ResultMap } from '@/utils/result';
import { ChangeNotifier } from './change_notifier';

export const OFFLINE_LOGIN_FAILED = 'لا يوجد اتصال بالإنترنت ولم يتم العثور على بيانات دخول سابقة.';

export interface AuthProviderDeps {
  authService?: AuthService;
  localDb?: LocalDatabaseService;
  connectivity?: ConnectivityService;
  notificationService?: NotificationService;
  broadcastingService?: BroadcastingService;
}

function startLiveLocation(): void {
  LiveLocationService.start().catch((error) => logger.error('❌ Live location could not start:', error));
}

/**
 * The session the whole application reads: who is signed in, with which token, and whether the
 * start-up check is still running. Signing in starts the session's background work; logging out
 * stops it again.
 */
export class AuthProvider extends ChangeNotifier {
  readonly _authService: AuthService;
  readonly _localDb: LocalDatabaseService;
  readonly _connectivity: ConnectivityService;
  readonly _notificationService: NotificationService;
  readonly _broadcastingService: BroadcastingService;

  isLoggedIn = false;
  isLoading = true;
  /** True from the start of a log-out until it has finished. */
  isLoggingOut = false;
  user: UserRecord | null = null;
  token: string | null = null;

  /** The start-up check started at creation. */
  readonly ready: Promise<void>;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this._localDb = deps.localDb ?? new LocalDatabaseService();
    this._authService = deps.authService ?? new AuthService(this._localDb);
    this._connectivity = deps.connectivity ?? new ConnectivityService();
    this._notificationService = deps.notificationService ?? NotificationService._instance;
    this._broadcastingService = deps.broadcastingService ?? BroadcastingService._instance;
    this._notificationService.init().catch((error) => logger.error('❌ Notification init failed:', error));
    this.ready = this.checkLoginStatus();
  }

  private startBroadcasting(): void {
    this._broadcastingService.init().catch((error) => logger.error('📡 ❌ Broadcasting init failed:', error));
  }

  async checkLoginStatus(): Promise<void> {
    try {
      const stored = await this._authService.getToken();
      if (!stored) {
        this.isLoggedIn = false;
        this.token = null;
      } else {
        this.token = stored;
        const profile = await this._authService.getProfile();
        const user = profile ?? (await this._authService.getUser());
        if (user) {
          this.user = user;
          this.isLoggedIn = true;
          this._notificationService.startPolling(stored);
          this.startBroadcasting();
        } else {
          this.isLoggedIn = false;
          this.token = null;
        }
      }
    } catch (error) {
      logger.error('Auth Check Error: ', error);
      this.isLoggedIn = false;
    } finally {
      this.isLoading = false;
      if (this.isLoggedIn && this.token) startLiveLocation();
      this.notifyListeners();
    }
  }

  /** Version and device data for the server's login log; unreadable device data does not stop a sign-in. */
  private async deviceDescription(): Promise<DeviceDescription> {
    const description: DeviceDescription = {};
    const facility = platform().deviceInfo;
    try {
      const app = await facility.appInfo();
      description.app_version = app.version;
      description.build_number = app.build;
    } catch (error) {
      logger.debug('⚠️ Application version unavailable:', error);
    }
    try {
      const device = await facility.deviceInfo();
      description.model = `${device.manufacturer} ${device.model}`;
      description.manufacturer = device.manufacturer;
      description.platform = 'Android';
      description.version = device.release;
      description.id = device.buildId;
    } catch (error) {
      logger.debug('⚠️ Device data unavailable:', error);
      description.model = 'Unknown Device';
    }
    return description;
  }

  async login(phone: string, password: string): Promise<ResultMap> {
    const device = await this.deviceDescription();
    const connected = await this._connectivity.isConnected;
    logger.debug(`🌐 Auth: isConnected = ${connected}`);
    if (connected) return this.onlineLogin(phone, password, device);
    return this.offlineLogin(phone, password);
  }

  private async onlineLogin(phone: string, password: string, device: DeviceDescription): Promise<ResultMap> {
    const result = await this._authService.login(phone, password, device);
    if (!result.success) return fail(result.message ?? 'Login failed', { contact: result.contact });
    const data = (result.data ?? {}) as UserRecord;
    this.isLoggedIn = true;
    this.user = (data.user as UserRecord) ?? null;
    this.isLoading = false;
    const token = data.token;
    if (typeof token === 'string' && token.length > 0) {
      this.token = token;
      this._notificationService.startPolling(token);
      this.startBroadcasting();
      await this._authService._saveToken(token);
      try {
        await LiveLocationService.start();
      } catch (error) {
        logger.error('❌ Live location could not start:', error);
      }
    }
    this.notifyListeners();
    return ok(data);
  }

  private async offlineLogin(phone: string, password: string): Promise<ResultMap> {
    logger.debug(`🌐 Auth: Attempting offline login for ${maskPhone(phone)}`);
    let record = null;
    try {
      record = await this._localDb.getLocalUser(phone);
    } catch (error) {
      logger.error('📦 Saved users could not be read:', error);
    }
    if (!record?.passwordVerifier || !(await verifyPassword(password, record.passwordVerifier))) {
      logger.debug(`🌐 Auth: No matching local user for ${maskPhone(phone)}`);
      return fail(OFFLINE_LOGIN_FAILED);
    }
    let user: UserRecord | null = null;
    try {
      const decoded = JSON.parse(record.userDataJson);
      user = decoded && typeof decoded === 'object' && !Array.isArray(decoded) ? decoded : null;
    } catch {
      user = null;
    }
    if (!user || !record.token) {
      logger.debug(`🌐 Auth: Local user for ${maskPhone(phone)} is unreadable`);
      return fail(OFFLINE_LOGIN_FAILED);
    }
    logger.debug(`🌐 Auth: Local user found for ${maskPhone(phone)}, signing in offline`);
    this.isLoggedIn = true;
    this.token = record.token;
    this.user = user;
    // The record goes back into the preferences too, so a restart without a connection keeps the session.
    await this._authService._saveToken(record.token);
    await this._authService._saveUser(user, record.token);
    startLiveLocation();
    this.notifyListeners();
    return ok(undefined, { offline: true });
  }

  async logout(): Promise<void> {
    // Pages must not take the session for live while it is being ended (the drawer reopens the
    // gate at once): their requests would meet the removed token and report an expired session.
    this.isLoggingOut = true;
    this.notifyListeners();
    try {
      await this._authService.logout();
      this.isLoggedIn = false;
      this.user = null;
      this.token = null;
      this._notificationService.stopPolling();
      this._broadcastingService.disconnect();
      try {
        await LiveLocationService.stop();
      } catch (error) {
        logger.error('❌ Live location could not stop:', error);
      }
      await platform().preferences.remove(PrefKeys.authToken);
    } finally {
      this.isLoggingOut = false;
      this.notifyListeners();
    }
  }

  async markAttendanceComplete(): Promise<void> {
    if (!this.user) return;
    this.user.checked_in = true;
    await this._authService.updateUser(this.user);
    this.notifyListeners();
  }

  checkTechnician(phone: string): Promise<ResultMap> {
    return this._authService.checkTechnician(phone);
  }

  getLoginLogs(): Promise<Record<string, unknown>[]> {
    return this._authService.getLoginLogs();
  }
}
