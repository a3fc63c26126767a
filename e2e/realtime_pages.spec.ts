import type { Page } from '@playwright/test';
import { expect, type StandInControl, test } from './fixtures';
import {
  addCollection,
  financial,
  home,
  openMoneyPage as openFromHome,
  push,
  signedIn as signedInOnSocket,
  statsReads,
} from './realtime_steps';

/*
 * The home page and the money page each follow the socket's events for as long as they are open,
 * whichever of them was opened last, and the notifications go to the notification service
 * whatever page is in view. Each change below arrives without a reload and without a return to
 * the page that shows it.
 */

const receiptPage = (page: Page) => page.locator('.nav-page[data-route="invoice-print"]');
const homeTotal = (page: Page) => home(page).getByTestId('financial-total');
const moneyTotal = (page: Page) => financial(page).getByTestId('custody-total');

/** A cash collection the server recorded, and its event on the socket. */
async function collect(standIn: StandInControl, visitId: number, paidAmount: number, total: string) {
  await addCollection(standIn, visitId, 'سارة محمود عبد الله', paidAmount);
  await push(standIn, 'technician', 'CashCollectionUpdated', { visit_id: visitId, total_custody: total });
}

async function signedIn(page: Page, standIn: StandInControl) {
  await signedInOnSocket(page, standIn);
  await expect(home(page).getByTestId('bell-badge')).toHaveText('2');
}

async function openMoneyPage(page: Page) {
  await openFromHome(page);
  await expect(moneyTotal(page)).toHaveText('960.0');
}

test.describe('the home page and the money page on one socket', () => {
  test('with the money page over the home page, both follow the balance and the notification', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await openMoneyPage(page);
    const reads = await statsReads(standIn);

    await collect(standIn, 1002, 350, '1310.00');
    await expect(moneyTotal(page)).toHaveText('1310.0');
    // The home page below read its figures again for the event, not for a return.
    await expect.poll(() => statsReads(standIn)).toBeGreaterThan(reads);
    await expect(homeTotal(page)).toHaveText('1310 ج.م');

    const card = page.getByTestId('notification-card');
    await push(standIn, 'user', 'NotificationReceived', {
      id: 'rt-pages-1',
      type: 'general',
      title: 'وصلت قطع الغيار',
      body: 'استلمها من المخزن',
    });
    await expect(card).toContainText('وصلت قطع الغيار');
    await expect(home(page).getByTestId('bell-badge')).toHaveText('3');
    await card.getByRole('button', { name: 'إغلاق' }).click();

    await financial(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(financial(page)).toHaveCount(0);
    await expect(homeTotal(page)).toHaveText('1310 ج.م');
    await expect(home(page).getByTestId('bell-badge')).toHaveText('3');
    await home(page).getByTestId('notification-bell').click();
    await expect(page.getByTestId('latest-notification').first()).toContainText('وصلت قطع الغيار');
  });

  test('the money page closed, opened again and covered by a receipt still follows, as the home page does', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await openMoneyPage(page);
    await financial(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(financial(page)).toHaveCount(0);

    // The closed page's subscription is gone; the home page still has its own.
    await collect(standIn, 1002, 350, '1310.00');
    await expect(homeTotal(page)).toHaveText('1310 ج.م');

    await home(page).getByRole('button', { name: 'تفاصيل المبالغ' }).click();
    await expect(moneyTotal(page)).toHaveText('1310.0');
    await financial(page).getByTestId('transaction-row').first().click();
    await expect(receiptPage(page)).toHaveCount(1);

    await collect(standIn, 1003, 900, '2210.00');
    await expect(homeTotal(page)).toHaveText('2210 ج.م');
    // The phone's back leaves the receipt for the money page below it (its own button goes home).
    await page.goBack();
    await expect(receiptPage(page)).toHaveCount(0);
    await expect(moneyTotal(page)).toHaveText('2210.0');
    await expect(financial(page).getByTestId('transactions-count')).toHaveText('6 عملية');
  });
});
