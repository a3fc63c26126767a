import { platform } from '@/platform';
import type { BackgroundTaskConfig, BackgroundTaskContext } from '@/platform/background_host/background_host';
import type { GeoPosition, PositionOptions } from '@/platform/geolocation/geolocation';
import { PrefKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { directRequest } from './direct_request';
import { openSecret } from './secret_box';

export const LIVE_LOCATION_TASK = 'live_location';
export const LIVE_LOCATION_TITLE = 'تطبيق الفني';

/** The task's foreground notification and how the host runs it. */
export const LIVE_LOCATION_CONFIG: BackgroundTaskConfig = {
  taskId: LIVE_LOCATION_TASK,
  channelId: 'technician_location_channel',
  channelName: 'Technician Tracking Service',
  channelDescription: 'Tracking location in background',
  notificationId: 888,
  initialTitle: LIVE_LOCATION_TITLE,
  initialContent: 'جاري تتبع الموقع...',
  autoStart: false,
  autoStartOnBoot: true,
  isForegroundMode: true,
  foregroundServiceTypes: ['location'],
};

export const LOCATION_STREAM: PositionOptions = {
  highAccuracy: true,
  distanceFilter: 10,
  intervalMs: 10_000,
  forceLegacyManager: true,
};

/** At most one report per this many whole seconds. */
export const SEND_EVERY_SECONDS = 30;
const TOKEN_TRIES = 5;
const TOKEN_WAIT_MS = 1000;
const POST_TIMEOUT_MS = 15_000;

/** "آخر موقع: 9:5 (200)": the local hour and minute without leading zeros, and the reply's status. */
export function lastPositionText(at: Date, status: number): string {
  return `آخر موقع: ${at.getHours()}:${at.getMinutes()} (${status})`;
}

/** Whole seconds since the last send, rounded towards zero, decide; 29.9 s is still too early. */
export function shouldSend(lastSendMs: number, nowMs: number): boolean {
  return Math.trunc((nowMs - lastSendMs) / 1000) >= SEND_EVERY_SECONDS;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Position reports while signed in, from the background host's task "live_location"; static-only.
 * The task runs apart from the screens and shares with them only the stored token (read once per
 * run, so a new sign-in is picked up when the session starts the task again).
 */
export class LiveLocationService {
  private constructor() {}

  /** Configures the host's task; does not start it. */
  static async initialize(): Promise<void> {
    await platform().backgroundHost.configure(LIVE_LOCATION_CONFIG, LiveLocationService.onStart);
  }

  /** Starts the task unless it runs already (configuring it first if start-up has not yet). */
  static async start(): Promise<void> {
    const host = platform().backgroundHost;
    if (await host.isRunning(LIVE_LOCATION_TASK)) return;
    if (await host.startTask(LIVE_LOCATION_TASK)) return;
    await LiveLocationService.initialize();
    await host.startTask(LIVE_LOCATION_TASK);
  }

  static async stop(): Promise<void> {
    platform().backgroundHost.invoke(LIVE_LOCATION_TASK, 'stopService');
  }

  /**
   * The task's entry point. Returns at once with the function that ends the run; the token wait and
   * the position stream go on behind it.
   */
  static onStart(service: BackgroundTaskContext): () => void {
    logger.debug('LiveLocation: onStart Called!');
    let stopped = false;
    let unwatch: (() => void) | null = null;
    const offs = [
      service.onCommand('setAsForeground', () => logger.debug('LiveLocation: set as foreground')),
      service.onCommand('setAsBackground', () => logger.debug('LiveLocation: set as background')),
      service.onCommand('stopService', () => logger.debug('LiveLocation: stopping')),
    ];
    const release = () => {
      stopped = true;
      unwatch?.();
      unwatch = null;
      for (const off of offs) off();
    };

    void (async () => {
      const token = await LiveLocationService._waitForToken(service, () => stopped);
      if (stopped) return;
      if (!token) {
        logger.debug('LiveLocation: Token is NULL after retries. Stopping.');
        return;
      }
      logger.debug('LiveLocation: Token found, tracking starts');
      let lastSend = Date.now() - 60_000;
      unwatch = platform().geolocation.watchPosition(
        LOCATION_STREAM,
        (position) => {
          if (stopped) return;
          logger.debug(`LiveLocation: New position: ${position.latitude}, ${position.longitude}`);
          const now = Date.now();
          if (!shouldSend(lastSend, now)) {
            logger.debug('LiveLocation: Throttled.');
            return;
          }
          lastSend = now;
          void LiveLocationService._sendPosition(service, token, position);
        },
        (error) => logger.debug(`LiveLocation: Position error: ${errorText(error)}`),
      );
    })();
    return release;
  }

  /** Up to five reads of the stored token, a second apart; the store is reloaded before each. */
  static async _waitForToken(service: BackgroundTaskContext, stopped: () => boolean): Promise<string | null> {
    const prefs = service.preferences;
    await prefs.reload();
    for (let attempt = 0; attempt < TOKEN_TRIES; attempt++) {
      if (stopped()) return null;
      await prefs.reload();
      const token = await openSecret(await prefs.get(PrefKeys.authToken));
      if (token) return token;
      logger.debug(`LiveLocation: Waiting for token... ${attempt}`);
      await sleep(TOKEN_WAIT_MS);
    }
    return null;
  }

  static async _sendPosition(
    service: BackgroundTaskContext,
    token: string,
    position: GeoPosition,
  ): Promise<void> {
    try {
      const reply = await directRequest('/location', {
        method: 'POST',
        token,
        json: {
          latitude: position.latitude,
          longitude: position.longitude,
          heading: position.heading ?? 0,
          speed: position.speed ?? 0,
        },
        timeoutMs: POST_TIMEOUT_MS,
      });
      logger.debug(`LiveLocation: Response Status: ${reply.status}`);
      logger.debug(`LiveLocation: Response Body: ${reply.text}`);
      await service.setForegroundNotification(
        LIVE_LOCATION_TITLE,
        lastPositionText(new Date(), reply.status),
      );
    } catch (error) {
      logger.debug(`LiveLocation: Error sending location: ${errorText(error)}`);
    }
  }
}
