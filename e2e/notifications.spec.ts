import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility_gate';
import { expect, type StandInControl, seedSession, test } from './fixtures';
import { expectListLength, scrollToRow } from './windowed_list';

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
}

/**
 * The browser's system notifications, recorded: permission is granted and every notification the
 * app shows is kept (with its click handler) instead of going to the desktop.
 */
async function recordSystemNotifications(page: Page) {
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

async function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    ((window as any).__shownNotifications as any[])
      .filter((n) => String(n.options.tag ?? '').startsWith('notification-'))
      .map((n) => ({ title: n.title, body: n.options.body, tag: n.options.tag })),
  );
}

async function control(standIn: StandInControl, path: string, body?: unknown): Promise<any> {
  const r = await fetch(standIn.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

const addNotification = async (standIn: StandInControl, fields: Record<string, unknown>) =>
  (await control(standIn, '/__control/notifications/add', fields)).notification as Record<string, any>;
const openSockets = (standIn: StandInControl): Promise<{ socket_id: string; channels: string[] }[]> =>
  control(standIn, '/__control/broadcasting/sockets');

/** One poll of the notification service, as its 30-second timer runs it. */
const pollOnce = (page: Page) =>
  page.evaluate(() => (window as any).__techApp.notifications._checkNotifications());

/** Registers for the real-time events the way the dashboard does, handing notifications to the service. */
const listenLikeTheDashboard = (page: Page, technicianId = 17) =>
  page.evaluate((id) => {
    const app = (window as any).__techApp;
    return app.broadcasting.listenToTechnician(
      id,
      () => {},
      () => {},
      (record: Record<string, unknown>) => app.notifications.showNotification(record),
    );
  }, technicianId);

const homeTab = (page: Page) => page.locator('[data-tab="0"]');
const drawer = (page: Page) => page.getByTestId('app-drawer');
const notificationsItem = (page: Page) => drawer(page).getByRole('button', { name: /^الإشعارات/ });
const notificationsPage = (page: Page) => page.locator('.nav-page[data-route="notifications"]');

async function openDrawer(page: Page) {
  await homeTab(page).getByRole('button', { name: 'القائمة' }).click();
  await expect(drawer(page)).toBeVisible();
}

async function openNotifications(page: Page) {
  await openDrawer(page);
  await notificationsItem(page).click();
  await expect(notificationsPage(page).getByText('الإشعارات', { exact: true })).toBeVisible();
}

/** The accessibility gate over the parts this area draws (the page or the card). */
async function signedIn(page: Page, standIn: StandInControl) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await recordSystemNotifications(page);
  await seedSession(page, standIn);
  await expect(page.getByTestId('main-layout')).toBeVisible();
  // The session's first poll only remembers the newest unread notification.
  await expect.poll(async () => (await standIn.received('/notifications')).length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => (window as any).__techApp.notifications.unreadCount)).toBe(2);
}

