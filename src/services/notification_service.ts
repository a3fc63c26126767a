import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { notificationCards } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { boundedRecord } from '@/utils/carried_list';
import { ChangeNotifier } from '@/utils/change_notifier';
import { isPlainObject, present } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { replySaysFailed } from '@/utils/reply_shapes';
import { BroadcastingService, listenAsTechnician, type Unsubscribe } from './broadcasting_service';
import { ConnectivityService } from './connectivity_service';
import { directRequest } from './direct_request';
import { LocalDatabaseService } from './local_database_service';
import {
  countUnread,
  detectNew,
  idText,
  isUnread,
  localTimestamp,
  type NotificationRecord,
  notificationIntId,
  readNotificationList,
  shownRecord,
  storedNotificationList,
} from './notification_records';
import { openNotificationLink, tapTarget } from './notification_taps';
import { rememberNotified, storedUserId } from './notified_ids';
import { onSessionEnded } from './session_end';
import { DEFAULT_SMALL_ICON, downloadPicture, TECHNICIAN_CHANNEL } from './system_notification';

// The record rules, the taps and the phone's channel are read by pages and by the background check
// under this module's name.
export * from './notification_records';
export * from './notification_taps';
export { DEFAULT_SMALL_ICON, TECHNICIAN_CHANNEL } from './system_notification';

export const POLL_INTERVAL_MS = 30_000;
/** How many shown notification ids a session remembers. */
const SHOWN_LIMIT = 200;
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * The technician's notifications while the app runs: a poll every 30 seconds while signed in, the
 * stored copy for offline use, the unread count, and the system notification and in-app card of a
 * newly arrived one. The one process-wide instance; the session drives it.
 */
export class NotificationService extends ChangeNotifier {
  static readonly _instance: NotificationService = new NotificationService();

  notifications: NotificationRecord[] = [];
  unreadCount = 0;
  _lastNotificationId: string | null = null;
  _token: string | null = null;
  _timer: ReturnType<typeof setInterval> | null = null;
  private _connectivity: ConnectivityService | null = null;
  readonly _localDb = new LocalDatabaseService();
  private _channelCreated = false;
  /** Changes with every start and stop, so a poll that outlives its session changes nothing. */
  private _session = 0;
  /** Ids shown in this session, oldest first. */
  private readonly _shownIds = new Set<string>();
  /** The session whose timer poll is on its way, if any. */
  private _inFlight: number | null = null;
  /** The real-time connection whose notification event this service follows (tests give their own). */
  _broadcasting: BroadcastingService | null = null;
  /** Ends this session's subscription to the socket's notifications. */
  private _stopRealtime: Unsubscribe | null = null;

  /** The private constructor `_internal`. */
  private constructor() {
    super();
    onSessionEnded(() => this.forgetSession());
  }

  /**
   * The session ended: polling stops and the list, the unread count and the last seen id go, so
   * the next technician on the phone sees none of them (not even until their own first reply).
   */
  forgetSession(): void {
    this.stopPolling();
    this._lastNotificationId = null;
    if (this.notifications.length === 0 && this.unreadCount === 0) return;
    this.notifications = [];
    this.unreadCount = 0;
    this.notifyListeners();
  }

  static get instance(): NotificationService {
    return NotificationService._instance;
  }

  /** Node tests: back to the state of a fresh start, on the facilities installed now. */
  _resetForTests(): void {
    this.stopPolling();
    this.notifications = [];
    this.unreadCount = 0;
    this._lastNotificationId = null;
    this._connectivity = null;
    this._channelCreated = false;
  }

  get isPolling(): boolean {
    return this._timer !== null;
  }

  private get connectivity(): ConnectivityService {
    this._connectivity ??= new ConnectivityService();
    return this._connectivity;
  }

