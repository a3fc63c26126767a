import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { notificationCards } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { NotificationChannel } from '@/platform/local_notifications/local_notifications';
import { boundedRecord, readRecords } from '@/utils/carried_list';
import { ChangeNotifier } from '@/utils/change_notifier';
import { apiBaseUrl } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { listAt, replySaysFailed } from '@/utils/reply_shapes';
import { shownText } from '@/utils/server_text';
import { ConnectivityService } from './connectivity_service';
import { LocalDatabaseService } from './local_database_service';
import { rememberNotified } from './notified_ids';
import { onSessionEnded } from './session_end';

/** A notification as the server sends it ("id", "title", "body", "type", "read_at", …). */
export type NotificationRecord = Record<string, any>;

export const POLL_INTERVAL_MS = 30_000;
/** How many shown notification ids a session remembers. */
const SHOWN_LIMIT = 200;
const REQUEST_TIMEOUT_MS = 15_000;
const IMAGE_TIMEOUT_MS = 10_000;

export const TECHNICIAN_CHANNEL: NotificationChannel = {
  id: 'technician_channel',
  name: 'Technician Alerts',
  description: 'Important updates for technicians',
  importance: 5,
  sound: true,
  vibration: true,
};

export const DEFAULT_SMALL_ICON = '@mipmap/ic_launcher';

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function idText(value: unknown): string {
  return present(value) ? String(value) : '';
}

/** Unread while "read_at" is absent. */
export function isUnread(record: NotificationRecord): boolean {
  return !present(record.read_at) || record.read_at === '';
}

export function countUnread(list: readonly NotificationRecord[]): number {
  return list.filter(isUnread).length;
}

/**
 * The system notification's integer id, from the record's "id" text alone (32-bit FNV-1a, kept
 * positive), so a second display of the same record replaces the first.
 */
export function notificationIntId(id: unknown): number {
  const text = idText(id);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

/**
 * The new-notification rule: the first unread record in the server's order is the candidate; it
 * is presented when an earlier poll remembered a different one. Returns what to present and what
 * to remember next.
 */
export function detectNew(
  list: readonly NotificationRecord[],
  lastId: string | null,
): { present: NotificationRecord | null; lastId: string | null } {
  const candidate = list.find(isUnread);
  if (!candidate) return { present: null, lastId };
  const id = idText(candidate.id);
  return { present: lastId !== null && lastId !== id ? candidate : null, lastId: id };
}

/**
 * The notifications a reply (or the stored copy) carries, as they are shown and stored: its
 * "data" list read into records (see `readRecords`). A reply without the list, or whose entries
 * are no notifications (nulls, numbers), carries none: the list shown and stored stays.
 */
export function readNotificationList(reply: unknown): NotificationRecord[] {
  const list = listAt(reply);
  if (list === null) throw new TypeError('"data" is not a list');
  const records = readRecords(list);
  if (records === null) throw new TypeError('"data" holds no notification');
  return records;
}

/** The stored form of what was read, in the reply's own shape. */
export function storedNotificationList(list: NotificationRecord[]): string {
  return JSON.stringify({ success: true, data: list });
}

/** Fields that are addresses: cut, they would lead elsewhere. */
const LINK_KEYS = new Set(['action_url', 'url', 'image']);

/**
 * The record as it is shown (system notification, its payload, the in-app card): its texts of any
 * length are cut to what a card can show, so a megabyte field never reaches the platform's
 * notification; the service's list and the stored copy keep them whole.
 */
export function shownRecord(record: NotificationRecord): NotificationRecord {
  const shown: NotificationRecord = {};
  for (const [key, value] of Object.entries(record))
    shown[key] = typeof value === 'string' && !LINK_KEYS.has(key) ? shownText(value) : value;
  return shown;
}

/** Links from the server open only on the web schemes; anything else (javascript:, intent:, file:) never. */
export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.trim() === '') return false;
  try {
    const { protocol } = new URL(link.trim());
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The link of a record: "action_url", or "url" when "action_url" is absent. */
export function linkOf(record: NotificationRecord): unknown {
  return present(record.action_url) ? record.action_url : record.url;
}

/** Where a tap on a record leads, or null when nowhere. */
export type TapTarget =
  | { kind: 'link'; url: string }
  | { kind: 'ignoredLink'; url: string }
  | { kind: 'visit'; visitId: number }
  | { kind: 'custodyRequest'; requestId: number }
  | { kind: 'custodyRejection'; transferId: number }
  | null;

function parsedInt(value: unknown): number {
  const parsed = Number.parseInt(String(value).trim(), 10);
  return Number.isFinite(parsed) && /^[-+]?\d+$/.test(String(value).trim()) ? parsed : 0;
}

export function tapTarget(record: NotificationRecord): TapTarget {
  const link = linkOf(record);
  if (typeof link === 'string' ? link.length > 0 : present(link)) {
    const url = String(link);
    return isOpenableLink(url) ? { kind: 'link', url: url.trim() } : { kind: 'ignoredLink', url };
  }
  const rawId = present(record.permission_id) ? record.permission_id : record.reference_id;
  const type = record.type;
  if (type === 'visit') {
    const visitId = parsedInt(present(rawId) ? rawId : isRecord(record.data) ? record.data.visit_id : null);
    return visitId > 0 ? { kind: 'visit', visitId } : null;
  }
  if (!present(rawId)) return null;
  const id = parsedInt(rawId);
  if (type === 'custody') return { kind: 'custodyRequest', requestId: id };
  if (type === 'custody_rejected') return { kind: 'custodyRejection', transferId: id };
  return null;
}

/** The local time as "2025-03-01 10:15:30.123456". */
export function localTimestamp(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}000`
  );
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Opens a record's link in another application, when it is a web link the platform can open. */
export async function openNotificationLink(link: unknown): Promise<boolean> {
  if (!isOpenableLink(link)) {
    logger.warn(`⚠️ Notification link ignored (not a web link): ${String(link).slice(0, 80)}`);
    return false;
  }
  try {
    const launcher = platform().urlLauncher;
    if (!(await launcher.canLaunch(link.trim()))) return false;
    return await launcher.launch(link.trim());
  } catch (error) {
    logger.error(`Error launching action URL: ${errorText(error)}`);
    return false;
  }
}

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
  }

  stopPolling(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._token = null;
    this._session++;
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
        const response = await fetch(`${apiBaseUrl()}/notifications`, {
          headers: { Authorization: bearer(token), Accept: 'application/json' },
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (response.status === 200) {
          const body: unknown = JSON.parse(await response.text());
          if (!isRecord(body) || typeof body.success !== 'boolean')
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
    if (!isRecord(record)) return;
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
      const picture = await this._downloadPicture(record.image);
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

  /** The record's picture as a data URL, or null for a plain notification. */
  private async _downloadPicture(image: unknown): Promise<string | null> {
    if (typeof image !== 'string' || image.length === 0) return null;
    try {
      if (!isOpenableLink(image)) throw new Error('not a web address');
      const response = await fetch(image, { signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS) });
      if (response.status !== 200) return null;
      const type = response.headers.get('content-type')?.split(';')[0] ?? 'image/png';
      if (!type.startsWith('image/')) return null;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return `data:${type};base64,${bytesToBase64(bytes)}`;
    } catch (error) {
      logger.error(`Error downloading notification image: ${errorText(error)}`);
      return null;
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
      await fetch(`${apiBaseUrl()}/notifications/${encodeURIComponent(key)}/read`, {
        method: 'POST',
        headers: { Authorization: bearer(token) },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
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
      if (isRecord(record)) void this._handleNotificationTap(record);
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