test.describe('notifications', () => {
  test('a new notification arrives within one poll, raises the badges and moves to "السابقة" once opened', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    expect(await shownNotifications(page)).toEqual([]);
    const added = await addNotification(standIn, {
      type: 'general',
      title: 'تحديث الأسعار',
      body: 'اتحدثت أسعار قطع الغيار من النهارده',
    });
    await pollOnce(page);

    const card = page.getByTestId('notification-card');
    await expect(card).toContainText('تحديث الأسعار');
    await expect(card).toContainText('اتحدثت أسعار قطع الغيار من النهارده');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'تحديث الأسعار',
          body: 'اتحدثت أسعار قطع الغيار من النهارده',
          tag: expect.stringMatching(/^notification-\d+$/),
        },
      ]);
    await card.getByRole('button', { name: 'إغلاق' }).click();
    await expect(card).toHaveCount(0);

    await openDrawer(page);
    await expect(notificationsItem(page).locator('.drawer-badge')).toHaveText('3');
    await notificationsItem(page).click();
    const screen = notificationsPage(page);
    await expect(screen.getByTestId('new-badge')).toHaveText('3');
    const rows = screen.getByTestId('list-new').getByTestId('notification-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('تحديث الأسعار');
    await expect(rows.first()).toContainText('منذ 0 دقيقة');
    await expectAccessible(page, '.nav-page[data-route="notifications"]');

    await rows.first().getByRole('button').click();
    await expect(rows).toHaveCount(2);
    await expect(screen.getByTestId('new-badge')).toHaveText('2');
    await expect.poll(async () => (await standIn.received(`/notifications/${added.id}/read`)).length).toBe(1);
    await screen.getByTestId('tab-earlier').click();
    const earlier = screen.getByTestId('list-earlier').getByTestId('notification-row');
    await expect(earlier).toHaveCount(3);
    await expect(earlier.first()).toContainText('تحديث الأسعار');
  });

  test('"تحديد الكل كمقروء" clears the badges; a swiped row goes away for the page', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await openNotifications(page);
    const screen = notificationsPage(page);
    await screen.getByTestId('tab-earlier').click();
    const earlier = screen.getByTestId('list-earlier').getByTestId('notification-row');
    await expect(earlier).toHaveCount(2);
    // A swipe from the end towards the start: left to right on a right-to-left page.
    const box = (await earlier.first().boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(earlier).toHaveCount(1);
    await expect(earlier.first()).toContainText('أهلاً بيك');

    await screen.getByTestId('tab-new').click();
    await screen.getByRole('button', { name: 'تحديد الكل كمقروء' }).click();
    await expect(screen.getByTestId('new-badge')).toHaveCount(0);
    await expect(screen.getByText('لا توجد إشعارات جديدة')).toBeVisible();
    const reads = (await standIn.received()).filter((r) => r.method === 'POST' && r.path.endsWith('/read'));
    expect(reads.map((r) => r.path).sort()).toEqual([
      '/notifications/n-103/read',
      '/notifications/n-104/read',
    ]);
    await screen.getByRole('button', { name: 'رجوع' }).click();
    await openDrawer(page);
    await expect(notificationsItem(page).locator('.drawer-badge')).toHaveCount(0);
  });

  test('a long list holds every notification; the oldest, scrolled to, opens and is read', async ({
    page,
    standIn,
  }) => {
    for (let i = 1; i <= 80; i++) await addNotification(standIn, { title: `إشعار رقم ${i}` });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
    await recordSystemNotifications(page);
    await seedSession(page, standIn);
    await expect
      .poll(() => page.evaluate(() => (window as any).__techApp.notifications.unreadCount))
      .toBe(82);
    await openNotifications(page);
    const screen = notificationsPage(page);
    const list = screen.getByTestId('list-new');
    await expectListLength(list, 82);
    await expect(list.getByTestId('notification-row').first()).toContainText('إشعار رقم 80');
    // Only the rows on the screen and a few beyond are in the page.
    expect(await list.getByTestId('notification-row').count()).toBeLessThan(30);
    const oldest = await scrollToRow(list, 'li[aria-posinset="82"] button');
    await expect(oldest).toBeInViewport();
    await oldest.click();
    await expect(screen.getByTestId('new-badge')).toHaveText('81');
    await expectListLength(list, 81);
  });

  test('opening a visit notification from the list leads to the visit list', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    await openNotifications(page);
    await notificationsPage(page)
      .getByRole('button', { name: /^زيارة جديدة/ })
      .click();
    await expect(page.locator('.nav-page[data-route="visits"]')).toBeVisible();
    await expect.poll(async () => (await standIn.received('/notifications/n-104/read')).length).toBe(1);
  });

  test('without a connection the stored list is shown and nothing is requested', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await addNotification(standIn, { title: 'لن يصل' });
    // The phone has no network interface from here on (the app's files still come from the stand-in).
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    const before = (await standIn.received('/notifications')).length;
    await page.reload();
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await openNotifications(page);
    const screen = notificationsPage(page);
    await expect(screen.getByTestId('list-new').getByTestId('notification-row')).toHaveCount(2);
    await expect(screen.getByTestId('new-badge')).toHaveText('2');
    await expect(screen.getByText('لن يصل')).toHaveCount(0);
    expect((await standIn.received('/notifications')).length).toBe(before);
    expect(await shownNotifications(page)).toEqual([]);
  });
});

