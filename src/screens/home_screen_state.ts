import { format } from 'date-fns';
import { ar } from 'date-fns/locale/ar';
import { type AppRoute, appNavigator } from '@/navigation/navigator';
import { overlayCards } from '@/navigation/overlay_cards';
import { watchReturnsToTop } from '@/navigation/page_returns';
import { Routes } from '@/navigation/routes';
import type { UserRecord } from '@/services/auth_service';
import { BroadcastingService, listenAsTechnician, type Unsubscribe } from '@/services/broadcasting_service';
import { DashboardService, emptyStats } from '@/services/dashboard_service';
import type { NotificationService } from '@/services/notification_service';
import { ScreenState } from '@/utils/change_notifier';
import { isPlainObject, present } from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { capText } from '@/utils/server_text';

export type Json = Record<string, any>;

/** Above this figure the financial card warns that the technician holds too much cash. */
export const CASH_LIMIT = 2000;
export const CASH_LIMIT_WARNING = 'تجاوزت الحد المسموح';
/** How many unread notifications the latest-notifications sheet lists. */
export const LATEST_NOTIFICATIONS = 10;

export const MOTIVATIONAL_MESSAGES = [
  'يا بطل، النهاردة يومك! 💪',
  'ولا يهمك، كله تحت السيطرة 😉',
  'عاش يا وحش، كمل شغلك بنضافه 🛠️',
  'انت قدها وقدود يا هندسة \u{1F477}\u200D\u2642\uFE0F',
  'شغلك عالي ومجهودك متشاف 👌',
  'صباحك ابيض وكله رزق ان شاء الله 🤲',
  'دوس يا معلم، ربنا يوفقك 🚀',
  'مفيش حاجة تصعب عليك يا فنان ✨',
  'خليك رايق، الشغل ده لعبتك ☕',
  'ربنا يعينك ويقويك يا غالي ❤️',
] as const;

export type GreetingIcon = 'sun' | 'brightSun' | 'moon';

export interface Greeting {
  greeting: string;
  gradient: [string, string];
  icon: GreetingIcon;
}

/** The greeting of the local hour (0–23). */
export function greetingFor(hour: number): Greeting {
  if (hour >= 5 && hour <= 11)
    return { greeting: 'صباح النفحات الرمضانية', gradient: ['#0F2027', '#203A43'], icon: 'sun' };
  if (hour >= 12 && hour <= 16)
    return { greeting: 'نهار الطاعات', gradient: ['#141E30', '#243B55'], icon: 'brightSun' };
  return { greeting: 'مساء التراويح والبركات', gradient: ['#0F2027', '#203A43'], icon: 'moon' };
}

/** The financial card's warning: strictly above the limit. */
export function exceedsCashLimit(figure: number): boolean {
  return figure > CASH_LIMIT;
}

/** The first word of the technician's name, or the friendly default. */
export function firstName(user: UserRecord | null): string {
  const name = typeof user?.name === 'string' ? user.name.trim() : '';
  const first = name.split(' ').find((w) => w.length > 0);
  return first ? capText(first) : 'يا هندسة';
}

/** The id a notification refers to: "reference_id", else the first id inside "data". */
export function getReferenceId(notification: Json): number | null {
  let chosen: unknown;
  if (present(notification.reference_id)) {
    chosen = notification.reference_id;
  } else {
    const data = notification.data;
    if (!isPlainObject(data)) return null;
    chosen = ['visit_id', 'custody_request_id', 'request_id', 'id'].map((k) => data[k]).find(present);
    if (!present(chosen)) return null;
  }
  return parseIntId(String(chosen));
}

/** The page a notification opens from the home page, or null when it opens none. */
export function notificationRoute(notification: Json): AppRoute | null {
  const id = getReferenceId(notification);
  switch (notification.type) {
    case 'visit':
      return id === null ? Routes.visits() : Routes.visitDetails({ visitId: id });
    case 'custody':
    case 'custody_request':
      return id === null ? Routes.custody() : Routes.custodyRequestDetails({ requestId: id });
    default:
      return null;
  }
}

export function isUnread(notification: Json): boolean {
  return !present(notification.read_at);
}

/** The rows of the latest-notifications sheet: the first unread ones, in the service's order. */
export function latestUnread(notifications: readonly Json[]): Json[] {
  return notifications.filter(isUnread).slice(0, LATEST_NOTIFICATIONS);
}

export function unreadBadge(notifications: readonly Json[]): string | null {
  const n = notifications.filter(isUnread).length;
  return n > 0 ? String(n) : null;
}

/** The card shown when the office decides on an expense request. */
export function expenseOverlay(event: Json): { tone: 'success' | 'failure'; title: string; message: string } {
  const amount = present(event.amount) ? String(event.amount) : 'null';
  return event.status === 'approved'
    ? { tone: 'success', title: 'تم قبول طلب المصروف', message: `تم قبول مبلغ ${amount} ج.م بنجاح` }
    : { tone: 'failure', title: 'تم رفض طلب المصروف', message: `تم رفض الطلب المقدم بمبلغ ${amount} ج.م` };
}

const MONEY_PAGE = Routes.financialCustody().name;

/** A money page is open somewhere on the stack (on top, or under a receipt it opened). */
function moneyPageOpen(): boolean {
  return appNavigator.stack.some((entry) => entry.route.name === MONEY_PAGE);
}

