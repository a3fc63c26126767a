import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, type StandInControl, test } from './fixtures';
import {
  accepted,
  completions,
  detailsPage,
  evidence,
  expectAccessible,
  openDetails,
  POSITION,
  payCash,
  receipt,
  snack,
  start,
} from './visit_completion_steps';

/*
 * Completions stored on the phone without a connection, until they reach the server exactly once:
 * the outbox, a refused record, and the page closed at each step of the way.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** Completes a visit while the context is offline: stored on the phone, the offline receipt. */
async function completeOffline(page: Page, context: BrowserContext, visitId: number) {
  // The evidence steps come before the connection is cut, so on a first call the details can still
  // be fetched. On a second call the context is already offline, and the visit's details must have
  // been opened earlier.
  const screen = await evidence(page, visitId);
  await context.setOffline(true);
  await expect(screen.getByTestId('completion-offline')).toHaveText('وضع العمل بدون إنترنت نشط حالياً');
  await payCash(page);
  await expect(receipt(page)).toBeVisible();
  // Several snack bars may be on screen at once, and a strict locator would fail on more than one
  // match, hence first().
  await expect(snack(page).first()).toContainText('تم حفظ الزيارة محلياً بنجاح');
  await expect(receipt(page).getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText(
    'Cash (Offline)',
  );
  await page.getByRole('button', { name: 'خروج' }).click();
  // Ending on a single page lets the helper be called again for another visit without an old
  // details or receipt page still matching the locators.
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

async function openOutbox(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await expect(outbox.getByText('زيارات بانتظار الرفع')).toBeVisible();
  return outbox;
}

test.describe('completions stored on the phone', () => {
  // start with offlineShell waits for a ready service worker that controls the page. With workers
  // blocked that wait would not end, and the reload offline would have nothing to load from.
  test.use({ serviceWorkers: 'allow' });
  // Each flow works several completions through going offline and back: a long day in a minute.
  test.beforeEach(() => test.slow());
  test('offline: stored, shown in the outbox and on the card; back online it is uploaded once with its photo', async ({
    page,
    context,
    standIn,
  }) => {
    await start(page, standIn, { offlineShell: true });
    // The day's list is on the phone before the connection goes.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await completeOffline(page, context, 1002);
    expect(await completions(standIn, 1002)).toEqual([]);

    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    const visits = page.locator('.nav-page[data-route="visits"]');
    await expect(visits.getByTestId('outbox-count')).toHaveText('1');
    await expect(visits.locator('[data-visit-id="1002"]').getByTestId('waiting-upload')).toBeVisible();
    await visits.locator('[data-visit-id="1002"]').click();
    // Its completion waits on the phone: no second one is offered.
    await expect(detailsPage(page).getByTestId('waiting-upload')).toBeVisible();
    await expect(detailsPage(page).getByTestId('visit-actions')).toHaveCount(0);
    await page.evaluate(() => (window as any).__techApp.navigator.pop());

    const outbox = await openOutbox(page);
    const row = outbox.getByTestId('outbox-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('#1002');
    await expect(row).toContainText('هالة إبراهيم فؤاد');
    await expect(row.getByTestId('outbox-state')).toHaveText('بانتظار الرفع');
    await expectAccessible(page);

    // Nothing is tapped after this line: the return of the connection alone has to start the
    // upload that empties the outbox.
    await context.setOffline(false);
    await expect(outbox.getByTestId('outbox-empty')).toHaveText('لا توجد زيارات محفوظة على الهاتف');
    const sent = await completions(standIn, 1002);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({ lat: '30.0444', paid_amount: '150.0', payment_method: 'cash' });
    expect(sent[0].files).toEqual([expect.objectContaining({ field: 'photo' })]);
    // The test picture is a PNG named device.png, yet the stored copy goes up as a .jpg whose name
    // holds the visit id followed by digits.
    expect(sent[0].files?.[0].filename).toMatch(/^visit_off_1002_\d+\.jpg$/);
    // A pass that finds nothing sends nothing more.
    await outbox.getByRole('button', { name: 'مزامنة الآن' }).click();
    await expect(outbox.getByRole('button', { name: 'مزامنة الآن' })).toBeEnabled();
    expect(await completions(standIn, 1002)).toHaveLength(1);
  });

  test('a refused record does not block the next one and shows the server’s message', async ({
    page,
    context,
    standIn,
  }) => {
    await start(page, standIn, { offlineShell: true });
    // The day and the second visit's details are on the phone, so it can be completed offline too.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await openDetails(page, 1002);
    // Going back to the first page matters because completeOffline opens the details page itself,
    // and a second copy on the stack would make its locator ambiguous.
    await page.evaluate(() => (window as any).__techApp.navigator.popUntilFirst());
    // One refusal is scripted, so it meets the first upload of 1001. The retry further down gets
    // the server's usual answer and succeeds.
    await standIn.script('POST', '/visits/1001/complete', {
      status: 422,
      body: { success: false, message: 'الكمية المطلوبة غير متوفرة في العهدة' },
    });
    await completeOffline(page, context, 1001);
    await completeOffline(page, context, 1002);
    const outbox = await openOutbox(page);
    await expect(outbox.getByTestId('outbox-row')).toHaveCount(2);
    await context.setOffline(false);
    const refused = outbox.locator('[data-testid="outbox-row"][data-visit-id="1001"]');
    await expect(refused.getByTestId('outbox-state')).toHaveText('رفضها الخادم');
    await expect(refused.getByTestId('outbox-message')).toHaveText('الكمية المطلوبة غير متوفرة في العهدة');
    // Of the two rows only the refused one is left: 1002 was uploaded and removed although 1001
    // failed.
    await expect(outbox.getByTestId('outbox-row')).toHaveCount(1);
    expect(await completions(standIn, 1002)).toHaveLength(1);

    // Asked again by the technician, it goes through this time.
    await refused.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(outbox.getByTestId('outbox-empty')).toBeVisible();
    // 1002 is accepted before the retried 1001, so the ids are sorted to make the order of arrival
    // irrelevant. The default sort compares them as text, which is the same order for ids of equal
    // length.
    expect((await accepted(standIn)).map((c) => c.visitId).sort()).toEqual([1001, 1002]);
  });
});

test.describe('the page closed at each step of a stored completion', () => {
  test.use({ serviceWorkers: 'allow' });
  /** Stores a completion offline, then lets `step` decide where the first upload dies. */
  async function killAt(
    page: Page,
    context: BrowserContext,
    standIn: StandInControl,
    step: (page: Page) => Promise<void>,
  ) {
    await start(page, standIn, { offlineShell: true });
    await completeOffline(page, context, 1002);
    // The step returns at the moment the page should die, and the close follows at once. It may
    // leave the context offline or online, so the connection is restored afterwards in either
    // case.
    await step(page);
    await page.close();
    await context.setOffline(false);
    // The new page belongs to the same context and so sees the same browser storage. That is how
    // the reopened app finds the record the closed page left behind.
    const reopened = await context.newPage();
    await openApp(reopened);
    // The app's start runs a pass; once nothing is left on the phone, the story is over.
    await expect
      .poll(() =>
        reopened.evaluate(
          async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
        ),
      )
      .toBe(0);
    const done = await accepted(standIn);
    expect(done.map((c) => c.visitId)).toEqual([1002]);
    // The number of requests is left open, because a step may stop the app before or after the
    // first upload. Two requests with one key give a set of size 1 and pass, while a second key
    // would mean a second completion.
    const keys = new Set((await completions(standIn, 1002)).map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
  }

  test('saved, not yet sent', async ({ page, context, standIn }) => {
    // Closed while still offline: nothing went out yet.
    await killAt(page, context, standIn, async () => {});
  });

  test('upload sent, reply not yet read', async ({ page, context, standIn }) => {
    await killAt(page, context, standIn, async () => {
      // The delay is set before the connection returns, so it already applies to the first upload.
      // The poll ends once the server has recorded the visit, and the page is closed while the
      // reply is held back.
      await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ delayMs: 10_000 }),
      });
      await context.setOffline(false);
      await expect.poll(async () => (await accepted(standIn)).length).toBe(1);
    });
  });

  for (const [name, method] of [
    ['reply read, record not yet marked', 'markAsSynced'],
    ['marked, not yet deleted', 'deleteSyncedVisits'],
  ] as const) {
    test(name, async ({ page, context, standIn }) => {
      await killAt(page, context, standIn, async (p) => {
        // The phone dies just before that step: it never happens.
        await p.evaluate((m) => {
          // Replacing the method on the prototype also reaches service objects the app has already
          // created. The change lives only in this page, so the reopened one runs the real method.
          const proto = (window as any).__techApp.LocalDatabaseService.prototype;
          // The returned promise never settles, so code that awaits it goes no further, and the
          // flag tells the test that this point was reached.
          proto[m] = () => {
            (window as any).__reached = true;
            return new Promise(() => {});
          };
        }, method);
        // Reconnecting comes after the replacement. In the other order the upload pass could run
        // through the method before it was blocked.
        await context.setOffline(false);
        await p.waitForFunction(() => (window as any).__reached === true);
      });
    });
  }
});