test.describe('real-time events', () => {
  test('a "NotificationReceived" event over the socket shows the card at once', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    await listenLikeTheDashboard(page);
    await expect.poll(async () => (await openSockets(standIn))[0]?.channels.length ?? 0).toBe(2);
    const [socket] = await openSockets(standIn);
    expect(socket.channels.sort()).toEqual(['private-App.Models.User.17', 'private-technician.17']);
    await control(standIn, '/__control/broadcasting/push', {
      user_id: 17,
      channel: 'user',
      event: 'NotificationReceived',
      data: { id: 'rt-1', type: 'visit', title: 'زيارة مستعجلة', body: 'العميل مستني دلوقتي' },
    });
    const card = page.getByTestId('notification-card');
    await expect(card).toContainText('زيارة مستعجلة');
    await expect(card).toContainText('العميل مستني دلوقتي');
    await expectAccessible(page, '[data-testid="notification-card"]');
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'زيارة مستعجلة',
          body: 'العميل مستني دلوقتي',
          tag: expect.stringMatching(/^notification-\d+$/),
        },
      ]);
  });

  test("subscribing to another technician's private channels is refused", async ({ page, standIn }) => {
    await signedIn(page, standIn);
    // The home page registers its own handlers once it is up; the foreign ones come after them.
    await expect
      .poll(async () => ((await openSockets(standIn))[0]?.channels ?? []).sort())
      .toEqual(['private-App.Models.User.17', 'private-technician.17']);
    await listenLikeTheDashboard(page, 18);
    const foreign = async () =>
      (await standIn.received('/broadcasting/auth'))
        .map((r) => (r.json as any).channel_name as string)
        .filter((name) => name.endsWith('.18'));
    await expect.poll(foreign).toEqual(['private-technician.18', 'private-App.Models.User.18']);
    // Refused: the socket holds none of them (the home page's own stay as they were).
    expect((await openSockets(standIn))[0].channels.filter((c: string) => c.endsWith('.18'))).toEqual([]);
    await control(standIn, '/__control/broadcasting/push', {
      user_id: 18,
      channel: 'user',
      event: 'NotificationReceived',
      data: { id: 'rt-2', title: 'مش ليك' },
    });
    await page.waitForTimeout(300);
    await expect(page.getByTestId('notification-card')).toHaveCount(0);
  });

  test('sign-out stops polling and closes the socket', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    await expect.poll(async () => (await openSockets(standIn)).length).toBe(1);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expect.poll(async () => (await openSockets(standIn)).length).toBe(0);
    expect(await page.evaluate(() => (window as any).__techApp.notifications.isPolling)).toBe(false);
    const before = (await standIn.received('/notifications')).length;
    await pollOnce(page);
    expect((await standIn.received('/notifications')).length).toBe(before);
  });
});

test.describe('notification links', () => {
  test('a "javascript:" link opens nothing; a web link opens from the card', async ({
    page,
    context,
    standIn,
  }) => {
    await signedIn(page, standIn);
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));

    await page.evaluate(() =>
      (window as any).__techApp.notifications.showNotification({
        id: 'bad-1',
        title: 'عرض خاص',
        body: 'اضغط هنا',
        action_url: 'javascript:alert(document.domain)',
      }),
    );
    const card = page.getByTestId('notification-card');
    await expect(card).toContainText('عرض خاص');
    await expect(card.getByRole('button', { name: 'فتح الرابط' })).toHaveCount(0);
    // A tap on the system notification.
    await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);
    await page.evaluate(() => {
      const shown = (window as any).__shownNotifications as any[];
      shown
        .filter((n) => String(n.options.tag).startsWith('notification-'))
        .at(-1)
        .onclick();
    });
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(page.url()).toBe(`${standIn.origin}/`);

    const link = `${standIn.origin}/storage/company/logo.png`;
    await page.evaluate(
      (url) =>
        (window as any).__techApp.notifications.showNotification({
          id: 'ok-1',
          title: 'الكتالوج',
          action_url: url,
        }),
      link,
    );
    const popup = context.waitForEvent('page');
    await card.getByRole('button', { name: 'فتح الرابط' }).click();
    expect((await popup).url()).toBe(link);
    await expect(card).toHaveCount(0);
  });
});

test.describe('background monitoring', () => {
  test('the background check fills the widget from the cached day', async ({ page, standIn }) => {
    test.setTimeout(90_000);
    await signedIn(page, standIn);
    await page.locator('.floating-bar').getByRole('button', { name: 'الزيارات' }).click();
    await expectListLength(page.locator('[data-tab="1"] [data-testid="visit-list"]'), 12);
    // The monitor, running inside the page in the browser, checks every 30 seconds.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.widget.visit_count')), {
        timeout: 40_000,
      })
      .toBe('12');
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.push(app.Routes.widgetPreview());
    });
    const preview = page.getByTestId('widget-preview');
    await expect(preview.getByTestId('widget-visit-count')).toHaveText('زيارات اليوم: 12');
    // The custody tab has cached the stand-in's stock of eight parts.
    await expect(preview.getByTestId('widget-custody-count')).toHaveText('أصناف العهدة: 8');
    await expect(preview.getByTestId('widget-updated')).toHaveText(/^آخر تحديث: \d{2}:\d{2} (AM|PM)$/);
    await expect(preview).toContainText('09:00 محمد عبد العزيز السيد');
    await expectAccessible(page, '.nav-page[data-route="widget-preview"]');
  });
});

