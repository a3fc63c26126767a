import { expect, openApp, seedSession, test } from './fixtures';

// These flows need the app's own service worker, which the other flows keep out of the way.
test.use({ serviceWorkers: 'allow' });

async function waitForOfflineShell(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load was fetched before the worker existed; the next one goes through it.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the app opens without a connection once it was opened online', async ({ page, context }) => {
  await openApp(page);
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.nav-page').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a signed-in technician restarting offline gets the day from the phone', async ({
  page,
  context,
  standIn,
}) => {
  await seedSession(page, standIn);
  await waitForOfflineShell(page);
  await expect(page.getByTestId('main-layout')).toBeVisible();
  // The day is fetched once online, which leaves it on the phone.
  const cards = page.locator('[data-tab="1"] [data-testid="visit-card"]');
  const shownIds = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-visit-id')));
  await page.getByRole('button', { name: 'الزيارات' }).click();
  await expect(cards).toHaveCount(12);
  const day = await shownIds();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
  await page.getByRole('button', { name: 'الزيارات' }).click();
  await expect(page.getByText('عرض البيانات المخزنة - لا يوجد اتصال')).toBeVisible();
  await expect(cards).toHaveCount(12);
  expect(await shownIds()).toEqual(day);
  await expect(cards.first()).toContainText('#1004');
});
