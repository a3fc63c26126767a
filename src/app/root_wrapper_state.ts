import { platform } from '@/platform';
import { getBool } from '@/platform/preferences/preferences';
import type { AuthProvider } from '@/providers/auth_provider';
import { ScreenState } from '@/providers/change_notifier';
import { PrefKeys } from '@/utils/keys';
import { logger } from '@/utils/logger';

export type GatePage = 'splash' | 'onboarding' | 'login' | 'mainLayout' | 'attendance';

/** The first page, from the session state: the first row whose condition holds. */
export function gatePage(
  auth: Pick<AuthProvider, 'isLoading' | 'isLoggedIn' | 'user'> & { isLoggingOut?: boolean },
  showOnboarding: boolean,
): GatePage {
  if (auth.isLoading || auth.isLoggingOut) return 'splash';
  if (showOnboarding && !auth.isLoggedIn) return 'onboarding';
  if (!auth.isLoggedIn) return 'login';
  if (auth.user?.checked_in === true) return 'mainLayout';
  return 'attendance';
}

/** State of the root gate: the onboarding flag, and the services it starts when created. */
export class RootWrapperState extends ScreenState {
  _showOnboarding = false;
  /** False until the onboarding flag has been read: the gate keeps the splash up until then. */
  _onboardingChecked = false;

  constructor() {
    super();
    // Read at once rather than after the first paint: the gate's first page waits for it.
    void this._checkOnboarding();
  }

  start(): void {
    void this._initBackgroundService();
    this._initSyncService();
  }

  async _checkOnboarding(): Promise<void> {
    let complete = true;
    try {
      complete = (await getBool(platform().preferences, PrefKeys.onboardingComplete)) ?? false;
    } catch (error) {
      logger.error('Onboarding flag could not be read: ', error);
    }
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