test.describe('the next technician on the phone', () => {
  async function closeDrawer(page: Page) {
    await page.locator('.drawer-backdrop').click({ position: { x: 10, y: 300 } });
    await expect(drawer(page)).toHaveCount(0);
  }

  /** Checks the second technician in for the day, so their sign-in opens the main layout. */
  async function checkedInSecondTechnician(standIn: StandInControl): Promise<void> {
    const login = await fetch(`${standIn.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ phone: '01012345679', password: 'demo1234' }),
    }).then((r) => r.json());
    const { code } = await control(standIn, '/__control/attendance/code');
    const scan = await fetch(`${standIn.origin}/api/v1/attendance/scan`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ qr_code: code, lat: 30.04, long: 31.23 }),
    });
    expect(scan.status).toBe(200);
  }

  test('after a 401 sees none of the first one’s notifications or badges, only their own once it arrives', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await openDrawer(page);
    await expect(notificationsItem(page).locator('.drawer-badge')).toHaveText('2');
    await closeDrawer(page);
    await expect(homeTab(page).getByTestId('bell-badge')).toHaveText('2');
    await checkedInSecondTechnician(standIn);

    // The first technician's session ends on a request made in the background.
    await standIn.signInElsewhere('01012345678');
    await page.evaluate(() =>
      new (window as any).__techApp.BaseClient().get('/visits/today').catch(() => null),
    );
    await expect(page.locator('.nav-page[data-route="login"]')).toBeVisible();

    // The second technician's first replies are slow: until they come nothing of the first shows.
    await standIn.script('GET', '/notifications', {
      delayMs: 3000,
      body: {
        success: true,
        data: [
          { id: 'b-1', type: 'visit', title: 'زيارة للفني الثاني', body: 'عند سامية فؤاد', read_at: null },
        ],
      },
    });
    await standIn.script('GET', '/custody-requests', { delayMs: 3000, body: { success: true, data: [] } });
    await page.locator('input[type="tel"]').fill('01012345679');
    await page.locator('input[autocomplete="current-password"]').fill('demo1234');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await expect(homeTab(page).getByTestId('notification-bell')).toHaveAccessibleName('الإشعارات');
    await expect(homeTab(page).getByTestId('bell-badge')).toHaveCount(0);
    await openDrawer(page);
    await expect(drawer(page).locator('.drawer-badge')).toHaveCount(0);
    await closeDrawer(page);
    await homeTab(page).getByTestId('notification-bell').click();
    const sheet = page.getByTestId('notifications-sheet');
    await expect(sheet.getByText('أحدث الإشعارات')).toBeVisible();
    await expect(sheet.getByText('زيارة جديدة')).toHaveCount(0);
    await expect(sheet.getByText(/نادية مصطفى/)).toHaveCount(0);

    // Their own reply arrives: their notification and their badge, nothing of the first one's.
    await expect(sheet.getByText('زيارة للفني الثاني')).toBeVisible();
    await expect(sheet.getByText('زيارة جديدة')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(homeTab(page).getByTestId('bell-badge')).toHaveText('1');
  });
});

test('an offline restart over a stored notification nested 10,000 levels deep draws the home page', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // As an earlier version stored the raw reply: a title no page could draw.
  await page.evaluate(async () => {
    const deep = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
    const poisoned = `{"success":true,"data":[{"id":"p-1","type":"visit","title":${deep},"body":"نص سليم","read_at":null}]}`;
    await new (window as any).__techApp.LocalDatabaseService().saveResponse('notifications_list', poisoned);
  });
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect(homeTab(page).getByTestId('greeting')).toBeVisible();
  await expect(homeTab(page).getByTestId('bell-badge')).toHaveText('1');
  await homeTab(page).getByTestId('notification-bell').click();
  const sheet = page.getByTestId('notifications-sheet');
  await expect(sheet.getByText('نص سليم')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await openNotifications(page);
  await expect(notificationsPage(page).getByTestId('notification-row')).toHaveCount(1);
  expect(errors).toEqual([]);
});
