import type { Locator, Page } from '@playwright/test';
import { expect, type StandInControl, test } from './fixtures';
import { HTML_502, OFFLINE_BANNER } from './odd_replies';
import { detailsPage, POSITION, payCash, snack, toInvoice } from './visit_completion_steps';

/*
 * A technician never reads a platform's or a parser's English: with the server behind a gateway
 * that answers 502 with its HTML page, and with no connection at all, every main screen says what
 * went wrong in Arabic.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

const DEMO = { phone: '01012345678', password: 'demo1234' };
/** Words of English error texts ("TypeError: Failed to fetch", "Exception: …", "reply is not JSON"). */
const LATIN_ERROR_WORDS = /Error|Exception|fetch|JSON|failed|undefined|null/;

/** All text a technician can see now: the pages, dialogs and the snack bar's own shadow tree. */
async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = (root: Node) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          if (parent?.checkVisibility({ visibilityProperty: true })) out.push(node.nodeValue ?? '');
        } else if (node instanceof Element && !['STYLE', 'SCRIPT', 'TEMPLATE'].includes(node.tagName)) {
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    return out.join(' ');
  });
}

/** Waits for `shown`, then finds no English error word anywhere on screen. */
async function readsArabic(page: Page, shown: Locator, where: string) {
  await expect(shown, where).toBeVisible();
  const text = await visibleText(page);
  expect(text.match(LATIN_ERROR_WORDS), `${where}: ${text}`).toBeNull();
}

async function openLogin(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
  await page.goto('/');
  await expect(page.getByTestId('login-title')).toBeVisible();
}

async function signIn(page: Page, phone = DEMO.phone) {
  await page.locator('input[type="tel"]').fill(phone);
  await page.locator('input[autocomplete="current-password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
}

async function open(page: Page, route: string, props?: Record<string, unknown>) {
  await page.evaluate(
    ({ name, p }) => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes[name](p));
    },
    { name: route, p: props },
  );
}

const onPage = (page: Page, name: string) => page.locator(`.nav-page[data-route="${name}"]`).last();

async function dismissSnack(page: Page) {
  await expect(snack(page)).toHaveCount(0, { timeout: 10_000 });
}

async function saveProfile(page: Page) {
  await open(page, 'profile');
  const profile = onPage(page, 'profile');
  await profile.getByLabel('كلمة المرور الجديدة').fill('nile-2026');
  await profile.getByLabel('تأكيد كلمة المرور').fill('nile-2026');
  await profile.getByRole('button', { name: 'حفظ التغييرات' }).click();
}

async function requestExpense(page: Page) {
  const money = onPage(page, 'financial-custody');
  await money.getByRole('button', { name: 'طلب مصروف' }).click();
  const dialog = page.getByTestId('expense-dialog');
  await dialog.getByLabel('نوع المصروف').selectOption('مواصلات');
  await dialog.getByLabel('المبلغ').fill('75');
  await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
}

async function gateway(standIn: StandInControl, method: string, ...paths: string[]) {
  for (const p of paths) await standIn.script(method, p, HTML_502);
}

