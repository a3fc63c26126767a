/*
 * Checks what the app keeps on the phone and whom it shows it to: stored visits and details when
 * the server fails or the network goes, separate data for each account, sign-in without a
 * connection, and a session shared by two tabs. The flows first let the app store real replies,
 * then break the server with scripted replies or cut the connection, and read from the banner
 * whether stored data is on screen. That order matters: a failure set up too early would leave
 * nothing stored to fall back on.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, seedSession, test } from './fixtures';
import { expectListLength } from './windowed_list';

/**
 * Number of visits in the seeded day, and so also the number of different visit details the app
 * fetches in the background.
 */
const DAY = 12;
const OFFLINE_BANNER = 'عرض البيانات المخزنة - لا يوجد اتصال';
const NO_DATA_OFFLINE = 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة.';

/**
 * `replaceAll` puts a new visits page in place even when one is already open. The flows rely on
 * this to have the list requested again.
 */
async function openVisits(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.visits());
  });
  await expect(page.locator('.nav-page[data-route="visits"]')).toBeVisible();
}

function cards(page: Page) {
  return page.locator('.nav-page[data-route="visits"] [data-testid="visit-card"]');
}

/**
 * The length of the day is checked on this element through `expectListLength`; `cards` is for
 * single cards, their text, or their absence.
 */
function visitList(page: Page) {
  return page.locator('.nav-page[data-route="visits"] [data-testid="visit-list"]');
}

async function openLogin(page: Page) {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `openApp`; otherwise the first start would not find the flag.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await openApp(page);
  await expect(page.getByTestId('login-title')).toBeVisible();
}

/**
 * Does not wait for a result, because the landing page differs: one account reaches the main
 * layout, the other the attendance page.
 */
async function signIn(page: Page, phone: string, password: string) {
  await page.locator('input[type="tel"]').fill(phone);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

/**
 * The drawer button belongs to the first tab of the main layout, so this works just for an account
 * that is let into that layout.
 */
async function logoutFromDrawer(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.root());
  });
  await page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: 'تسجيل خروج' }).click();
  await expect(page.getByTestId('login-title')).toBeVisible();
}

/**
 * Asks the server from the test process with a login of its own, so the browser's session is not
 * touched. The visit may come bare or wrapped in `data`; both are accepted.
 */
