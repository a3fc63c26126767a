/** A notification channel (Android); other platforms have none and ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
}

/** One system notification. Showing a second one with the same id replaces the first. */
export interface SystemNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to the tap handler as it was given. */
  payload: string;
  ticker?: string;
  /** A picture for the expanded (big-picture) style, as a data URL; plain notification without it. */
  picture?: string | null;
}

/** System notifications on the device: channels, showing, and the taps on them. */
export interface LocalNotificationsFacility {
  /** Sets the default small icon and the handler of taps (it receives the notification's payload). */
  initialize(options: { smallIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: SystemNotification): Promise<void>;
  /** Asks the user; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
}
