import { platform } from '@/platform';
import type { BackgroundTaskConfig, BackgroundTaskContext } from '@/platform/background_host/background_host';
import type { NotificationChannel } from '@/platform/local_notifications/local_notifications';
import type { PreferencesStore } from '@/platform/preferences/preferences';
import { isPlainObject } from '@/utils/json_shape';
import { CacheKeys, PrefKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { replySaysFailed } from '@/utils/reply_shapes';
import { directRequest } from './direct_request';
import { LocalDatabaseService } from './local_database_service';
import { notificationIntId, TECHNICIAN_CHANNEL } from './notification_service';
import { readSeen, storedUserId, writeSeen } from './notified_ids';
import { openSecret } from './secret_box';
import { WidgetService } from './widget_service';

export const MONITOR_TASK_ID = 'notification_monitor';
export const CHECK_INTERVAL_MS = 30_000;
const REQUEST_TIMEOUT_MS = 15_000;

export const FOREGROUND_CHANNEL: NotificationChannel = {
  id: 'technician_foreground_channel_v3',
  name: 'Technician Service',
  description: 'Background service for technician app',
  importance: 2,
  sound: false,
  vibration: false,
};

export const DEFAULT_TITLE = 'إشعار جديد';
export const DEFAULT_DETAIL = 'لديك إشعار جديد';
export const TODAY_TAG = 'اليوم';

/** What one entry of the reply becomes in the background check. */
export interface DisplayItem {
  id: unknown;
  title: string;
  detail: string;
  tag: string;
  image: unknown;
  action_url: unknown;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== ''
    ? value
    : value === null || value === undefined
      ? fallback
      : String(value);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "hh:mm a" on the phone's clock (02:05 PM). Written out, so the start-up path carries no date library. */
export function clockText(date: Date): string {
  const hours = date.getHours();
  return `${two(hours % 12 === 0 ? 12 : hours % 12)}:${two(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function displayItem(entry: Record<string, any>): DisplayItem {
  let tag = TODAY_TAG;
  if (typeof entry.created_at === 'string' && entry.created_at !== '') {
    const parsed = new Date(entry.created_at);
    if (!Number.isNaN(parsed.getTime())) tag = clockText(parsed);
  }
  return {
    id: entry.id,
    title: textOr(entry.title, DEFAULT_TITLE),
    detail: textOr(entry.body, DEFAULT_DETAIL),
    tag,
    image: entry.image,
    action_url: entry.action_url ?? entry.url,
  };
}

export { SEEN_IDS_KEY } from './notified_ids';

function isUnreadEntry(entry: Record<string, any>): boolean {
  return entry.read_at === null || entry.read_at === undefined || entry.read_at === '';
}

/** The widget's visit rows, from today's cached visits (newest cache of this phone). */
export function widgetVisit(visit: Record<string, any>): Record<string, unknown> {
  const customer = isPlainObject(visit.customer) ? visit.customer.name : visit.customer_name;
  return {
    id: visit.id ?? null,
    customer: typeof customer === 'string' ? customer : '',
    time: typeof visit.visit_time === 'string' ? visit.visit_time.slice(0, 5) : '',
    status: typeof visit.status === 'string' ? visit.status : '',
  };
}

/** The widget's stock rows, from the cached custody inventory. */
export function widgetStockItem(item: Record<string, any>): Record<string, unknown> {
  const product = isPlainObject(item.product) ? item.product : {};
  const name = item.product_name ?? item.name ?? product.name ?? '';
  const quantity = item.quantity ?? item.qty ?? item.current_quantity ?? 0;
  return { id: item.id ?? product.id ?? null, name: String(name), quantity: Number(quantity) || 0 };
}

function localDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Keeps checking for the technician's notifications while the app is closed: a task on the
 * platform's background-service host, next to the live-location task. Static-only; it runs in
 * the host's engine and shares only the preferences with the interface.
 */
export class BackgroundNotificationService {
  private constructor() {}

  /** The route this engine was started with ("/" for the interface). */
  static initialRoute(): string {
    const named = (globalThis as { __engineRoute?: string }).__engineRoute;
    return typeof named === 'string' ? named : '/';
  }

  static async initializeService(): Promise<void> {
    const route = BackgroundNotificationService.initialRoute();
    if (route !== '/' && !route.includes('notification')) return;
    const facilities = platform();
    await facilities.localNotifications.createChannel(FOREGROUND_CHANNEL);
    let locationGranted = false;
    try {
      locationGranted = (await facilities.geolocation.checkPermission()) === 'granted';
    } catch {
      locationGranted = false;
    }
    const config: BackgroundTaskConfig = {
      taskId: MONITOR_TASK_ID,
      channelId: FOREGROUND_CHANNEL.id,
      channelName: FOREGROUND_CHANNEL.name,
      channelDescription: FOREGROUND_CHANNEL.description,
      notificationId: 999,
      initialTitle: 'Technician App',
      initialContent: 'Monitoring for updates...',
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      foregroundServiceTypes: locationGranted ? ['location', 'dataSync'] : ['dataSync'],
    };
    const host = facilities.backgroundHost;
    await host.configure(config, BackgroundNotificationService.onStart);
    try {
      if (!(await host.isRunning(MONITOR_TASK_ID))) {
        if (!(await host.startTask(MONITOR_TASK_ID))) throw new Error('the host did not start the task');
        logger.debug('Background Service Started Successfully');
      }
    } catch (error) {
      logger.error(`Failed to start background service: ${errorText(error)}`);
    }
  }

  /** The task's entry point: a check every 30 seconds while it runs in the foreground. */
  static onStart(context: BackgroundTaskContext): () => void {
    const stops = [
      context.onCommand('setAsForeground', () => logger.debug('Background Service: set as foreground')),
      context.onCommand('setAsBackground', () => logger.debug('Background Service: set as background')),
      context.onCommand('stopService', () => logger.debug('Background Service: stopping')),
    ];
    // On a stalled server a tick that finds the check before it still on its way starts none:
    // two checks at once would read the same shown ids and could show one notification twice.
    let checking = false;
    const timer = setInterval(() => {
      if (!context.isForeground() || checking) return;
      checking = true;
      void BackgroundNotificationService._checkNotifications(context).finally(() => {
        checking = false;
      });
    }, CHECK_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }

  static async _checkNotifications(context: Pick<BackgroundTaskContext, 'preferences'>): Promise<void> {
    try {
      logger.debug('Background Service: Checking for new notifications...');
      const prefs = context.preferences;
      const token = await openSecret(await prefs.get(PrefKeys.authToken));
      const companyId = await prefs.get(PrefKeys.companyId);
      let shown = 0;
      if (token) {
        const now = new Date();
        const time = clockText(now);
        try {
          const reply = await directRequest('/notifications', {
            token,
            headers: companyId ? { 'X-Company-Id': companyId } : {},
            timeoutMs: REQUEST_TIMEOUT_MS,
          });
          if (reply.status === 200) {
            // A 200 that is no JSON is a failed check, logged as one.
            if (reply.body === undefined) throw new SyntaxError('reply is not JSON');
            const body = reply.body;
            if (
              isPlainObject(body) &&
              body.success === true &&
              !replySaysFailed(body) &&
              Array.isArray(body.data)
            ) {
              shown = await BackgroundNotificationService._presentNew(prefs, body.data.filter(isPlainObject));
            }
          }
        } catch (error) {
          logger.error(`Overlay: Error fetching notifications: ${errorText(error)}`);
        }
        try {
          const { custody, visits } = await BackgroundNotificationService._widgetLists(now);
          await WidgetService.updateWidget(custody, time, visits);
        } catch (error) {
          logger.error(`Widget update error: ${errorText(error)}`);
        }
      }
      // A vibration says something arrived; a quiet check stays quiet.
      if (shown > 0) {
        try {
          const vibration = platform().vibration;
          if (await vibration.hasVibrator()) await vibration.vibrate();
        } catch (error) {
          logger.error(`Background Service: Audio/Vibrator Error: ${errorText(error)}`);
        }
      }
    } catch (error) {
      logger.error(`Polling Error: ${errorText(error)}`);
    }
  }

  /**
   * Shows the unread entries not shown before as system notifications, once per notification id,
   * also across restarts. The first check on a phone only remembers what is there, so an install
   * (or another technician's first sign-in) does not bring a flood of old notifications. Returns how many were shown.
   */
  static async _presentNew(prefs: PreferencesStore, entries: Record<string, any>[]): Promise<number> {
    const user = await storedUserId(prefs);
    const seen = await readSeen(prefs, user);
    if (seen === null) {
      await writeSeen(
        prefs,
        user,
        entries.map((e) => String(e.id ?? '')),
      );
      return 0;
    }
    const known = new Set(seen);
    const fresh = entries.filter((e) => isUnreadEntry(e) && e.id !== undefined && !known.has(String(e.id)));
    if (fresh.length === 0) return 0;
    const facility = platform().localNotifications;
    await facility.createChannel(TECHNICIAN_CHANNEL);
    // Remembered before showing: a check that fails halfway never shows the same one twice.
    await writeSeen(prefs, user, [...fresh.map((e) => String(e.id)), ...seen]);
    for (const entry of fresh) {
      const item = displayItem(entry);
      await facility.show({
        id: notificationIntId(entry.id),
        title: item.title,
        body: item.detail,
        channelId: TECHNICIAN_CHANNEL.id,
        payload: JSON.stringify(entry),
        ticker: 'ticker',
      });
    }
    return fresh.length;
  }

  /** Today's cached visits and the cached stock, as the widget lists them. */
  static async _widgetLists(now: Date): Promise<{ custody: unknown[]; visits: unknown[] }> {
    const db = new LocalDatabaseService();
    const today = localDay(now);
    const visits: unknown[] = [];
    for (const cached of await db.getCachedVisits()) {
      try {
        const visit: unknown = JSON.parse(cached.visitDataJson);
        if (!isPlainObject(visit)) continue;
        if (typeof visit.visit_date === 'string' && visit.visit_date.slice(0, 10) !== today) continue;
        visits.push(widgetVisit(visit));
      } catch {
        // An unreadable cached visit is left out of the widget.
      }
    }
    let custody: unknown[] = [];
    const stock = await db.getResponse(CacheKeys.custodyInventory);
    if (stock) {
      try {
        const decoded: unknown = JSON.parse(stock.responseDataJson);
        const list = Array.isArray(decoded)
          ? decoded
          : isPlainObject(decoded) && Array.isArray(decoded.data)
            ? decoded.data
            : [];
        custody = list.filter(isPlainObject).map(widgetStockItem);
      } catch {
        custody = [];
      }
    }
    return { custody, visits };
  }
}
