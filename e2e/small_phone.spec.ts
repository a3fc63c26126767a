import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { control, expect, seedSession, test } from './fixtures';

/*
 * What a technician sees on a small phone (360 × 740): pages entering over dark pages, the
 * notifications page's tabs, the check-in frame, amounts with their "ج.م", the banknote's serial,
 * the outbox count, the login links, the main action's side and the red snack bar.
 */

test.use({ viewport: { width: 360, height: 740 } });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The height of one line of the element's text, as its own line box draws it. */
async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(
      [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
    );
    return tops.size;
  });
}

const home = (page: Page) => page.locator('[data-tab="0"] [data-testid="home-screen"]');
const financial = (page: Page) => page.locator('.nav-page[data-route="financial-custody"]');

/** Average brightness (0–255) of the screen as it is painted now. */
async function brightness(page: Page): Promise<number> {
  const png = PNG.sync.read(await page.screenshot({ scale: 'css' }));
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    sum += 0.2126 * png.data[i] + 0.7152 * png.data[i + 1] + 0.0722 * png.data[i + 2];
  }
  return sum / (png.data.length / 4);
}

/**
 * From now on, the next page that enters is held still on each of the given moments of its
 * entrance in turn (ms from its first frame), each one until `resumeEntrance` lets it go on.
 */
async function holdNextEntrance(page: Page) {
  await page.evaluate(() => {
    const w = window as any;
    w.__entrance = null;
    const observer = new MutationObserver(() => {
      const entering = document.querySelector<HTMLElement>('.nav-page[class*="enter-"]');
      if (!entering) return;
      const animations = entering.getAnimations();
      if (animations.length === 0) return;
      observer.disconnect();
      for (const a of animations) a.pause();
      w.__entrance = {
        route: entering.dataset.route,
        ground: getComputedStyle(entering).backgroundColor,
        seek: (ms: number) => {
          for (const a of animations) a.currentTime = ms;
        },
        resume: () => {
          for (const a of animations) a.play();
        },
      };
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

/**
 * The entering page's ground on its first frame, the screen's brightness at each moment of the
 * held entrance, and once it has finished.
 */
async function brightnessThroughEntrance(
  page: Page,
  route: string,
): Promise<{ ground: string; levels: number[]; settled: number }> {
  await page.waitForFunction((r) => (window as any).__entrance?.route === r, route);
  const ground = await page.evaluate(() => (window as any).__entrance.ground as string);
  const levels: number[] = [];
  for (const ms of [0, 100, 200, 300]) {
    await page.evaluate((t) => (window as any).__entrance.seek(t), ms);
    levels.push(Math.round(await brightness(page)));
  }
  await page.evaluate(() => (window as any).__entrance.resume());
  await page.waitForFunction(() => document.querySelector('.nav-page[class*="enter-"]') === null);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  return { ground, levels, settled: Math.round(await brightness(page)) };
}

test.describe('pages entering over dark pages', () => {
  test('the money page from the drawer and a receipt from it stay dark from their first frame', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await expect(home(page).getByTestId('financial-total')).toHaveText('960 ج.م');
    await home(page).getByRole('button', { name: 'القائمة' }).click();
    await holdNextEntrance(page);
    await page.getByTestId('app-drawer').getByRole('button', { name: 'العهدة المالية' }).click();
    // Over the dark home page: dark on every frame, never brighter than the page it becomes.
    const money = await brightnessThroughEntrance(page, 'financial-custody');
    expect(money.levels[0]).toBeLessThan(70);
    for (const level of money.levels) expect(level).toBeLessThanOrEqual(money.settled + 10);
    expect(money.ground).toBe('rgb(15, 23, 42)');
    await expect(financial(page).getByTestId('custody-total')).toHaveText('960.0');

    await holdNextEntrance(page);
    await financial(page).getByTestId('transaction-row').nth(1).click();
    // The receipt's paper is white; its ground is dark from the first frame.
    const receipt = await brightnessThroughEntrance(page, 'invoice-print');
    expect(receipt.levels[0]).toBeLessThan(70);
    for (const level of receipt.levels) expect(level).toBeLessThanOrEqual(receipt.settled + 10);
    expect(receipt.ground).toBe('rgb(15, 23, 42)');
    await expect(
      page.locator('.nav-page[data-route="invoice-print"]').getByTestId('receipt-card'),
    ).toContainText('#1005');
    // Once in, only the page on top is drawn.
    await expect(financial(page)).toBeHidden();
  });
});

test.describe('the notifications page', () => {
  test('its tabs read clearly on the dark page and its title bar is as dark as the page', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.notifications());
    });
    const screen = page.locator('.nav-page[data-route="notifications"]');
    await expect(screen.getByTestId('new-badge')).toHaveText('2');
    await page.waitForFunction(() => document.querySelector('.nav-page[class*="enter-"]') === null);
    // The contrast rule itself runs on both tab labels and passes them: none excluded, none left
    // undecided.
    const results = await new AxeBuilder({ page })
      .include('.nav-page[data-route="notifications"] .notifications-tabs')
      .withRules(['color-contrast'])
      .analyze();
    const targets = (list: typeof results.passes) =>
      list.flatMap((r) => r.nodes.map((n) => n.target.join(' ')));
    expect(targets(results.violations)).toEqual([]);
    // (The red count, a single figure, is too short for the rule to judge.)
    expect(targets(results.incomplete)).toEqual(['.notifications-tab-badge']);
    const passed = targets(results.passes).join('\n');
    expect(passed).toContain('[data-testid="tab-new"]');
    expect(passed).toContain('[data-testid="tab-earlier"]');

    const toolbar = await screen
      .locator('ion-header ion-toolbar')
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      );
    expect(toolbar).toBe('rgb(15, 23, 42)');
    await screen.getByTestId('tab-earlier').click();
    await expect(screen.getByTestId('tab-earlier')).toHaveClass(/segment-button-checked/);
  });
});
