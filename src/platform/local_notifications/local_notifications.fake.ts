import type {
  LocalNotificationsFacility,
  NotificationChannel,
  SystemNotification,
} from './local_notifications';

/** Node tests: every channel and notification is recorded; `tap` plays a tap on one. */
export class FakeLocalNotifications implements LocalNotificationsFacility {
  readonly channels: NotificationChannel[] = [];
  /** Everything shown, in order (a replaced notification stays in the list). */
  readonly shown: SystemNotification[] = [];
  smallIcon: string | null = null;
  permissionGranted = true;
  permissionRequests = 0;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.smallIcon = options.smallIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: SystemNotification): Promise<void> {
    this.shown.push(notification);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
