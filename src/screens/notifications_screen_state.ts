import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { isUnread, type NotificationRecord, NotificationService } from '@/services/notification_service';
import { ScreenState } from '@/utils/change_notifier';
import { shownText } from '@/utils/server_text';

export const NOTIFICATIONS_TITLE = 'الإشعارات';
export const MARK_ALL_READ_TEXT = 'تحديد الكل كمقروء';
export const NEW_TAB_TEXT = 'الجديدة';
export const EARLIER_TAB_TEXT = 'السابقة';
export const NO_NEW_TEXT = 'لا توجد إشعارات جديدة';
export const NO_EARLIER_TEXT = 'لا يوجد سجل سابق';
export const DEFAULT_ROW_TITLE = 'تنبيه جديد';

export type NotificationsTab = 'new' | 'earlier';

/** "2025-03-01T10:15:30Z", "2025-03-01 10:15:30.123456", "2025-03-01"; the fraction is cut to ms. */
const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO date-time text; null when it is not one. Without a zone it is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, date, hm, sec, frac, zone] = m;
  let iso = `${date}T${hm ?? '00:00'}:${sec ?? '00'}`;
  if (frac) iso += `.${frac.slice(0, 3).padEnd(3, '0')}`;
  if (zone)
    iso +=
      zone.toUpperCase() === 'Z'
        ? 'Z'
        : zone.length === 3
          ? `${zone}:00`
          : zone.replace(/(\d{2})(\d{2})$/, '$1:$2');
  const parsed = new Date(iso);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** The row's relative time: minutes under an hour, hours under a day, else day/month. */
export function _formatTime(createdAt: unknown, now: Date = new Date()): string {
  if (createdAt === null || createdAt === undefined || createdAt === '') return '';
  const text = String(createdAt);
  const parsed = parseIsoDateTime(text);
  if (!parsed) return text;
  const elapsed = now.getTime() - parsed.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  const hours = Math.trunc(elapsed / 3_600_000);
  if (hours < 24) return `منذ ${hours} ساعة`;
  return `${parsed.getDate()}/${parsed.getMonth() + 1}`;
}

/**
 * What a row draws of a record: the title ("تنبيه جديد" when absent or empty), the body and the
 * relative time, each cut to what a row shows.
 */
export function notificationRow(
  record: NotificationRecord,
  now: Date = new Date(),
): { title: string; body: string; time: string } {
  const title = shownText(record.title);
  return {
    title: title === '' ? DEFAULT_ROW_TITLE : title,
    body: shownText(record.body),
    time: shownText(_formatTime(record.created_at, now)),
  };
}

/** Where a row leads, by "type": the visit list, the custody screen, or nowhere. */
export function rowDestination(record: NotificationRecord): 'visits' | 'custody' | null {
  if (record.type === 'visit') return 'visits';
  if (record.type === 'custody') return 'custody';
  return null;
}

/**
 * The notifications page over the service's list: two tabs formed from it on every change, rows that
 * mark themselves read and lead on, "mark all read", and rows swiped away for the life of the page.
 */
export class NotificationsScreenState extends ScreenState {
  _tab: NotificationsTab = 'new';
  /** Ids of rows the technician swiped away; the service's list keeps them. */
  readonly _hidden = new Set<string>();
  readonly service: NotificationService;
  private readonly stopListening: () => void;

  constructor(service: NotificationService = NotificationService.instance) {
    super();
    this.service = service;
    this.stopListening = service.addListener(() => this.setState());
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private visible(): NotificationRecord[] {
    return this.service.notifications.filter((r) => !this._hidden.has(String(r.id)));
  }

  get newNotifications(): NotificationRecord[] {
    return this.visible().filter(isUnread);
  }

  get earlierNotifications(): NotificationRecord[] {
    return this.visible().filter((r) => !isUnread(r));
  }

  selectTab(tab: NotificationsTab): void {
    this.setState(() => {
      this._tab = tab;
    });
  }

  _onRowTap(record: NotificationRecord): void {
    if (isUnread(record)) void this.service.markAsRead(record.id);
    this._handleNavigation(record);
  }

  _handleNavigation(record: NotificationRecord): void {
    const destination = rowDestination(record);
    if (destination === 'visits') void appNavigator.push(Routes.visits());
    else if (destination === 'custody') void appNavigator.push(Routes.custody());
  }

  markAllAsRead(): Promise<void> {
    return this.service.markAllAsRead();
  }

  hide(record: NotificationRecord): void {
    this.setState(() => {
      this._hidden.add(String(record.id));
    });
  }
}