test.describe('the page closed while its online completion is on its way', () => {
  /** The stored completions the reopened app still holds. */
  const storedCount = (page: Page) =>
    page.evaluate(
      async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
    );

  // Both payment methods must survive the closed page: the repeated upload has to name the method
  // chosen the first time, without asking the customer again.
  for (const method of ['cash', 'card'] as const) {
    test(`${method}: the request held by the server, the page closed; reopened, the completion goes up once`, async ({
      page,
      context,
      standIn,
    }) => {
      await start(page, standIn);
      const screen = await evidence(page, 1002);
      // The server holds the request and records nothing: the phone dies before it is taken.
      await standIn.script('POST', '/visits/1002/complete', { delayMs: 30_000 });
      if (method === 'cash') await payCash(page);
      else {
        await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
        await page
          .getByTestId('payment-dialog')
          .getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' })
          .click();
        // The customer has paid: the gateway's redirect starts the completion.
        await page
          .frameLocator('iframe[title="صفحة الدفع"]')
          .getByRole('button', { name: 'ادفع الآن' })
          .click();
      }
      await expect(screen.getByTestId('completion-submitting')).toBeVisible();
      await expect.poll(async () => (await completions(standIn, 1002)).length).toBe(1);
      // The completion is already stored while its request is still unanswered. Without that
      // record the reopened app would have nothing to send.
      expect(await storedCount(page)).toBe(1);
      await page.close();
      // The request arrived, as the poll above shows, but was not recorded, so the visit still
      // depends on the copy kept on the phone.
      expect(await accepted(standIn)).toEqual([]);

      const reopened = await context.newPage();
      await openApp(reopened);
      await expect.poll(() => storedCount(reopened)).toBe(0);
      const sent = await completions(standIn, 1002);
      const keys = sent.map((r) => r.headers['idempotency-key']);
      // Two requests and one distinct key: the held one and its repeat after reopening. The last
      // check ties the single accepted record to that same key.
      expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
      expect(sent[1].fields).toMatchObject({ payment_method: method, paid_amount: '150.0' });
      expect(sent[1].files).toEqual([expect.objectContaining({ field: 'photo' })]);
      const done = await accepted(standIn);
      expect(done.map((c) => [c.visitId, c.key])).toEqual([[1002, keys[0]]]);
    });
  }
});