  async init(): Promise<void> {
    try {
      const facility = platform().localNotifications;
      await facility.initialize({ smallIcon: DEFAULT_SMALL_ICON, onTap: (payload) => this._onTap(payload) });
      await facility.requestPermission();
    } catch (error) {
      logger.error(`Notification init error: ${errorText(error)}`);
    }
  }

  startPolling(token: string): void {
    this._token = token;
    if (this._timer !== null) return;
    this._session++;
    void this._tick();
    this._timer = setInterval(() => void this._tick(), POLL_INTERVAL_MS);
    void this._followRealtime(this._session);
  }

  /**
   * For the polling session, the socket's notifications come here (list, badge, card, remembered
   * id) whatever page is open. The technician's channel is the stored user's; without one the poll
   * alone brings them.
   */
  private async _followRealtime(session: number): Promise<void> {
    let id = '';
    try {
      id = await storedUserId(platform().preferences);
    } catch (error) {
      logger.error(`Notification socket: no stored user: ${errorText(error)}`);
    }
    if (session !== this._session || this._timer === null) return;
    this._stopRealtime?.();
    this._stopRealtime = listenAsTechnician(this._broadcasting ?? BroadcastingService.instance, { id }, this);
  }

  /** The subscription's handler: a notification that came by the real-time socket. */
  _onNotification(data: NotificationRecord): void {
    logger.debug('🔔 Notifications: Real-time Notification Received -> ', data);
    this.receiveRealtime(data);
  }

  stopPolling(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._token = null;
    this._session++;
    this._stopRealtime?.();
    this._stopRealtime = null;
    this._shownIds.clear();
  }

  private _apply(list: NotificationRecord[]): void {
    this.notifications = list;
    this.unreadCount = countUnread(this.notifications);
    this.notifyListeners();
  }

  /**
   * One poll of the timer. On a stalled server a tick that finds the poll before it still on its
   * way starts none: polls never pile up, and the next tick after it ends goes out as usual.
   */
  private async _tick(): Promise<void> {
    const session = this._session;
    if (this._inFlight === session) return;
    this._inFlight = session;
    try {
      await this._checkNotifications();
    } finally {
      if (this._inFlight === session) this._inFlight = null;
    }
  }

  async _checkNotifications(): Promise<void> {
    const token = this._token;
    if (!token) return;
    const session = this._session;
    const current = () => this._session === session;
    try {
      if (await this.connectivity.isConnected) {
        const reply = await directRequest('/notifications', { token, timeoutMs: REQUEST_TIMEOUT_MS });
        if (reply.status === 200) {
          // A 200 whose body is no JSON ends the poll as an error, without the stored copy.
          if (reply.body === undefined) throw new SyntaxError('reply is not JSON');
          const body = reply.body;
          if (!isPlainObject(body) || typeof body.success !== 'boolean')
            throw new TypeError('reply without "success"');
          // A failure marker ends the poll without change, whatever the reply carries.
          if (replySaysFailed(body) || !body.success || !current()) return;
          const list = readNotificationList(body);
          // What was read is stored, not the raw reply: the stored copy is always one that draws.
          await this._localDb.saveResponse(CacheKeys.notificationsList, storedNotificationList(list));
          if (list.length === 0 || !current()) return;
          this._apply(list);
          const { present: fresh, lastId } = detectNew(this.notifications, this._lastNotificationId);
          this._lastNotificationId = lastId;
          if (fresh) this.showNotification(fresh);
          return;
        }
      }
      const cached = await this._localDb.getResponse(CacheKeys.notificationsList);
      if (!cached || !current()) return;
      let list: NotificationRecord[];
      try {
        list = readNotificationList(JSON.parse(cached.responseDataJson));
      } catch (error) {
        logger.warn(`⚠️ Stored notifications cannot be shown, dropped: ${errorText(error)}`);
        return;
      }
      this._apply(list);
    } catch (error) {
      logger.error(`Notification polling/cache error: ${errorText(error)}`);
    }
  }

