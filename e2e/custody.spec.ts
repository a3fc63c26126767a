/*
 * Checks how the stock page behaves as a layout tab, as a page of its own and without a network,
 * comparing what it draws with the seeded stock. The offline test depends on its order: scripted
 * failures are used up first so that no copy exists, then an online load stores one, and only then
 * can the offline page show it.
 */
import { axeFindings, openCustody, SEEDED_STOCK, stock } from './custody_steps';
import { expect, homeFiguresDrawn, seedSession, test } from './fixtures';

test.describe('inventory custody', () => {
  test('the layout’s custody tab lists the stock and searches it by name and by SKU', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'العهدة', exact: true }).click();
    const screen = layout.getByTestId('custody-screen');
    // The retrying count comes before stock(), which reads the cards once and does not wait for
    // them.
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    expect(await stock(screen)).toEqual(SEEDED_STOCK);
    await expect(screen.getByText('SKU: RO-MEM-75')).toBeVisible();
    // The layout's page opens the drawer rather than going back.
    await expect(screen.getByRole('button', { name: 'القائمة' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    expect(await axeFindings(page)).toEqual([]);

    const search = screen.getByTestId('custody-search');
    await search.fill('FILTER');
    await expect(screen.locator('.custody-card-title')).toHaveText(['Carbon Block Filter 10"']);
    // No title contains this text, so both hits come from the SKU. The array form also fixes how
    // many cards remain and their order.
    await search.fill('wf-');
    await expect(screen.locator('.custody-card-title')).toHaveText([
      'شمعة فلتر مياه 10 بوصة PP',
      'Carbon Block Filter 10"',
    ]);
    await search.fill('ممبرين');
    await expect(screen.locator('.custody-card-title')).toHaveText(['ممبرين 75 جالون']);
    await search.fill('لا يوجد شيء');
    await expect(screen.getByText('لا توجد نتائج مطابقة')).toBeVisible();
    await search.fill('');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
  });

  test('the drawer’s "العهدة الحالية" opens the stock as a page with a way back', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'القائمة' }).first().click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'العهدة الحالية' }).click();
    const screen = page.locator('.nav-page[data-route="custody"]');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await expect(screen.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'رجوع' }).click();
    // Going back must remove the page, not just cover it.
    await expect(screen).toHaveCount(0);
    await expect(layout).toBeVisible();
  });

  test('offline, the page shows the stored stock under the banner; without a copy it says so', async ({
    page,
    context,
    standIn,
  }) => {
    const failed = { status: 500, body: { message: 'Server Error' } };
    // The home page's figures read the stock too: one failure for them, one for the custody tab.
    await standIn.script('GET', '/custody', failed, failed);
    await standIn.script('GET', '/custody/rejected', failed);
    // Comes after the failures are queued, because the home page reads the stock as soon as the
    // app opens.
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    // Waiting here lets the home page take the first failure, which leaves the second for the tab.
    await homeFiguresDrawn(page);
    await layout.getByRole('button', { name: 'العهدة', exact: true }).click();
    await expect(layout.getByTestId('custody-error')).toContainText(
      'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.',
    );

    await context.setOffline(true);
    // Opening works offline because openCustody switches pages inside the running app and loads no
    // document.
    let screen = await openCustody(page);
    await expect(screen.getByTestId('custody-error')).toContainText(
      'لا يوجد اتصال بالإنترنت ولا يوجد تخزين محلي.',
    );
    // The rejected list missed too, but its tab was not showing: it is empty, not an error.
    await screen.getByText('عهد مرفوضة').click();
    await expect(screen.getByText('لا توجد عهد مرفوضة')).toBeVisible();
    await screen.getByText('العهد الحالية').click();

    await context.setOffline(false);
    // The scripted failures are spent by now, so the retry gets the real stock.
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await expect(screen.getByTestId('custody-offline-banner')).toHaveCount(0);
    screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);

    await context.setOffline(true);
    screen = await openCustody(page);
    await expect(screen.getByText('عرض البيانات المخزنة - لا يوجد اتصال')).toBeVisible();
    expect(await stock(screen)).toEqual(SEEDED_STOCK);
    // No title contains this text, so searching by SKU in any letter case must work on the stored
    // copy too.
    await screen.getByTestId('custody-search').fill('gH-vLv');
    await expect(screen.locator('.custody-card-title')).toHaveText(['Gas Valve Assembly']);
    await screen.getByText('عهد مرفوضة').click();
    // The rejected tab was never opened while online, so these two come from a copy stored while
    // the stock tab was showing.
    await expect(screen.getByTestId('rejected-item')).toHaveCount(2);
    expect(await axeFindings(page)).toEqual([]);
  });
});
