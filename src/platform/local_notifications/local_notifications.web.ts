import type {
  LocalNotificationsFacility,
  NotificationChannel,
  SystemNotification,
} from './local_notifications';

/**
 * Browser: the Notification API, where the site may show notifications. The id becomes the tag, so
 * a second display of the same record replaces the first; a click focuses the app and hands the
 * payload to the tap handler.
 */
export class WebLocalNotifications implements LocalNotificationsFacility {
  private onTap: (payload: string | null) => void = () => {};

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: SystemNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions & { image?: string } = {
      body: n.body,
      tag: `notification-${n.id}`,
      data: n.payload,
      icon: '/icons/icon-192.png',
    };
    if (n.picture) options.image = n.picture;
    try {
      const shown = new Notification(n.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.onTap(n.payload);
      };
    } catch {
      // Some browsers show notifications only from a service worker; the in-app card still shows.
    }
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
