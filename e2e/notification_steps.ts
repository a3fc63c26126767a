import type { Page } from '@playwright/test';
import { control as controlAt, expect, type StandInControl, seedSession } from './fixtures';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * The browser's system notifications, recorded: permission is granted and every notification the
 * app shows is kept (with its click handler) instead of going to the desktop.
 */
export async function recordSystemNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: any[] = [];
    (window as any).__shownNotifications = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(
        public title: string,
        public options: NotificationOptions = {},
      ) {
        shown.push(this);
      }
      close() {}
    }
    (window as any).Notification = RecordingNotification;
  });
}

export async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    ((window as any).__shownNotifications as any[])
      .filter((n) => String(n.options.tag ?? '').startsWith('notification-'))
      .map((n) => ({ title: n.title, body: n.options.body, tag: n.options.tag })),
  );
}

/** One call of the stand-in's control API (a POST with a body, a GET without). */
export const control = (standIn: StandInControl, path: string, body?: unknown): Promise<any> =>
  controlAt(standIn.origin, path, body);

export const addNotification = async (standIn: StandInControl, fields: Record<string, unknown>) =>
  (await control(standIn, '/__control/notifications/add', fields)).notification as Record<string, any>;
export const openSockets = (standIn: StandInControl): Promise<{ socket_id: string; channels: string[] }[]> =>
  control(standIn, '/__control/broadcasting/sockets');

/** One poll of the notification service, as its 30-second timer runs it. */
export const pollOnce = (page: Page) =>
  page.evaluate(() => (window as any).__techApp.notifications._checkNotifications());

/** Adds listeners for a technician's channels as a page does, handing notifications to the service. */
export const listenForTechnician = (page: Page, technicianId = 17) =>
  page.evaluate((id) => {
    const app = (window as any).__techApp;
    return app.broadcasting.listenToTechnician(
      id,
      () => {},
      () => {},
      (record: Record<string, unknown>) => app.notifications.showNotification(record),
    );
  }, technicianId);

export const homeTab = (page: Page) => page.locator('[data-tab="0"]');
export const drawer = (page: Page) => page.getByTestId('app-drawer');
export const notificationsItem = (page: Page) => drawer(page).getByRole('button', { name: /^الإشعارات/ });
export const notificationsPage = (page: Page) => page.locator('.nav-page[data-route="notifications"]');

export async function openDrawer(page: Page) {
  await homeTab(page).getByRole('button', { name: 'القائمة' }).click();
  await expect(drawer(page)).toBeVisible();
}

export async function openNotifications(page: Page) {
  await openDrawer(page);
  await notificationsItem(page).click();
  await expect(notificationsPage(page).getByText('الإشعارات', { exact: true })).toBeVisible();
}

/**
 * Signs in past the onboarding with the browser's notifications recorded, and waits for the first
 * poll, which only remembers the newest unread notification.
 */
export async function signedIn(page: Page, standIn: StandInControl) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await recordSystemNotifications(page);
  await seedSession(page, standIn);
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect.poll(async () => (await standIn.received('/notifications')).length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => (window as any).__techApp.notifications.unreadCount)).toBe(2);
}
