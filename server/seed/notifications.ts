/*
 * Puts a fixed notification list, stamped relative to one clock reading, into the state. The
 * seeder assembles the whole area and stores it in one assignment, replacing whatever was there.
 * The state types its areas as unknown, so the area type declared here is what describes the
 * stored fields.
 */
import type { ServerState } from '../state';

/**
 * The demo technician's notifications, newest first as the server lists them: two unread (a visit
 * and a custody request) and two read. Times are relative to when the state is built.
 */

export type NotificationRecord = Record<string, unknown> & { id: string; user_id: number };

export interface NotificationsArea {
  notifications: NotificationRecord[];
  /**
   * One above the highest number among the seeded ids: n-104 is the newest, so this begins at 105.
   */
  nextId: number;
}

function minutesAgo(now: number, minutes: number): string {
  return new Date(now - minutes * 60_000).toISOString();
}

export function seedNotifications(state: ServerState): void {
  // Read once so that the gaps between records stay exact: the reminder is created 22 hours back
  // and read 20 hours back.
  const now = Date.now();
  const area: NotificationsArea = {
    nextId: 105,
    notifications: [
      {
        id: 'n-104',
        user_id: 17,
        type: 'visit',
        title: 'زيارة جديدة',
        body: 'اتضافت لك زيارة صيانة فلتر عند نادية مصطفى الساعة 2 الضهر',
        reference_id: 1003,
        data: { visit_id: 1003 },
        read_at: null,
        created_at: minutesAgo(now, 12),
      },
      {
        id: 'n-103',
        user_id: 17,
        type: 'custody',
        title: 'طلب عهدة جديد',
        body: 'المخزن الرئيسي بعت لك طلب عهدة محتاج موافقتك',
        permission_id: 501,
        data: { custody_request_id: 501 },
        read_at: null,
        created_at: minutesAgo(now, 95),
      },
      {
        id: 'n-102',
        user_id: 17,
        type: 'alert',
        title: 'تذكير',
        body: 'متنساش تسجل حضورك قبل الساعة 9',
        read_at: minutesAgo(now, 60 * 20),
        created_at: minutesAgo(now, 60 * 22),
      },
      {
        id: 'n-101',
        user_id: 17,
        type: 'general',
        title: 'أهلاً بيك',
        body: 'التطبيق اتحدث لآخر إصدار',
        read_at: minutesAgo(now, 60 * 48),
        created_at: minutesAgo(now, 60 * 72),
      },
    ],
  };
  state.notifications = area;
}
