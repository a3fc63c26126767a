import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility_gate';
import { expect, type StandInControl, seedSession, test } from './fixtures';
import {
  addNotification,
  control,
  drawer,
  homeTab,
  notificationsItem,
  notificationsPage,
  openDrawer,
  openNotifications,
  pollOnce,
  recordSystemNotifications,
  shownNotifications,
  signedIn,
} from './notification_steps';
import { expectListLength, scrollToRow } from './windowed_list';

test.describe('notifications', () => {
  test('a new notification arrives within one poll, raises the badges and moves to "السابقة" once opened', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    // The two unread notifications already on the server raise no system notification, since the
    // first poll just remembers the newest; the one-element array checked below is therefore due
    // to the added one.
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
    // Two unread from the start plus the added one make 3.
    await expect(notificationsItem(page).locator('.drawer-badge')).toHaveText('3');
    await notificationsItem(page).click();
    const screen = notificationsPage(page);
    await expect(screen.getByTestId('new-badge')).toHaveText('3');
    // Locators are resolved on each use, so after the tap below the same rows expression finds 2
    // and rows.first() is another notification.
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
    // The press starts 30 pixels inside the row and ends 20 short of its far edge: in a row 360
    // wide the pointer goes from 30 through 120 to 340. The steps produce intermediate move
    // events, so the page sees a drag and not a jump.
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
    // All recorded requests are filtered here, so the list also shows that swiping the row away
    // sent no read request. Sorting drops the order in which the two were sent.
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
    // Added before sign-in, so the first load brings all 80 and the two already there, 82 in
    // total. Awaiting one at a time fixes the order and makes number 80 the newest.
    for (let i = 1; i <= 80; i++) await addNotification(standIn, { title: `إشعار رقم ${i}` });
    // The steps of signedIn are repeated here because it waits for an unread count of 2, which
    // would never come with 82.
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
    // aria-posinset counts from 1 over the whole list, so 82 is the last row even though it isn't
    // in the page until the list has been scrolled.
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
    // Added after the first poll and not polled for by the test, so the server has it and the
    // stored list doesn't; seeing it later would mean a request got out.
    await addNotification(standIn, { title: 'لن يصل' });
    // The phone has no network interface from here on (the app's files still come from the stand-in).
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    const before = (await standIn.received('/notifications')).length;
    // Init scripts run when a document loads, so the reload is what puts the page offline. It also
    // starts a fresh recorder, so the empty list at the end covers the offline start alone.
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

test.describe('the next technician on the phone', () => {
  async function closeDrawer(page: Page) {
    await page.locator('.drawer-backdrop').click({ position: { x: 10, y: 300 } });
    await expect(drawer(page)).toHaveCount(0);
  }

  /** Checks the second technician in for the day, so their sign-in opens the main layout. */
  async function checkedInSecondTechnician(standIn: StandInControl): Promise<void> {
    // These calls go from the test process straight to the server, so the page stays signed in as
    // the first technician.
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
    // Both badges must be seen at 2 first; otherwise their absence under the second technician
    // would prove nothing.
    await expect(notificationsItem(page).locator('.drawer-badge')).toHaveText('2');
    await closeDrawer(page);
    await expect(homeTab(page).getByTestId('bell-badge')).toHaveText('2');
    await checkedInSecondTechnician(standIn);

    // The first technician's session ends on a request made in the background.
    await standIn.signInElsewhere('01012345678');
    // The rejected request is turned into null so that evaluate doesn't throw; what counts is that
    // its 401 sends the app to the login page.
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
    // The checks from here to the first look at the sheet have to run inside the 3-second delay,
    // since the reply then brings a badge of 1.
    await expect(homeTab(page).getByTestId('bell-badge')).toHaveCount(0);
    await openDrawer(page);
    await expect(drawer(page).locator('.drawer-badge')).toHaveCount(0);
    await closeDrawer(page);
    await homeTab(page).getByTestId('notification-bell').click();
    const sheet = page.getByTestId('notifications-sheet');
    await expect(sheet.getByText('أحدث الإشعارات')).toBeVisible();
    // Waiting for the heading first ensures the sheet is open; in a closed sheet these texts would
    // be absent anyway.
    await expect(sheet.getByText('زيارة جديدة')).toHaveCount(0);
    await expect(sheet.getByText(/نادية مصطفى/)).toHaveCount(0);

    // Their own reply arrives: their notification and their badge, nothing of the first one's.
    await expect(sheet.getByText('زيارة للفني الثاني')).toBeVisible();
    // Repeated after the arrival: the reply has to stand alone, not be merged with the first
    // technician's list.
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
    // Built as text, so no nested value has to be created and serialized. With 2 in place of
    // 10,000 it would be [["x"]].
    const deep = `${'['.repeat(10_000)}"x"${']'.repeat(10_000)}`;
    const poisoned = `{"success":true,"data":[{"id":"p-1","type":"visit","title":${deep},"body":"نص سليم","read_at":null}]}`;
    // Overwrites the two-notification reply stored at sign-in, which is why the badge and the list
    // show 1 after the reload.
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
  // Checked last so that the list covers the restart, the sheet and the full page; the listener
  // stays attached across the reload.
  expect(errors).toEqual([]);
});