export interface HomeStats {
  visits_total: number;
  visits_pending: number;
  visits_completed: number;
  visits_review: number;
  custody_count: number;
  /** Cut to its whole pounds. */
  financial_custody_total: number;
}

export interface HomeScreenDeps {
  dashboard?: DashboardService;
  broadcasting?: BroadcastingService;
  notifications: NotificationService;
  now?: () => Date;
  random?: () => number;
}

/** The technician's start page: the day's figures, the greeting and the real-time reactions. */
export class HomeScreenState extends ScreenState {
  readonly dashboard: DashboardService;
  readonly broadcasting: BroadcastingService;
  readonly notifications: NotificationService;
  private readonly now: () => Date;
  private readonly random: () => number;

  _stats: HomeStats = { ...emptyStats() };
  /** The figures shown are the stored ones: no connection (or no reply) when they were asked for. */
  _isOffline = false;
  _greeting = '';
  _headerGradient: [string, string] = ['#3B82F6', '#2563EB'];
  _greetingIcon: GreetingIcon = 'sun';
  _motivationalMessage = '';

  constructor(deps: HomeScreenDeps) {
    super();
    this.dashboard = deps.dashboard ?? new DashboardService();
    this.broadcasting = deps.broadcasting ?? BroadcastingService._instance;
    this.notifications = deps.notifications;
    this.now = deps.now ?? (() => new Date());
    this.random = deps.random ?? Math.random;
    this._setupTimeBasedTheme();
  }

  /**
   * After the first frame: the figures, and the technician's real-time events for as long as the
   * page lives (whatever page lies above it; the notifications themselves are the notification
   * service's).
   */
  start(user: UserRecord | null): void {
    void this._fetchStats();
    this._setupBroadcastingListeners(user);
    this._readAgainOnReturn();
  }

  private _stopReadingOnReturn: (() => void) | null = null;
  private _stopListening: Unsubscribe | null = null;

  /**
   * Whenever this page is on top again, however the pages above it were opened (a card, the
   * drawer, a notification), it reads its figures again, since a visit completed or closed up
   * there changes them. A new stack (sign-out, check-in) never counts as a return.
   */
  private _readAgainOnReturn(): void {
    if (this._stopReadingOnReturn || !this.mounted) return;
    this._stopReadingOnReturn = watchReturnsToTop(() => void this._fetchStats());
  }

  override dispose(): void {
    this._stopReadingOnReturn?.();
    this._stopReadingOnReturn = null;
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** Today as the statistics card heads it ("20 ديسمبر"). */
  get todayText(): string {
    return format(this.now(), 'd MMMM', { locale: ar });
  }

  get showsCashWarning(): boolean {
    return exceedsCashLimit(this._stats.financial_custody_total);
  }

  _setupTimeBasedTheme(): void {
    const index = Math.min(
      MOTIVATIONAL_MESSAGES.length - 1,
      Math.floor(this.random() * MOTIVATIONAL_MESSAGES.length),
    );
    this._motivationalMessage = MOTIVATIONAL_MESSAGES[index];
    const g = greetingFor(this.now().getHours());
    this._greeting = g.greeting;
    this._headerGradient = g.gradient;
    this._greetingIcon = g.icon;
  }

  async _fetchStats(): Promise<void> {
    const { stats, stored } = await this.dashboard.getStatsOrStored();
    if (!this.mounted) return;
    const next: HomeStats = { ...stats, financial_custody_total: Math.trunc(stats.financial_custody_total) };
    // Figures that are not whole numbers leave the previous ones in place.
    if (!Object.values(next).every((v) => Number.isInteger(v))) return;
    this.setState(() => {
      this._stats = next;
      this._isOffline = stored;
    });
  }

  /** Follows the balance and the expense decisions; a second call keeps one subscription. */
  _setupBroadcastingListeners(user: UserRecord | null): void {
    if (!this.mounted) return;
    this._stopListening?.();
    this._stopListening = listenAsTechnician(this.broadcasting, user, this);
  }

  _onBalanceUpdate(_data: Json): void {
    logger.debug('🏠 Home: Real-time Balance Update Received');
    void this._fetchStats();
  }

  /**
   * The figures follow a decision at once. Its card shows over whatever page is open, except while
   * a money page is: that page shows the decision in its own list of requests.
   */
  _onExpenseStatusChange(data: Json): void {
    logger.debug('🏠 Home: Real-time Expense Update Received');
    if (!this.mounted) return;
    void this._fetchStats();
    if (!moneyPageOpen()) overlayCards.show(expenseOverlay(data));
  }

  /**
   * Opens a page from a card or a button; the figures are read again when it is closed (by
   * `_readAgainOnReturn`).
   */
  async openAndRefresh(route: AppRoute): Promise<void> {
    await appNavigator.push(route);
  }

  /** A row of the latest-notifications sheet was tapped (the sheet has closed itself). */
  openNotification(notification: Json): void {
    void this.notifications.markAsRead(String(notification.id));
    this._handleNotificationNavigation(notification);
  }

  _handleNotificationNavigation(notification: Json): void {
    const route = notificationRoute(notification);
    if (route) void appNavigator.push(route);
  }
}