test.describe('failures read in Arabic', () => {
  test.use({ serviceWorkers: 'allow' });

  test('behind a gateway that answers 502 with an HTML page', async ({ page, standIn }) => {
    test.slow();
    await openLogin(page);
    await gateway(standIn, 'POST', '/auth/login');
    await signIn(page);
    await readsArabic(page, snack(page), 'login');
    await dismissSnack(page);
    await signIn(page);
    await expect(page.getByTestId('main-layout')).toBeVisible();

    // The day is on the phone once the main layout read it; every read of it now meets the gateway
    // (the layout's own tab reads it again too).
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await new (window as any).__techApp.LocalDatabaseService().getCachedVisits()).length,
        ),
      )
      .toBeGreaterThan(0);
    await standIn.script('GET', '/visits', HTML_502, HTML_502, HTML_502);
    await open(page, 'visits');
    // The day's list stored at sign-in, under the stored-data banner.
    await readsArabic(page, onPage(page, 'visits').getByText(OFFLINE_BANNER), 'visits');
    await page.evaluate(() => (window as any).__techApp.navigator.pop());

    // A visit the phone has not stored (today's visits are stored as soon as the list comes).
    await gateway(standIn, 'GET', '/visits/4242');
    await open(page, 'visitDetails', { visitId: 4242 });
    await readsArabic(page, page.getByText('خطأ في الخادم (502)').first(), 'visit details');
    await page.evaluate(() => (window as any).__techApp.navigator.pop());
    await open(page, 'visitDetails', { visitId: 1001 });
    await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();
    await toInvoice(page);
    await gateway(standIn, 'POST', '/visits/1001/complete');
    await payCash(page);
    await readsArabic(page, snack(page), 'completion');

    // The layout opens with two readers of the stock, the custody tab and the home page's figures:
    // each meets the gateway once, and both have read before the flow goes on.
    const stockReads = (await standIn.received('/custody')).length;
    await standIn.script('GET', '/custody', HTML_502, HTML_502);
    await gateway(standIn, 'GET', '/custody/rejected');
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.replaceAll(app.Routes.mainLayout());
    });
    await page.getByTestId('main-layout').getByRole('button', { name: 'العهدة', exact: true }).click();
    await readsArabic(page, page.getByTestId('custody-offline-banner'), 'custody');
    await expect.poll(async () => (await standIn.received('/custody')).length).toBe(stockReads + 2);

    await open(page, 'financialCustody');
    await expect(onPage(page, 'financial-custody').getByTestId('transaction-row').first()).toBeVisible();
    await dismissSnack(page);
    // Today's visits are also fetched to be stored: every fetch of this one meets the gateway.
    await standIn.script('GET', '/visits/1004', HTML_502, HTML_502, HTML_502);
    await onPage(page, 'financial-custody').getByTestId('transaction-row').first().click();
    await readsArabic(
      page,
      page.getByText('فشل تحميل الفاتورة: خطأ في الخادم (502)'),
      'money page: a receipt',
    );
    await dismissSnack(page);
    await gateway(standIn, 'POST', '/expense-requests');
    await requestExpense(page);
    // A server in trouble loses nothing typed: the request waits on the phone.
    await readsArabic(
      page,
      page.getByText('تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال'),
      'money page: an expense',
    );
    await expect(page.getByTestId('pending-expense-row').first()).toContainText('بانتظار الإرسال');
    await dismissSnack(page);

    await gateway(standIn, 'GET', '/notifications');
    await open(page, 'notifications');
    await readsArabic(page, onPage(page, 'notifications'), 'notifications');

    await gateway(standIn, 'POST', '/auth/profile/update');
    await saveProfile(page);
    await readsArabic(page, page.getByText('تعذر قراءة رد الخادم'), 'profile');
  });

  test('without a connection', async ({ page, context, standIn }) => {
    test.slow();
    // Offline, the installed app's pages come from its service worker, as on a phone.
    await openLogin(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await signIn(page);
    await readsArabic(page, snack(page), 'login');
    await dismissSnack(page);
    await context.setOffline(false);
    await signIn(page);
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(page.getByTestId('main-layout')).toBeVisible();
    await open(page, 'visitDetails', { visitId: 1001 });
    await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();

    await context.setOffline(true);
    await toInvoice(page);
    await payCash(page);
    await readsArabic(page, snack(page), 'completion');
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.replaceAll(app.Routes.mainLayout());
    });

    await page.getByTestId('main-layout').getByRole('button', { name: 'الزيارات', exact: true }).click();
    await readsArabic(page, page.getByTestId('main-layout').locator('[data-tab="1"]'), 'visits');

    await open(page, 'visitDetails', { visitId: 1003 });
    await readsArabic(page, detailsPage(page).getByText(OFFLINE_BANNER), 'visit details');
    await page.evaluate(() => (window as any).__techApp.navigator.pop());

    await page.getByTestId('main-layout').getByRole('button', { name: 'العهدة', exact: true }).click();
    await readsArabic(page, page.getByTestId('custody-offline-banner'), 'custody');

    await open(page, 'financialCustody');
    const money = onPage(page, 'financial-custody');
    await readsArabic(page, money, 'money page');
    await requestExpense(page);
    await readsArabic(
      page,
      page.getByText('تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال'),
      'money page: an expense',
    );
    await dismissSnack(page);
    await page.evaluate(() => (window as any).__techApp.navigator.pop());

    await open(page, 'notifications');
    await readsArabic(page, onPage(page, 'notifications'), 'notifications');

    await saveProfile(page);
    await readsArabic(page, page.getByText('لا يوجد اتصال بالإنترنت', { exact: true }), 'profile');
    await context.setOffline(false);
    expect(await standIn.received('/auth/profile/update')).toEqual([]);
  });
});
