/*
 * Covers notifications, the visits pages and sign-in under odd server replies, checking that bad
 * data doesn't replace what the app has stored. The first two tests begin with signedIn, while the
 * third uses the login form because signing in is what it tests. Polls are started by calling the
 * app's notification service directly, so the test decides which poll meets which scripted reply.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandInControl, seedSession, test } from './fixtures';
import { EMPTY_200, HTML_502, LONG_TEXT, OFFLINE_BANNER, uncaught } from './odd_replies';
import { expectListLength } from './windowed_list';

/**
 * The form in which a long text must appear: its first 300 characters and an ellipsis, 301 in all.
 */
const CUT = `${LONG_TEXT.slice(0, 300)}…`;
const NO_NETWORK = 'مفيش نت.. اتأكد من الوصلة يا باشا وجرب تاني 📶';
/**
 * Ends with a colon and a space because the cause is appended to it.
 */
const SERVER_FAILED = 'خطأ في الاتصال بالخادم، جاري عرض البيانات المخزنة مؤقتاً: ';

async function signedIn(page: Page, standIn: StandInControl) {
  // Init scripts apply only to page loads that come later, so this has to be registered before
  // seedSession brings up the app.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.onboarding_complete', 'true');
    // System notifications are kept here instead of going to the desktop.
    class QuietNotification {
      /**
       * Reports the permission as already granted, so the app finds notifications usable without a
       * browser prompt.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      close() {}
    }
    (window as any).Notification = QuietNotification;
  });
  await seedSession(page, standIn);
  await expect(page.getByTestId('main-layout')).toBeVisible();
}

const unreadCount = (page: Page) => page.evaluate(() => (window as any).__techApp.notifications.unreadCount);
/** One poll of the notification service, as its 30-second timer runs it. */
const pollOnce = (page: Page) =>
  page.evaluate(() => (window as any).__techApp.notifications._checkNotifications());

async function open(page: Page, make: string, props?: Record<string, unknown>) {
  await page.evaluate(
    ({ name, p }) => {
      const app = (window as any).__techApp;
      app.navigator.replaceAll(app.Routes[name](p));
    },
    { name: make, p: props },
  );
}

test('the notifications page keeps its list over odd polls, cuts a megabyte title and keeps a mark the server refused', async ({
  page,
  standIn,
}) => {
  const errors = uncaught(page);
  await signedIn(page, standIn);
  // Two unread items show that the first read is done. Scripting earlier could let that read take
  // a reply meant for pollOnce.
  await expect.poll(() => unreadCount(page)).toBe(2);

  for (const reply of [
    HTML_502,
    EMPTY_200,
    { raw: '{"success": true, "data": [{"id": 1,' },
    { body: { success: true, data: [1, 2] } },
    { body: { success: null, data: null } },
  ]) {
    // Each reply is queued and polled before the next one, so all five are met in turn, the last
    // two being bare numbers for records and nulls throughout.
    await standIn.script('GET', '/notifications', reply);
    await pollOnce(page);
  }
  await open(page, 'notifications');
  const screen = page.locator('.nav-page[data-route="notifications"]');
  const rows = screen.getByTestId('list-new').getByTestId('notification-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('زيارة جديدة');

  // A valid list at last, with a numeric id beside a text one. Only item 7 is unread, so the new
  // list goes from two rows to one.
  await standIn.script('GET', '/notifications', {
    body: {
      success: true,
      data: [
        { id: 7, type: 'general', title: LONG_TEXT, body: LONG_TEXT, read_at: null, created_at: null },
        { id: 'n-104', type: 'visit', title: 'زيارة جديدة', read_at: '2025-03-01 10:00:00' },
      ],
    },
  });
  await pollOnce(page);
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.notification-row-title')).toHaveText(CUT);
  await expect(rows.first().locator('.notification-row-body')).toHaveText(CUT);
  const card = page.getByTestId('notification-card');
  await expect(card.locator('.notification-card-title')).toHaveText(CUT);
  // The unread item also comes up as a card, which is closed before its row is clicked.
  await card.getByRole('button', { name: 'إغلاق' }).click();

  await standIn.script('POST', '/notifications/7/read', HTML_502);
  await rows.first().getByRole('button').click();
  // The row leaves the new list although the server answered the mark with a 502: the mark is kept
  // on the phone.
  await expect(screen.getByText('لا توجد إشعارات جديدة')).toBeVisible();
  await expect.poll(async () => (await standIn.received('/notifications/7/read')).length).toBe(1);
  await screen.getByTestId('tab-earlier').click();
  // Item 7, just marked, joins n-104, which came with a read time.
  await expect(screen.getByTestId('list-earlier').getByTestId('notification-row')).toHaveCount(2);
  expect(errors).toEqual([]);
});

test('the visits page keeps the stored day over a list of no visits; a visit’s details keep the stored visit over another visit and a gateway page', async ({
  page,
  standIn,
}) => {
  test.setTimeout(60_000);
  const errors = uncaught(page);
  await signedIn(page, standIn);
  await open(page, 'visits');
  const visits = page.locator('.nav-page[data-route="visits"]');
  const list = visits.getByTestId('visit-list');
  await expectListLength(list, 12);
  // The background pass stores each visit's details; 1004 and 1001 come first.
  await expect.poll(async () => (await standIn.received('/visits/1002')).length, { timeout: 20_000 }).toBe(1);

  // Success is true, but the list holds numbers and no visits, so the stored twelve must stay
  // along with the offline banner.
  await standIn.script('GET', '/visits?scope=today', { body: { success: true, data: [1, 2] } });
  await open(page, 'visits');
  await expect(visits.getByText(OFFLINE_BANNER)).toBeVisible();
  await expectListLength(list, 12);

  // Two replies are queued for the same path, one for each opening below. The first answers a
  // request for 1001 with a closed visit 1002; if it were accepted, the page would show the wrong
  // visit as closed.
  await standIn.script('GET', '/visits/1001', { body: { data: { id: 1002, status: 'closed' } } }, HTML_502);
  await visits.locator('[data-visit-id="1001"]').click();
  const details = page.locator('.nav-page[data-route="visit-details"]');
  await expect(page.getByTestId('snack-bar')).toHaveAttribute(
    'message',
    `${SERVER_FAILED}تعذر قراءة رد الخادم`,
  );
  await expect(details.getByText(OFFLINE_BANNER)).toBeVisible();
  await expect(details.getByTestId('customer-card')).toContainText('محمد عبد العزيز السيد');
  await expect(details.getByTestId('visit-actions')).toBeVisible();

  // The second opening meets the gateway page and shows the stored visit again, which also proves
  // that the reply for 1002 was not saved over 1001.
  await open(page, 'visitDetails', { visitId: '1001' });
  await expect(details.getByTestId('customer-card')).toContainText('محمد عبد العزيز السيد');
  await expect(details.getByText(OFFLINE_BANNER)).toBeVisible();
  await expect(details.getByRole('progressbar')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('sign-in answered without a token, with a megabyte suspension or a gateway page stays on the login page; a profile of nulls keeps the stored user', async ({
  page,
  standIn,
}) => {
  const errors = uncaught(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page);
  await expect(page.getByTestId('login-title')).toBeVisible();
  // fill replaces what a field holds, so this can be repeated after each failed attempt.
  const signIn = async () => {
    await page.locator('input[type="tel"]').fill('01012345678');
    await page.locator('input[autocomplete="current-password"]').fill('demo1234');
    // Without `exact`, any button whose name merely contains this text would match as well.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  };
  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.auth_token'),
      localStorage.getItem('CapacitorStorage.user_data'),
    ]);

  // A 200 without a token must not count as signed in: nothing may be stored, and the user gets
  // the general connection message.
  await standIn.script('POST', '/auth/login', { body: { token: null, user: null, message: null } });
  await signIn();
  await expect(page.getByTestId('snack-bar')).toHaveAttribute('message', NO_NETWORK);
  expect(await stored()).toEqual([null, null]);

  await standIn.script('POST', '/auth/login', {
    status: 403,
    body: { message: LONG_TEXT, contact: { phone: '0225551234' } },
  });
  await signIn();
  const dialog = page.getByTestId('suspended-dialog');
  await expect(dialog.locator('p')).toHaveText(CUT);
  await dialog.getByRole('button', { name: 'العودة لتسجيل الدخول' }).click();
  await expect(dialog).toHaveCount(0);

  await standIn.script('POST', '/auth/login', HTML_502);
  await signIn();
  // The earlier message may still be on the page; last() takes the newest and avoids an error over
  // two matches.
  await expect(page.getByTestId('snack-bar').last()).toHaveAttribute('message', NO_NETWORK);
  expect(await stored()).toEqual([null, null]);
  await expect(page.getByTestId('login-title')).toBeVisible();

  // No reply is scripted now, so this sign-in succeeds and stores the user that the reload below
  // must preserve.
  await signIn();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  const [, user] = await stored();
  await standIn.script('GET', '/auth/profile', {
    body: { id: null, name: null, phone: null, checked_in: null, avatar: null },
  });
  // localStorage outlives a reload, so the app starts signed in and reads the profile, which now
  // holds only nulls.
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await expect(page.getByTestId('greeting-card')).toContainText('أحمد');
  // The stored text must be exactly the same as before, so not one null may have been merged into
  // it.
  expect((await stored())[1]).toBe(user);
  expect(errors).toEqual([]);
});
