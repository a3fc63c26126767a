import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotificationsFacility,
  NotificationChannel,
  SystemNotification,
} from './local_notifications';

/**
 * Android: the local-notifications plugin. Its Android side draws the expanded text style but no
 * big picture, so a picture only widens the text here.
 */
export class CapacitorLocalNotifications implements LocalNotificationsFacility {
  /** A resource name; one the plugin cannot find gives the app's own icon. */
  private smallIcon = 'ic_launcher';
  private tapListener = false;

  async initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // The plugin takes a resource name, not the "@mipmap/" reference.
    this.smallIcon = options.smallIcon.replace(/^@\w+\//, '');
    if (this.tapListener) return;
    this.tapListener = true;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload;
      options.onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // The default sound plays unless the importance is low; a channel without sound stays low.
      vibration: channel.vibration,
      visibility: 1,
    });
  }

  async show(n: SystemNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          extra: { payload: n.payload },
          smallIcon: this.smallIcon,
          autoCancel: true,
          ...(n.picture ? { largeBody: n.body, summaryText: n.body } : {}),
        },
      ],
    });
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
