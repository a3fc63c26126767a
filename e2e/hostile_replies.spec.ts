import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { ScriptedReply } from '../server/context';
import { expectAccessible } from './accessibility_gate';
import { expect, homeFiguresDrawn, type StandInControl, seedSession, test } from './fixtures';
import { EMPTY_200, HTML_502, LONG_TEXT, OFFLINE_BANNER, uncaught } from './odd_replies';

/**
 * The text breaks off inside the first record, so parsing it as JSON fails although it begins like
 * a good reply.
 */
const MALFORMED: ScriptedReply = { raw: '{"success": true, "data": [{"id": 1,' };

/** Opens a page on its own, as the drawer or a notification would. */
async function open(page: Page, make: string, props?: Record<string, unknown>): Promise<Locator> {
  // The name and props travel as an argument because the function runs in the browser, where the
  // test's own variables don't exist.
  await page.evaluate(
    ({ name, p }) => {
      const app = (window as any).__techApp;
      // Replacing the whole stack removes the earlier pages, so the page is built anew and reads
      // its data again.
      app.navigator.replaceAll(app.Routes[name](p));
    },
    { name: make, p: props },
  );
  return page.locator(`.nav-page[data-route="${await routeName(page, make, props)}"]`);
}

/**
 * Asks the app for the route's name, since the key in Routes and the data-route value can differ.
 * The route is built only to read its name and isn't shown.
 */
async function routeName(page: Page, make: string, props?: Record<string, unknown>): Promise<string> {
  return page.evaluate(({ name, p }) => (window as any).__techApp.Routes[name](p).name as string, {
    name: make,
    p: props,
  });
}

/**
 * Queues one reply for each path, enough for a page that reads each path once when it opens.
 */
async function scriptAll(standIn: StandInControl, paths: string[], reply: ScriptedReply) {
  for (const p of paths) await standIn.script('GET', p, reply);
}

