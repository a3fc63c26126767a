import type { Page } from '@playwright/test';
import { control, expect, type StandInControl, seedSession } from './fixtures';

/** Steps of the flows that ride on the stand-in's socket, for technician 17. */

export const home = (page: Page) => page.locator('[data-tab="0"] [data-testid="home-screen"]');
export const financial = (page: Page) => page.locator('.nav-page[data-route="financial-custody"]');

/** An event on one of the technician's private channels, as the server's broadcaster sends it. */
export const push = (standIn: StandInControl, channel: 'technician' | 'user', event: string, data: unknown) =>
  control(standIn.origin, '/__control/broadcasting/push', { user_id: 17, channel, event, data });

/** A cash collection the server recorded (its event is pushed separately). */
export const addCollection = (
  standIn: StandInControl,
  visitId: number,
  customerName: string,
  paidAmount: number,
) =>
  control(standIn.origin, '/__control/financials/collections', {
    visit_id: visitId,
    customer_name: customerName,
    paid_amount: paidAmount,
  });

/** Signed in, with the session's subscriptions (the home page's, the notification service's) on both private channels. */
export async function signedIn(page: Page, standIn: StandInControl) {
  const session = await seedSession(page, standIn);
  await expect(home(page).getByTestId('financial-total')).toHaveText('960 ج.م');
  await expect
    .poll(async () => {
      const sockets = await control(standIn.origin, '/__control/broadcasting/sockets');
      return sockets.flatMap((s: { channels: string[] }) => s.channels).sort();
    })
    .toEqual(['private-App.Models.User.17', 'private-technician.17']);
  // A reload would lose this mark: every change after it must arrive without one.
  await page.evaluate(() => ((window as any).__sameDocument = true));
  return session;
}

export const sameDocument = (page: Page) => page.evaluate(() => (window as any).__sameDocument === true);

/** How many times the home page has read its figures so far. */
export const statsReads = async (standIn: StandInControl) =>
  (await standIn.received('/visits/statistics')).length;

/** The money page, opened from the home page's financial card. */
export async function openMoneyPage(page: Page) {
  await home(page).getByRole('button', { name: 'تفاصيل المبالغ' }).click();
  await expect(financial(page).getByTestId('custody-total')).toBeVisible();
}