test.describe('a visit whose details never reached the phone', () => {
  test.use({ serviceWorkers: 'allow' });
  test('offline it asks for the connection instead of a zero invoice; back online its lines come', async ({
    page,
    context,
    standIn,
  }) => {
    // The day's list is stored, but the details of 1002 never arrive.
    await context.route('**/api/v1/visits/1002', (route) => route.abort());
    // The block on the details request is in place before the app starts, so no early load can
    // store them. The pattern ends at the visit's id and leaves the day's list alone.
    await start(page, standIn, { offlineShell: true });
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await context.setOffline(true);
    await page.evaluate(() => (window as any).__techApp.navigator.popUntilFirst());
    const screen = await evidence(page, 1002);
    const missing = screen.getByTestId('details-missing');
    await expect(missing).toContainText(
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
    );
    // The total must be absent, not 0.0, because a zero invoice skips the payment dialog and would
    // finish the visit unpaid.
    await expect(screen.getByTestId('invoice-total')).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await expect(snack(page)).toContainText('تفاصيل الزيارة غير محفوظة على الهاتف');
    await expect(page.getByText('اختر طريقة الدفع')).toBeHidden();

    // The block is lifted before the connection returns; otherwise a request made at the moment of
    // reconnecting would still be aborted.
    await context.unroute('**/api/v1/visits/1002');
    await context.setOffline(false);
    // The completion page that stayed open fills in its lines by itself. The photo and position
    // taken offline are kept, so the test goes straight on to payment.
    await expect(screen.getByTestId('invoice-line')).toHaveCount(2);
    await expect(screen.getByTestId('invoice-total')).toContainText('150.0 ج.م');
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1002);
    expect(sent.fields).toMatchObject({ paid_amount: '150.0', 'products[0][name]': 'كشف ومعاينة' });
  });
});