test.describe('odd server replies', () => {
  test('the custody page keeps its stored stock, draws a megabyte name cut, and the transfer sheet survives a gateway page', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    // The layout's pages have read the stock before any reply for it is scripted.
    await homeFiguresDrawn(page);
    // Waiting for all eight cards shows that the layout's own read of the stock is over and can't
    // take a reply meant for the page opened below.
    await expect(page.getByTestId('main-layout').getByTestId('custody-item')).toHaveCount(8);
    let screen = await open(page, 'custody');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);

    // The last reply is well formed but says "success" false with an empty list; if it were
    // believed, the eight stored cards would vanish.
    for (const reply of [HTML_502, EMPTY_200, MALFORMED, { body: { success: false, data: [] } }]) {
      await scriptAll(standIn, ['/custody', '/custody/rejected'], reply);
      screen = await open(page, 'custody');
      await expect(screen.getByTestId('custody-offline-banner')).toHaveText(OFFLINE_BANNER);
      await expect(screen.getByTestId('custody-item')).toHaveCount(8);
      await expect(screen.getByTestId('custody-loading')).toHaveCount(0);
    }

    await standIn.script('GET', '/custody', {
      body: { success: true, data: [{ id: '101', name: LONG_TEXT, sku: null, quantity: '4' }] },
    });
    screen = await open(page, 'custody');
    const card = screen.getByTestId('custody-item');
    // This reply is a valid one, so it does replace the stored eight, even with the id and
    // quantity as text and no sku.
    await expect(card).toHaveCount(1);
    await expect(card.locator('.custody-qty strong')).toHaveText('4');
    const title = (await card.locator('.custody-card-title').textContent()) ?? '';
    // 300 characters of the name and the ellipsis make 301.
    expect([title.length, title.endsWith('…')]).toEqual([301, true]);

    await standIn.script('GET', '/custody/transfer/technicians', HTML_502);
    await screen.getByTestId('transfer-button').click();
    // With the technicians unreadable, the sheet must still open and say that it has nothing to
    // offer.
    await expect(page.getByTestId('no-recipients')).toHaveText('لا يوجد بيانات متاحة');
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });

  test('incoming requests keep the stored list; a request page met by a gateway page says so; a rejected transfer met by an empty reply offers a retry', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    let list = await open(page, 'custodyRequests');
    await expect(list.getByTestId('custody-request')).toHaveCount(3);
    // Success is true, but data is a keyed object whose single record has nothing but an id. The
    // three stored requests must stay, not shrink to one or none.
    await standIn.script('GET', '/custody-requests', { body: { success: true, data: { 1: { id: 1 } } } });
    list = await open(page, 'custodyRequests');
    await expect(list.getByTestId('custody-request')).toHaveCount(3);
    await expect(list.getByTestId('requests-loading')).toHaveCount(0);

    await standIn.script('GET', '/custody-requests/501', HTML_502);
    const details = await open(page, 'custodyRequestDetails', { requestId: 501 });
    // The line gives the status code, 502, and nothing of the gateway's HTML.
    await expect(details.getByTestId('details-error')).toHaveText('حدث خطأ في الاتصال: 502');
    await expect(details.getByTestId('details-loading')).toHaveCount(0);
    await expectAccessible(page);

    // Only one empty reply is queued, so the retry button's request gets the real transfer and its
    // items can be drawn.
    await standIn.script('GET', '/custody/transfer/701', EMPTY_200);
    const rejection = await open(page, 'custodyRejection', { transferId: 701 });
    await expect(rejection.getByTestId('rejection-load-failed')).toContainText('تعذر تحميل تفاصيل العهدة');
    await rejection.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(rejection.getByTestId('rejection-item').first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the money page keeps its stored figures over null fields and a keyed object; the home figures fall to 0 without an error', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    // The home page reads the money held too: it has before a reply for it is scripted.
    await homeFiguresDrawn(page);
    let money = await open(page, 'financialCustody');
    await expect(money.getByTestId('custody-total')).toContainText('960');
    // count() doesn't wait, so it is read after the total is on screen. The number found here is
    // then required again after the bad replies.
    const rows = await money.getByTestId('transaction-row').count();
    await standIn.script('GET', '/financials/custody', {
      body: { success: null, total_custody: null, transactions: null },
    });
    // The money page reads the expenses as well, so both of its sources are bad during the same
    // opening.
    await standIn.script('GET', '/expense-requests', { body: { success: true, data: { 1: {}, 2: {} } } });
    money = await open(page, 'financialCustody');
    await expect(money.getByTestId('offline-banner')).toHaveText(OFFLINE_BANNER);
    await expect(money.getByTestId('custody-total')).toContainText('960');
    await expect(money.getByTestId('transaction-row')).toHaveCount(rows);
    await expect(money.getByTestId('custody-loading')).toHaveCount(0);

    // Each figure on the home page fails in its own way: an HTML page, cut-off JSON, and a long
    // text where a number belongs.
    await standIn.script('GET', '/visits/statistics', HTML_502);
    await standIn.script('GET', '/custody', MALFORMED);
    await standIn.script('GET', '/financials/custody', { body: { total_custody: LONG_TEXT } });
    const home = await open(page, 'home');
    // Each tile's number and label are read as one text, and the array also fixes how many tiles
    // there are and their order. Home shows 0 here, whereas the money page above kept its stored
    // 960.
    await expect(home.getByTestId('stat-tile')).toHaveText(['0الكل', '0مقبولة', '0مراجعة', '0انتظار']);
    await expect(home.getByTestId('custody-count')).toHaveText('0');
    await expect(home.getByTestId('financial-total')).toHaveText('0 ج.م');
    expect(errors).toEqual([]);
  });

  test('the expenses tab keeps its stored list over failure markers and records holding only nulls', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    // The home page reads the money held too: it has before a reply for it is scripted.
    await homeFiguresDrawn(page);
    let money = await open(page, 'financialCustody');
    await money.getByText('المصاريف').click();
    await expect(money.getByTestId('expense-row')).toHaveCount(3);
    const nulls = { id: null, expense_type: null, amount: null, status: null, created_at: null };
    // Four ways of saying "failed" that a plain check for `success === false` would miss, each
    // with an empty list that would wipe the stored rows if believed. The fifth claims success but
    // its two records hold only nulls.
    for (const body of [
      { success: 'false', data: [] },
      { success: 0, data: [] },
      { status: 'error', data: [] },
      { error: 'تعطل مؤقت', data: [] },
      { success: true, data: [nulls, nulls] },
    ]) {
      // The old money page must be gone before the reply is scripted. Otherwise it could still
      // match the locator, and its three rows would pass the check without the new page having
      // read anything.
      await open(page, 'home');
      await expect(money).toHaveCount(0);
      await standIn.script('GET', '/expense-requests', { body });
      money = await open(page, 'financialCustody');
      // Each new page needs the tab chosen again before its expense rows can be read.
      await money.getByText('المصاريف').click();
      // A fresh page draws the reply it reads; only the stored copy has these three.
      await expect(money.getByTestId('expense-status')).toHaveText(['مقبول', 'مرفوض', 'معلق']);
      await expect(money.getByTestId('expense-row').first()).toContainText('مواصلات');
    }
    expect(errors).toEqual([]);
  });

  test('the work schedule says it failed on an empty reply and draws a megabyte village cut', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    await standIn.script('GET', '/schedule', EMPTY_200);
    let schedule = await open(page, 'workSchedule');
    await expect(schedule.getByTestId('schedule-error')).toHaveText('تعذر تحميل الجدول');
    await expect(schedule.getByTestId('schedule-loading')).toHaveCount(0);
    await expectAccessible(page);

    // The id is text, the time slot a number and the city null; the entry must still be drawn
    // once.
    await standIn.script('GET', '/schedule', {
      body: { success: true, data: [{ id: '1', time_slot: 9, village_name: LONG_TEXT, city_name: null }] },
    });
    schedule = await open(page, 'workSchedule');
    const entry = schedule.getByTestId('schedule-entry');
    await expect(entry).toHaveCount(1);
    // A village name cut to 301 characters leaves fewer than 100 for the rest of the entry.
    expect(((await entry.textContent()) ?? '').length).toBeLessThan(400);
    expect(errors).toEqual([]);
  });

  test('the profile save and the login history meet "success" false and a gateway page', async ({
    page,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn);
    await standIn.script('POST', '/auth/profile/update', {
      body: { success: false, message: 'الصورة كبيرة' },
    });
    const profile = await open(page, 'profile');
    await profile.getByRole('button', { name: 'حفظ التغييرات' }).click();
    await expect(page.getByText('الصورة كبيرة')).toBeVisible();
    // Checked only after the refusal is on screen, because a count of 0 would also hold before any
    // reply had come.
    await expect(page.getByText('تم تحديث الملف الشخصي بنجاح')).toHaveCount(0);
    // The button must be usable again, or the technician couldn't retry after the refusal.
    await expect(profile.getByRole('button', { name: 'حفظ التغييرات' })).toBeEnabled();

    await standIn.script('GET', '/auth/login-logs', HTML_502);
    const history = await open(page, 'privacy');
    await expect(history.getByTestId('login-log-empty')).toContainText('لا يوجد سجل دخول حتى الآن');
    await expect(history.getByTestId('login-log-loading')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('odd replies to the check-in', () => {
  // Permission is granted in advance so that no browser prompt stands between the page and the
  // position.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.0444, longitude: 31.2357 } });

  // Pages under the top stay mounted: the status line of the check-in page now on top.
  const shownStatus = (page: Page) =>
    page.locator('.nav-page:not([hidden]) [data-testid="attendance-status"]').first();

  /**
   * Opens the check-in page with a code and sets the emulated position (it reports only when set)
   * until the check-in was sent. The "locating" line may be gone before it can be read (a fix can
   * come at once), so what counts is the request the page sent; the caller reads the outcome.
   */
  async function checkIn(page: Page, context: BrowserContext, standIn: StandInControl) {
    // Counts the scans received so far, so that each call waits for its own request: on the second
    // call `before` is 1 and the poll ends only at 2.
    const sent = async () => (await standIn.received('/attendance/scan')).length;
    const before = await sent();
    await open(page, 'attendance', { qrData: 'CODE' });
    await expect
      .poll(
        async () => {
          // The position is set again on every round, so a page that starts listening late still
          // gets a fix. Rounds come after 250 ms, 500 ms and then every second, for 15 s at most.
          await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
          return sent();
        },
        { timeout: 15_000, intervals: [250, 500, 1000] },
      )
      .toBeGreaterThan(before);
  }

  test('a check-in answered with "success" false or a megabyte refusal stays on the page with the reason', async ({
    page,
    context,
    standIn,
  }) => {
    const errors = uncaught(page);
    await seedSession(page, standIn, '01012345679');
    await standIn.script('POST', '/attendance/scan', { body: { success: false, message: 'الكود منتهي' } });
    await checkIn(page, context, standIn);
    // A locator is resolved at each use, so this same `status` reads the second check-in page
    // after the next checkIn call.
    const status = shownStatus(page);
    await expect(status).toHaveText('فشل التسجيل: الكود منتهي');

    await standIn.script('POST', '/attendance/scan', { status: 422, body: { message: LONG_TEXT } });
    await checkIn(page, context, standIn);
    await expect(status).toContainText('فشل التسجيل: نص طويل');
    // The prefix has 13 characters and the cut reason 301, together 314, so the limit of 340 holds
    // only if the reason was cut.
    expect(((await status.textContent()) ?? '').length).toBeLessThan(340);
    // A refused check-in must not move on to the home page.
    await expect(page.locator('.nav-page[data-route="home"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
