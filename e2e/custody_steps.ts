import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, type StandInControl } from './fixtures';

/** Serious and critical accessibility findings of what the page shows now. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * make is a key of the app's Routes. It is passed as an argument because the function runs in the
 * browser and cannot see variables from here.
 */
export async function openPage(page: Page, make: string) {
  await page.evaluate((name) => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes[name]());
  }, make);
}

/** The custody page pushed from the drawer (a page of its own, with a way back). */
export async function openCustody(page: Page): Promise<Locator> {
  await openPage(page, 'custody');
  const screen = page.locator('.nav-page[data-route="custody"]');
  await expect(screen.getByTestId('custody-screen')).toBeVisible();
  return screen;
}

/**
 * Reads the cards as they are now, so wait for their count first. Two cards with one name would
 * leave only the later quantity.
 */
export async function stock(screen: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const card of await screen.getByTestId('custody-item').all()) {
    const name = (await card.locator('.custody-card-title').textContent()) ?? '';
    out[name] = (await card.locator('.custody-qty strong').textContent()) ?? '';
  }
  return out;
}

export async function rejectTransfer(standIn: StandInControl, reason: string | null) {
  await fetch(`${standIn.origin}/__control/custody/reject-transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reason }),
  });
}

/**
 * Quantities are text, as stock returns them.
 */
export const SEEDED_STOCK = {
  'شمعة فلتر مياه 10 بوصة PP': '12',
  'Carbon Block Filter 10"': '6',
  'ممبرين 75 جالون': '4',
  'موتور رفع ضغط 24 فولت': '2',
  'Gas Valve Assembly': '3',
  'خرطوم توصيل 1/4 بوصة': '25',
  'Run Capacitor 35+5 µF': '7',
  'ريموت تكييف يونيفرسال': '1',
};