  /**
   * A notification that came by the real-time socket: it joins the list at once (the bell's badge
   * and the notifications page follow it, not the next poll), is shown, and is remembered for the
   * background check, which then does not alert it a second time.
   */
  receiveRealtime(record: NotificationRecord): void {
    if (!isPlainObject(record)) return;
    const id = present(record.id) ? idText(record.id) : null;
    if (id === null || !this.notifications.some((r) => present(r.id) && idText(r.id) === id)) {
      this.notifications = [{ ...record }, ...this.notifications];
      this.unreadCount = countUnread(this.notifications);
      this.notifyListeners();
    }
    this.showNotification(record);
    if (id !== null) {
      void rememberNotified(platform().preferences, [id]).catch((error) =>
        logger.error(`Could not remember notification ${id}: ${errorText(error)}`),
      );
    }
  }

  /**
   * Starts the system notification and shows the in-app card at once. A notification arrives both
   * by the real-time socket and by the poll: one already shown in this session is not shown again.
   */
  showNotification(record: NotificationRecord): void {
    if (present(record.id)) {
      const id = idText(record.id);
      if (this._shownIds.has(id)) return;
      this._shownIds.add(id);
      if (this._shownIds.size > SHOWN_LIMIT)
        this._shownIds.delete(this._shownIds.values().next().value as string);
    }
    const shown = shownRecord(boundedRecord(record));
    void this._showSystemNotification(shown);
    notificationCards.show(shown);
  }

  async _showSystemNotification(record: NotificationRecord): Promise<void> {
    try {
      const facility = platform().localNotifications;
      if (!this._channelCreated) {
        await facility.createChannel(TECHNICIAN_CHANNEL);
        this._channelCreated = true;
      }
      const picture = await downloadPicture(record.image);
      await facility.show({
        id: notificationIntId(record.id),
        title: idText(record.title),
        body: idText(record.body),
        channelId: TECHNICIAN_CHANNEL.id,
        payload: JSON.stringify(record),
        ticker: 'ticker',
        picture,
      });
    } catch (error) {
      logger.error(`System notification error: ${errorText(error)}`);
    }
  }

  async markAsRead(id: unknown): Promise<void> {
    const key = idText(id);
    const index = this.notifications.findIndex((r) => idText(r.id) === key);
    if (index >= 0) {
      const next = [...this.notifications];
      next[index] = { ...next[index], read_at: localTimestamp() };
      this.notifications = next;
      this.unreadCount = countUnread(next);
      this.notifyListeners();
    }
    const token = this._token;
    if (!token) return;
    try {
      await directRequest(`/notifications/${encodeURIComponent(key)}/read`, {
        method: 'POST',
        token,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      // The local mark stays; the next poll brings the server's view.
    }
  }

  /** Marks every unread record read, one request each. */
  async markAllAsRead(): Promise<void> {
    const unread = this.notifications.filter(isUnread).map((r) => r.id);
    await Promise.all(unread.map((id) => this.markAsRead(id)));
  }

  _onTap(payload: string | null): void {
    if (!payload) return;
    try {
      const record: unknown = JSON.parse(payload);
      if (isPlainObject(record)) void this._handleNotificationTap(record);
    } catch (error) {
      logger.error(`Notification tap payload unreadable: ${errorText(error)}`);
    }
  }

  async _handleNotificationTap(record: NotificationRecord): Promise<void> {
    const target = tapTarget(record);
    if (!target) return;
    if (target.kind === 'link' || target.kind === 'ignoredLink') {
      await openNotificationLink(target.url);
      return;
    }
    if (!navigatorKey.currentState) return;
    if (target.kind === 'visit') void appNavigator.push(Routes.visitDetails({ visitId: target.visitId }));
    else if (target.kind === 'custodyRequest')
      void appNavigator.push(Routes.custodyRequestDetails({ requestId: target.requestId }));
    else void appNavigator.push(Routes.custodyRejection({ transferId: target.transferId }));
  }
}
