import { platform } from '@/platform';
import { getBool } from '@/platform/preferences/preferences';
import type { AuthProvider } from '@/providers/auth_provider';
import { ScreenState } from '@/utils/change_notifier';
import { isTrue } from '@/utils/json_shape';
import { PrefKeys } from '@/utils/keys';
import { logger } from '@/utils/logger';
import { gatePages } from './gate_pages';

export type GatePage = 'splash' | 'onboarding' | 'login' | 'mainLayout' | 'attendance';

/** The first page, from the session state: the first row whose condition holds. */
export function gatePage(
  auth: Pick<AuthProvider, 'isLoading' | 'isLoggedIn' | 'user'> & { isLoggingOut?: boolean },
  showOnboarding: boolean,
): GatePage {
  if (auth.isLoading || auth.isLoggingOut) return 'splash';
  if (showOnboarding && !auth.isLoggedIn) return 'onboarding';
  if (!auth.isLoggedIn) return 'login';
  if (isTrue(auth.user?.checked_in)) return 'mainLayout';
  return 'attendance';
}

/** Whether onboarding was completed; a flag that cannot be read counts as completed. */
async function readOnboardingComplete(): Promise<boolean> {
  try {
    return (await getBool(platform().preferences, PrefKeys.onboardingComplete)) ?? false;
  } catch (error) {
    logger.error('Onboarding flag could not be read: ', error);
    return true;
  }
}

/** The onboarding flag as read by start-up before the first draw. */
interface EarlyRead {
  complete: boolean | null;
  done: Promise<void>;
}

/** State of the root gate: the onboarding flag, and the services it starts when created. */
export class RootWrapperState extends ScreenState {
  _showOnboarding = false;
  /** False until the onboarding flag has been read: the gate keeps the splash up until then. */
  _onboardingChecked = false;

  private static early: EarlyRead | null = null;

  /**
   * Start-up reads the flag before the interface first draws; on a phone whose stored values come
   * at once (the browser's storage), the first gate then knows its page when it first draws and
   * no splash is drawn only to be replaced a moment later.
   */
  static readOnboardingEarly(): void {
    const early: EarlyRead = { complete: null, done: Promise.resolve() };
    early.done = readOnboardingComplete().then((complete) => {
      early.complete = complete;
    });
    RootWrapperState.early = early;
  }

  constructor() {
    super();
    // The first gate takes start-up's reading; a gate made later (after a sign-in or a sign-out)
    // reads the flag again.
    const early = RootWrapperState.early;
    RootWrapperState.early = null;
    if (early?.complete != null) {
      this._showOnboarding = !early.complete;
      this._onboardingChecked = true;
    } else {
      // Read at once rather than after the first paint: the gate's first page waits for it.
      void (early ? early.done : Promise.resolve()).then(() => this._checkOnboarding());
    }
    void this._fetchSessionPages();
  }

  /**
   * With a stored session the gate opens on the main layout or the check-in page: their chunks are
   * fetched while the session is checked. A first start does not fetch them, so they do not compete
   * with the sign-in or onboarding page for the phone's first moments.
   */
  async _fetchSessionPages(): Promise<void> {
    try {
      if (!(await platform().preferences.get(PrefKeys.authToken))) return;
      await Promise.all([gatePages.mainLayout.load(), gatePages.attendance.load()]);
      // The gate may be waiting on one of them: it draws again now that both are here.
      this.setState();
    } catch (error) {
      logger.warn('⚠️ Page chunk could not be fetched ahead:', error);
    }
  }

  start(): void {
    void this._initBackgroundService();
    this._initSyncService();
  }

  async _checkOnboarding(): Promise<void> {
    const complete = await readOnboardingComplete();
    this.setState(() => {
      this._showOnboarding = !complete;
      this._onboardingChecked = true;
    });
  }

  async _initBackgroundService(): Promise<void> {
    try {
      const permissions = platform().permissions;
      const answers = await permissions.request(['notification', 'location']);
      if (answers.location === 'granted') await permissions.requestLocationAlways();
      if (answers.notification === 'granted') {
        // The monitor travels in its own chunk: the first page does not wait for it.
        const { BackgroundNotificationService } = await import('@/services/background_notification_service');
        await BackgroundNotificationService.initializeService();
        logger.debug('Background Service: Initialization triggered.');
      } else {
        logger.debug('Background Service: Notification permission denied. Skipping init.');
      }
    } catch (error) {
      logger.error('Background Service Init Error: ', error);
    }
  }

  /** The upload of stored completions; its code loads beside the first page, not in it. */
  _initSyncService(): void {
    import('@/services/sync_service')
      .then(({ SyncService }) => new SyncService().init())
      .catch((error) => logger.error('Sync service could not start: ', error));
  }
}