async function detailOf(standIn: { origin: string }, id: number): Promise<Record<string, any>> {
  const login = await fetch(`${standIn.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: 'demo1234' }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${standIn.origin}/api/v1/visits/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as Record<string, any>;
  return body.data ?? body;
}

test('the stored day survives a reply without a list, and a refresh keeps the stored details', async ({
  page,
  context,
  standIn,
}) => {
  test.setTimeout(60_000);
  await seedSession(page, standIn);
  await openVisits(page);
  await expectListLength(visitList(page), DAY);
  // Counts different paths, so a visit fetched twice counts once. The pattern needs a bare number
  // after `/visits/`, which leaves the list request out.
  const fetched = async () =>
    new Set((await standIn.received()).filter((r) => /^\/visits\/\d+$/.test(r.path)).map((r) => r.path)).size;
  // The details must have been requested for the whole day before the server starts to fail, or
  // the offline part would test an incomplete store.
  await expect.poll(fetched, { timeout: 20_000 }).toBe(DAY);

  // This reply is readable JSON but has no list in it. Taking it for an empty day would wipe the
  // twelve stored visits.
  await standIn.script('GET', '/visits?scope=today', {
    body: { success: false, message: 'حصلت مشكلة في السيرفر' },
  });
  await openVisits(page);
  await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
  await expectListLength(visitList(page), DAY);

  // A good refresh, then the signal goes before the background pass got past its first visit.
  await standIn.script('GET', '/visits/1004', { delayMs: 10_000, body: {} });
  await openVisits(page);
  await expectListLength(visitList(page), DAY);
  await expect(page.getByText(OFFLINE_BANNER)).toHaveCount(0);
  await context.setOffline(true);
  await openVisits(page);
  await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
  // With the network off, the stages and the total can come just from what was stored earlier, so
  // this fails if the refreshed list overwrote the stored details.
  await page.locator('[data-visit-id="1001"]').click();
  const details = page.locator('.nav-page[data-route="visit-details"]');
  await expect(details.getByTestId('stages-card')).toContainText('تغيير الشمعات الثلاث الأولى');
  await expect(details.getByTestId('total-box')).toContainText('680.0 ج.م');
});

test('a second technician on the phone sees none of the first one’s stored customers', async ({
  page,
  standIn,
}) => {
  await openLogin(page);
  await signIn(page, '01012345678', 'demo1234');
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await openVisits(page);
  await expectListLength(visitList(page), DAY);
  await expect(cards(page).first()).toBeVisible();
  await logoutFromDrawer(page);

  await signIn(page, '01012345679', 'demo1234');
  await expect(page.locator('.nav-page[data-route="attendance"]')).toBeVisible();
  // The failing list makes the app turn to its store. For this account that must be empty, so the
  // no-data text appears instead of the stored-data banner.
  await standIn.script('GET', '/visits?scope=today', { status: 500, body: { message: 'down' } });
  await openVisits(page);
  await expect(page.getByText(NO_DATA_OFFLINE)).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('محمد عبد العزيز السيد')).toHaveCount(0);
  // The second account has no drawer before check-in: it signs out through the session itself.
  await page.evaluate(() => new (window as any).__techApp.AuthService().logout());
  await page.reload();
  await expect(page.getByTestId('login-title')).toBeVisible();

  // The first technician signing in again finds their own day when the list fails.
  await signIn(page, '01012345678', 'demo1234');
  await expect(page.getByTestId('main-layout')).toBeVisible();
  const down = { status: 500, body: { message: 'down' } };
  // Two failures are queued because a tab of the main layout reads the list as well and may take
  // one of them.
  await standIn.script('GET', '/visits?scope=today', down, down);
  await openVisits(page);
  await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
  await expectListLength(visitList(page), DAY);
});

test('a stalled network at start-up still opens the app on the stored session', async ({ page, standIn }) => {
  test.setTimeout(45_000);
  await seedSession(page, standIn);
  await expect(page.getByTestId('main-layout')).toBeVisible();
  const before = (await standIn.received('/auth/profile')).length;
  // The 30 s delay outlasts both the app's 8 s limit and the 15 s wait below, so the layout cannot
  // appear thanks to a late reply.
  await standIn.script('GET', '/auth/profile', { delayMs: 30_000, body: {} });
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  // The start-up profile refresh gives up after 8 s and the start goes on as offline.
  await expect(page.getByTestId('main-layout')).toBeVisible({ timeout: 15_000 });
  // One request more than before the reload: the start does not try the profile a second time.
  expect(await standIn.received('/auth/profile')).toHaveLength(before + 1);
  await expect(page.locator('[data-tab="0"]').getByRole('button', { name: 'القائمة' })).toBeVisible();
});

test('a phone typed in Arabic digits signs in online and offline and is remembered in ASCII', async ({
  page,
  context,
  standIn,
}) => {
  await openLogin(page);
  await page.getByLabel('تذكرني').check();
  await signIn(page, '٠١٠١٢٣٤٥٦٧٨', 'demo1234');
  await expect(page.getByTestId('main-layout')).toBeVisible();
  const [sent] = await standIn.received('/auth/login');
  expect(sent.json).toMatchObject({ phone: '01012345678', password: 'demo1234' });
  await logoutFromDrawer(page);
  // Remembered in ASCII: the sign-in page offers it so.
  await expect(page.locator('input[type="tel"]')).toHaveValue('01012345678');

  await context.setOffline(true);
  // The same number in a harder form: a right-to-left mark in front, Persian digits and spaces
  // between groups. It must come down to 01012345678 to match the account that signed in online
  // before.
  await signIn(page, '\u200F۰۱۰ ۱۲۳۴ ۵۶۷۸', 'demo1234');
  await expect(page.getByTestId('main-layout')).toBeVisible();
});

test('a customer name of a megabyte draws capped in the list and the details', async ({ page, standIn }) => {
  const words = ['محمد', 'عبد', 'العزيز', 'السيد', 'أحمد'];
  const parts: string[] = [];
  // Five words with their separators take 27 characters, so 37,037 rounds reach 999,999 and one
  // more word ends the loop. The name is just over a million characters long.
  for (let size = 0, i = 0; size < 1_000_000; i++) {
    parts.push(words[i % words.length]);
    size += words[i % words.length].length + 1;
  }
  const name = parts.join(' ');
  // A real visit with just the name replaced keeps the rest of the reply in the shape the app
  // expects.
  const visit = await detailOf(standIn, 1001);
  visit.customer.name = name;
  await seedSession(page, standIn);
  // Every fetch of the list and the visit (the main layout's tabs fetch too) gets the long name.
  const list = { body: { data: [visit] } };
  const one = { body: { data: visit } };
  await standIn.script('GET', '/visits?scope=today', list, list, list);
  await standIn.script('GET', '/visits/1001', one, one, one);
  await openVisits(page);
  // The cap is 300 characters plus an ellipsis. Eleven rounds of 27 make 297, so the cut falls
  // three letters into the next 'محمد'.
  const shown = name.slice(0, 300);
  await expect(cards(page).locator('.visit-card-name')).toHaveText(`${shown}…`);

  await cards(page).first().click();
  const details = page.locator('.nav-page[data-route="visit-details"]');
  await expect(details.getByTestId('customer-card').locator('strong')).toHaveText(`${shown}…`);
  // The page still answers.
  await details.getByRole('button', { name: 'خيارات الاتصال' }).click();
  await expect(page.getByTestId('contact-sheet').getByText('خيارات الاتصال')).toBeVisible();
});

test('a second tab follows a sign-out and a sign-in as someone else made in the first', async ({
  page,
  context,
  standIn,
}) => {
  await openLogin(page);
  await signIn(page, '01012345678', 'demo1234');
  await expect(page.getByTestId('main-layout')).toBeVisible();
  // Pages of one context share their local storage, so the second tab opens on the session made in
  // the first without a login of its own.
  const other = await context.newPage();
  await openApp(other);
  await expect(other.getByTestId('main-layout')).toBeVisible();

  await logoutFromDrawer(page);
  // The second tab is neither reloaded nor clicked: it has to notice the sign-out by itself.
  await expect(other.getByTestId('login-title')).toBeVisible();
  await expect(other.getByTestId('main-layout')).toHaveCount(0);
  const sent = (await standIn.received()).length;
  // A request made from the signed-out tab must stop inside the app. The count taken just before
  // shows whether it reached the server; the call's own error is of no interest here.
  await other.evaluate(() =>
    new (window as any).__techApp.BaseClient().get('/visits?scope=today').catch(() => null),
  );
  expect((await standIn.received()).length).toBe(sent);

  await signIn(page, '01012345679', 'demo1234');
  await expect(page.locator('.nav-page[data-route="attendance"]')).toBeVisible();
  // The second tab must take over the new account as well, and that one is held at the attendance
  // gate instead of seeing the first technician's layout.
  await expect(other.locator('.gate-page[data-gate="attendance"]')).toBeVisible();
});
