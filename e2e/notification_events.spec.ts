import { expectAccessible } from './accessibility_gate';
import { expect, test } from './fixtures';
import {
  control,
  drawer,
  listenForTechnician,
  openDrawer,
  openSockets,
  pollOnce,
  shownNotifications,
  signedIn,
} from './notification_steps';
import { expectListLength } from './windowed_list';

test.describe('real-time events', () => {
  test('a "NotificationReceived" event over the socket shows the card at once', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    // The notification service follows the event itself for as long as the session polls.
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
    // The one-element array also fails on a duplicate notification. The tag is matched by pattern
    // because it ends in digits and not in the event's id, rt-1.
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
    // The session's own channels are subscribed once it is up; the foreign ones come after them.
    await expect
      .poll(async () => ((await openSockets(standIn))[0]?.channels ?? []).sort())
      .toEqual(['private-App.Models.User.17', 'private-technician.17']);
    await listenForTechnician(page, 18);
    // Keeps requests in the order they arrived, so the next check expects the technician channel
    // before the user channel. The session's own channels end in .17 and are filtered out.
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
    // An absent card satisfies toHaveCount(0) at once, so the pause gives a wrongly delivered
    // event 300 ms to show one.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('notification-card')).toHaveCount(0);
  });

  test('sign-out stops polling and closes the socket', async ({ page, standIn }) => {
    await signedIn(page, standIn);
    // Without seeing one open socket first, the later count of 0 would also pass if no socket had
    // ever connected.
    await expect.poll(async () => (await openSockets(standIn)).length).toBe(1);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'تسجيل خروج' }).click();
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expect.poll(async () => (await openSockets(standIn)).length).toBe(0);
    expect(await page.evaluate(() => (window as any).__techApp.notifications.isPolling)).toBe(false);
    // The count is taken after sign-out and pollOnce calls the check directly, so equal counts
    // show that the check itself sends no request without a session, not just that its timer has
    // stopped.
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
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and an unanswered
    // dialog would block the page; dismissing it lets the test reach its checks.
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
    // The recorder keeps the notification object itself, so the handler the app put on onclick can
    // be called here as a tap would. The last matching entry is the newest.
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
    // Listening starts before the click, because a page opened before waitForEvent runs would be
    // missed and the wait would time out.
    const popup = context.waitForEvent('page');
    await card.getByRole('button', { name: 'فتح الرابط' }).click();
    expect((await popup).url()).toBe(link);
    await expect(card).toHaveCount(0);
  });
});

test.describe('background monitoring', () => {
  test('the background check fills the widget from the cached day', async ({ page, standIn }) => {
    // The wait for the widget count may take 40 seconds by itself: one 30-second period and 10
    // seconds to spare.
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
    // The time differs from run to run, so just its shape is fixed: 09:05 AM matches, 9:05 AM
    // doesn't.
    await expect(preview.getByTestId('widget-updated')).toHaveText(/^آخر تحديث: \d{2}:\d{2} (AM|PM)$/);
    await expect(preview).toContainText('09:00 محمد عبد العزيز السيد');
    await expectAccessible(page, '.nav-page[data-route="widget-preview"]');
  });
});
