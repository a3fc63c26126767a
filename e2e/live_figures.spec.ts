/*
 * Checks that the home page and the visit list follow the day without a manual refresh. The first
 * test compares the tiles, the money total and the offline banner across three readings: online,
 * offline and online again. Each later reading is set off by opening the visits page and going
 * back. The second test walks visit 1002 through invoice, cash payment and receipt, then looks at
 * its card and at the tiles.
 */
import type { Page } from '@playwright/test';
import { expect, seedSession, test } from './fixtures';
import { detailsPage, POSITION, payCash, receipt, start, toInvoice } from './visit_completion_steps';

/* The home page's figures follow the day, and without a connection stay what they last were. */

const home = (page: Page) => page.locator('[data-tab="0"] [data-testid="home-screen"]');

test('offline, the dashboard shows its last figures under the stored-data banner instead of zeros', async ({
  page,
  context,
  standIn,
}) => {
  await seedSession(page, standIn);
  const tiles = home(page).getByTestId('stat-tile');
  // An array makes the check cover the number of tiles and their order too. A tile's figure and
  // label are joined without a space, so 12 and "الكل" read "12الكل".
  await expect(tiles).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);
  await expect(home(page).getByTestId('financial-total')).toHaveText('960 ج.م');
  await expect(home(page).getByTestId('offline-banner')).toHaveCount(0);

  await context.setOffline(true);
  // Back from a page its card opened, the home page reads its figures again.
  await home(page).getByRole('button', { name: 'عرض جدول الزيارات' }).click();
  const visits = page.locator('.nav-page[data-route="visits"]');
  await expect(visits).toBeVisible();
  await visits.getByRole('button', { name: 'رجوع' }).click();
  // The page must be gone, not just covered, before the home page is judged.
  await expect(visits).toHaveCount(0);
  await expect(home(page).getByTestId('offline-banner')).toHaveText('عرض البيانات المخزنة - لا يوجد اتصال');
  await expect(tiles).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);
  await expect(home(page).getByTestId('financial-total')).toHaveText('960 ج.م');

  // Back online the next reading takes the banner away.
  await context.setOffline(false);
  await home(page).getByRole('button', { name: 'عرض جدول الزيارات' }).click();
  await expect(visits).toBeVisible();
  await visits.getByRole('button', { name: 'رجوع' }).click();
  await expect(home(page).getByTestId('offline-banner')).toHaveCount(0);
  await expect(tiles).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);
});

test.describe('a visit finished on the pages above', () => {
  // The permission is granted beforehand, so a position request is answered with POSITION and no
  // browser prompt stops the steps.
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  test('its card and the day’s figures show its new state as soon as the technician is back', async ({
    page,
    standIn,
  }) => {
    await start(page, standIn);
    await expect(home(page).getByTestId('stat-tile')).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);
    await page
      .getByRole('navigation', { name: 'التنقل الرئيسي' })
      .getByRole('button', { name: 'الزيارات' })
      .click();
    const card = page.locator('[data-tab="1"] [data-visit-id="1002"]');
    await expect(card.getByTestId('status-chip')).toHaveText('جارية');
    await card.click();
    await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();
    await toInvoice(page);
    await payCash(page);
    await expect(receipt(page).getByTestId('receipt-card')).toContainText('#1002');
    await page.getByRole('button', { name: 'خروج' }).click();
    // One page left means that details, invoice and receipt have all been closed.
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // No pull: the list and the dashboard read the day again on their own.
    await expect(card.getByTestId('status-chip')).toHaveText('قيد المراجعة');
    await page
      .getByRole('navigation', { name: 'التنقل الرئيسي' })
      .getByRole('button', { name: 'الرئيسية' })
      .click();
    // One visit moved: "مراجعة" goes from 1 to 2 and "انتظار" from 5 to 4, while 12 and 2 stay.
    await expect(home(page).getByTestId('stat-tile')).toHaveText(['12الكل', '2مقبولة', '2مراجعة', '4انتظار']);
  });
});
