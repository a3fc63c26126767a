import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { DevicePermission } from '@/platform/permissions/permissions';
import type { AuthProvider } from '@/providers/auth_provider';
import { ScreenState } from '@/utils/change_notifier';
import { logger } from '@/utils/logger';

export interface PermissionTile {
  permission: DevicePermission;
  title: string;
  subtitle: string;
}

export const PERMISSION_TILES: readonly PermissionTile[] = [
  { permission: 'notification', title: 'الإشعارات', subtitle: 'لسمح باستلام التنبيهات المهمة' },
  {
    permission: 'ignoreBatteryOptimizations',
    title: 'تحسين البطارية',
    subtitle: 'منع النظام من إيقاف الخدمة في الخلفية',
  },
];

/** The account's settings: the permissions the background work needs, the login history, sign-out. */
export class SettingsScreenState extends ScreenState {
  _notificationsGranted = false;
  _batteryGranted = false;
  /** The permission being asked for right now; its button waits for the answer. */
  requesting: DevicePermission | null = null;

  readonly auth: AuthProvider;

  constructor(auth: AuthProvider) {
    super();
    this.auth = auth;
  }

  start(): void {
    void this._checkPermissions();
  }

  isGranted(permission: DevicePermission): boolean {
    return permission === 'notification' ? this._notificationsGranted : this._batteryGranted;
  }

  async _checkPermissions(): Promise<void> {
    const permissions = platform().permissions;
    let notifications = false;
    let battery = false;
    try {
      notifications = (await permissions.checkStatus('notification')) === 'granted';
      battery = (await permissions.checkStatus('ignoreBatteryOptimizations')) === 'granted';
    } catch (error) {
      logger.error('❌ Permission status could not be read:', error);
    }
    this.setState(() => {
      this._notificationsGranted = notifications;
      this._batteryGranted = battery;
    });
  }

  async _requestPermission(permission: DevicePermission): Promise<void> {
    if (this.requesting !== null) return;
    this.setState(() => {
      this.requesting = permission;
    });
    try {
      await platform().permissions.requestPermission(permission);
    } catch (error) {
      // The re-check below shows the tile as it really is.
      logger.error(`❌ Permission request failed (${permission}):`, error);
    }
    await this._checkPermissions();
    this.setState(() => {
      this.requesting = null;
    });
  }

  openLoginHistory(): void {
    void appNavigator.push(Routes.privacy());
  }

  openPrivacyPolicy(): void {
    void appNavigator.push(Routes.privacyPolicy());
  }

  /** Log-out runs on its own; the stack goes back to the root gate at once, which shows the sign-in. */
  signOut(): void {
    void this.auth.logout();
    appNavigator.replaceAll(Routes.root());
  }
}
