import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { AuthService, type UserRecord } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { ConnectivityService, InternetStatus } from '@/services/connectivity_service';
import { type DeviceDescription, describeDevice } from '@/services/device_description';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { openSavedUser } from '@/services/saved_users';
import { announceSessionEnded, onSessionEnded } from '@/services/session_end';
import { ChangeNotifier } from '@/utils/change_notifier';
import { PrefKeys } from '@/utils/keys';
import { logger, maskPhone } from '@/utils/logger';
import { normalizePhone } from '@/utils/phone_input';
import { fail, ok, type ResultMap } from '@/utils/result';

export const OFFLINE_LOGIN_FAILED = 'لا يوجد اتصال بالإنترنت ولم يتم العثور على بيانات دخول سابقة.';

export interface AuthProviderDeps {
  authService?: AuthService;
  localDb?: LocalDatabaseService;
  connectivity?: ConnectivityService;
  notificationService?: NotificationService;
  broadcastingService?: BroadcastingService;
}

/** Expense requests stored on the phone go out under the session that now stands (their own chunk). */
function sendStoredExpenses(): void {
  import('@/services/expense_outbox_service')
    .then(({ ExpenseOutboxService }) => ExpenseOutboxService.instance.start())
    .catch((error) => logger.error('❌ Stored expense requests could not be sent:', error));
}

function startLiveLocation(): void {
  LiveLocationService.start().catch((error) => logger.error('❌ Live location could not start:', error));
}

/** A technician's session began: their completions stored on the phone go up now. */
function uploadStoredCompletions(): void {
  import('@/services/sync_service')
    .then(({ SyncService }) => SyncService.shared.signedIn())
    .catch((error) => logger.error('❌ Stored completions could not be uploaded:', error));
}

/** What the technician recorded on the phone (completions, expense requests) goes out under their session. */
function sendStoredWork(): void {
  uploadStoredCompletions();
  sendStoredExpenses();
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
    // Log-outs made without a connection are sent once it returns.
    this._connectivity.statusStream.listen((status) => {
      if (status === InternetStatus.connected) void this._authService.sendOwedLogouts();
    });
    onSessionEnded(() => this._sessionEnded(), { afterHolders: true });
    platform().preferences.onChangedElsewhere((key) => {
      if (key === null || key === PrefKeys.authToken || key === PrefKeys.userData) {
        this._elsewhere = this._elsewhere.then(() => this._followSessionElsewhere());
      }
    });
  }

  /**
   * The session ended by any path (a 401 anywhere included): nobody is signed in here any more
   * and its background work stops, before the next page is drawn.
   */
  _sessionEnded(): void {
    if (!this.isLoggedIn && this.token === null) return;
    this._stopSessionWork();
    this.isLoggedIn = false;
    this.user = null;
    this.token = null;
    // A log-out under way tells the gate itself once it has finished.
    if (!this.isLoggingOut) this.notifyListeners();
  }

  /** Changes made in another window of the app, handled one after the other. */
  private _elsewhere: Promise<void> = Promise.resolve();

  private _stopSessionWork(): void {
    this._notificationService.stopPolling();
    this._broadcastingService.disconnect();
    LiveLocationService.stop().catch((error) => logger.error('❌ Live location could not stop:', error));
  }

  /**
   * Another window (a second browser tab) signed out or signed in as someone else. This one
   * follows at once: its pages of the earlier session are dropped and the gate shows what the
   * stored session now says, so it never sends the earlier user's requests with the new token
   * nor writes their replies into the new user's data.
   */
  async _followSessionElsewhere(): Promise<void> {
    await this.ready;
    if (this.isLoggingOut) return;
    let token: string | null = null;
    let user: UserRecord | null = null;
    try {
      token = await this._authService.getToken();
      user = token ? await this._authService.getUser() : null;
    } catch (error) {
      logger.error('Auth: the session stored by another window could not be read:', error);
    }
    const sameToken = token === this.token;
    const sameUser =
      sameToken && this.isLoggedIn && user !== null && String(user.id) === String(this.user?.id);
    if (sameUser) {
      this.user = user;
      this.notifyListeners();
      return;
    }
    if (sameToken && !this.isLoggedIn) return;
    logger.debug('Auth: the session was changed in another window, following it');
    // Whatever this window holds of the earlier session goes before the new one is drawn.
    if (this.isLoggedIn) announceSessionEnded();
    this.token = token && user ? token : null;
    this.user = token ? user : null;
    this.isLoggedIn = this.token !== null;
    this.isLoading = false;
    if (this.token) {
      this._notificationService.startPolling(this.token);
      this.startBroadcasting();
      startLiveLocation();
      sendStoredWork();
    }
    this.notifyListeners();
    appNavigator.replaceAll(Routes.root());
  }

  private startBroadcasting(): void {
    this._broadcastingService.init().catch((error) => logger.error('📡 ❌ Broadcasting init failed:', error));
  }

  async checkLoginStatus(): Promise<void> {
    void this._authService.sendOwedLogouts();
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
      if (this.isLoggedIn && this.token) {
        startLiveLocation();
        sendStoredWork();
      }
      this.notifyListeners();
    }
  }

  async login(typedPhone: string, password: string): Promise<ResultMap> {
    const phone = normalizePhone(typedPhone);
    const device = await describeDevice();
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
      try {
        await this._authService._saveToken(token);
      } catch (error) {
        logger.error('📦 ❌ The session could not be stored:', error);
        this._stopSessionWork();
        await this._authService._forgetSession();
        this.isLoggedIn = false;
        this.user = null;
        this.token = null;
        this.notifyListeners();
        return fail(`Storage error: ${String(error)}`);
      }
      try {
        await LiveLocationService.start();
      } catch (error) {
        logger.error('❌ Live location could not start:', error);
      }
      sendStoredWork();
    }
    this.notifyListeners();
    return ok(data);
  }

  private async offlineLogin(phone: string, password: string): Promise<ResultMap> {
    logger.debug(`🌐 Auth: Attempting offline login for ${maskPhone(phone)}`);
    const saved = await openSavedUser(this._localDb, phone, password);
    if (!saved) return fail(OFFLINE_LOGIN_FAILED);
    logger.debug(`🌐 Auth: Local user found for ${maskPhone(phone)}, signing in offline`);
    // The record goes back into the preferences too, so a restart without a connection keeps the
    // session; a sign-in that cannot be stored is a failed one and leaves nothing behind.
    try {
      await this._authService._storeSession(saved.user, saved.token);
    } catch (error) {
      logger.error('📦 ❌ The session could not be stored:', error);
      return fail(`Storage error: ${String(error)}`);
    }
    this.isLoggedIn = true;
    this.token = saved.token;
    this.user = saved.user;
    startLiveLocation();
    // Offline, nothing goes out now: stored completions and expense requests wait for the
    // connection to return.
    sendStoredWork();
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
