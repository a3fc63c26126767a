import AxeBuilder from '@axe-core/playwright';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { Locator, Page } from '@playwright/test';
import { control, expect, seedSession, test } from './fixtures';
import { evidence, POSITION, start } from './visit_completion_steps';

/*
 * What a technician sees on a small phone (360 × 740): pages entering over dark pages, the
 * notifications page's tabs, the check-in frame, amounts with their "ج.م", the banknote's serial,
 * the outbox count, the login links, the main action's side and the red snack bar.
 */

test.use({ viewport: { width: 360, height: 740 } });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`not drawn: ${locator}`);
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

/** Waits until `route` (or, without one, whatever page is on top) has finished coming in. */
async function entranceOver(page: Page, route?: string) {
  await page.waitForFunction(
    (r) =>
      (r === undefined || document.querySelector(`.nav-page[data-route="${r}"]:not([hidden])`) !== null) &&
      document.querySelector('.nav-page[class*="enter-"]') === null &&
      document.querySelectorAll('.nav-page:not([hidden])').length === 1,
    route,
  );
}

const home = (page: Page) => page.locator('[data-tab="0"] [data-testid="home-screen"]');
const financial = (page: Page) => page.locator('.nav-page[data-route="financial-custody"]');

/** Average brightness (0–255) of the screen as it is painted now. */
async function brightness(page: Page): Promise<number> {
  const picture = await loadImage(await page.screenshot({ scale: 'css' }));
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext('2d');
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum += 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
  }
  return sum / (data.length / 4);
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
  await entranceOver(page);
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
    await entranceOver(page, 'notifications');
    const screen = page.locator('.nav-page[data-route="notifications"]');
    await expect(screen.getByTestId('new-badge')).toHaveText('2');
    await entranceOver(page);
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

test.describe('what stays on one line and clear of the rest', () => {
  test('the check-in frame’s corners stay clear of the texts and the button around it', async ({
    page,
    context,
    standIn,
  }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
    await seedSession(page, standIn, '01012345679');
    // The page on top (the check-in link opens a check-in page of its own).
    const screen = page.locator('.nav-page:not([hidden]) [data-testid="attendance-screen"]');
    await expect(screen.getByText('قم بتوجيه الكاميرا نحو رمز الـ QR')).toBeVisible();
    const corners = screen.getByTestId('scanner-overlay').locator('path');
    await expect(corners).toHaveCount(4);
    const around = [
      screen.getByTestId('scan-button'),
      screen.getByText('قم بتوجيه الكاميرا نحو رمز الـ QR'),
      screen.getByRole('heading', { name: 'تسجيل الحضور' }),
    ];
    const cornersHit = async (others: Locator[]) => {
      const hits: string[] = [];
      for (let i = 0; i < 4; i++) {
        const corner = await box(corners.nth(i));
        for (const [j, other] of others.entries()) {
          if ((await other.count()) > 0 && overlaps(corner, await box(other)))
            hits.push(`corner ${i} / ${j}`);
        }
      }
      return hits;
    };
    // No status yet: the frame is where it always is.
    expect(await cornersHit(around)).toEqual([]);

    // A refused code by the check-in link: the server's reason fills the status box.
    await page.goto('/scan-attendance?data=WRONG-CODE');
    // The emulated position reports only when it is set: set it until the page has its fix.
    await expect
      .poll(
        async () => {
          await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
          return screen.getByTestId('attendance-status').textContent();
        },
        { timeout: 15_000, intervals: [250, 500, 1000] },
      )
      .toContain('كود الحضور غير صحيح أو منتهي الصلاحية');
    expect(
      await screen.getByTestId('attendance-status').evaluate((el) => el.getBoundingClientRect().height),
    ).toBeGreaterThan(60);
    await expect.poll(() => cornersHit([screen.getByTestId('attendance-status'), ...around])).toEqual([]);
  });

  test('amounts keep their "ج.م" and the banknote its serial on one line', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await expect
      .poll(async () => {
        const sockets = await control(standIn.origin, '/__control/broadcasting/sockets');
        return sockets.flatMap((s: { channels: string[] }) => s.channels).includes('private-technician.17');
      })
      .toBe(true);
    // The office's decisions on expenses, as their card at the top of the app says them: whatever
    // the figure's length, "ج.م" stays on the figure's line.
    const message = page.getByTestId('overlay-card').locator('.overlay-card-texts > span');
    let id = 100;
    for (const amount of ['5', '75', '150', '1250', '1250.75', '12500.5', '125000.25']) {
      for (const status of ['approved', 'rejected']) {
        await control(standIn.origin, '/__control/broadcasting/push', {
          user_id: 17,
          channel: 'technician',
          event: 'ExpenseRequestStatusChanged',
          data: { id: id++, status, amount },
        });
        await expect(message).toContainText(`${status === 'approved' ? 'تم قبول مبلغ' : 'بمبلغ'} ${amount}`);
        const tops = await message.evaluate((el, figure) => {
          // The message is drawn as server text: its figure and currency may lie in runs of their own.
          const topOf = (part: string) => {
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
              const at = node.data.indexOf(part);
              if (at < 0) continue;
              const range = document.createRange();
              range.setStart(node, at);
              range.setEnd(node, at + part.length);
              return Math.round(range.getClientRects()[0].top);
            }
            throw new Error(`"${part}" is not drawn`);
          };
          return { figure: topOf(figure), currency: topOf('ج.م') };
        }, amount);
        expect(tops.currency, `${status} ${amount}`).toBe(tops.figure);
      }
    }

    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.financialCustody());
    });
    const serial = financial(page).locator('.banknote-serial');
    await expect(serial).toHaveText(/^S\/N \d{4}\/\d{4}$/);
    expect(await lineCount(serial)).toBe(1);
  });

  test('the partial-payment total keeps its amount on one line', async ({ page, standIn, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    await start(page, standIn);
    const screen = await evidence(page, 1002);
    await screen.getByRole('tab', { name: 'دفع جزئي (تحديد بنود)' }).click();
    const amount = screen.getByTestId('selected-total').locator('bdi');
    await expect(amount).toHaveText(/ج\.م$/);
    expect(await lineCount(amount)).toBe(1);
    expect(await lineCount(screen.getByTestId('invoice-total').locator('bdi'))).toBe(1);
  });

  test('the outbox count sits beside its cloud, not on it', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await page.evaluate(async () => {
      const app = (window as any).__techApp;
      // A completion the server refused waits on the phone for the technician.
      await new app.LocalDatabaseService().saveOfflineVisit({
        visitId: 1002,
        lat: 30.0444,
        lng: 31.2357,
        paidAmount: 150,
        isPartial: false,
        productsJson: '[]',
        createdAt: new Date(),
        isSynced: false,
        state: 'refused',
      });
      void app.navigator.push(app.Routes.visits());
    });
    const button = page.locator('.nav-page[data-route="visits"]').getByTestId('outbox-button');
    await expect(button.getByTestId('outbox-count')).toHaveText('1');
    const cloud = await box(button.locator('ion-icon'));
    const count = await box(button.getByTestId('outbox-count'));
    expect(overlaps(cloud, count)).toBe(false);
    const whole = await box(button);
    expect(whole.width).toBeGreaterThanOrEqual(44);
    expect(whole.height).toBeGreaterThanOrEqual(44);
  });

  test('the login page’s links are 44 px tall', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
    await page.goto('/');
    const links = page.locator('.login-page button.app-button.text');
    await expect(links).toHaveCount(3);
    for (let i = 0; i < 3; i++) expect((await box(links.nth(i))).height).toBeGreaterThanOrEqual(44);
  });
});

test.describe('the main action and the red snack bar', () => {
  test('"نقل عهدة" and "طلب مصروف" sit on the same side', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.custody());
    });
    await entranceOver(page, 'custody');
    const transfer = await box(
      page.locator('.nav-page[data-route="custody"]').getByTestId('transfer-button'),
    );
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.pop();
      void app.navigator.push(app.Routes.financialCustody());
    });
    await entranceOver(page, 'financial-custody');
    const expense = await box(financial(page).getByRole('button', { name: 'طلب مصروف' }));
    // Both at the end of the line (left, reading right to left), 16 px from the edge.
    expect(Math.round(transfer.x)).toBe(16);
    expect(Math.round(expense.x)).toBe(16);
  });

  test('a red snack bar shows above the page’s bottom button, not over it', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.financialCustody());
    });
    await expect(financial(page).getByTestId('transaction-row')).toHaveCount(4);
    // (The visits tab reads every visit's details in the background too: enough failures for both.)
    const failure = { status: 500, body: { message: 'خطأ في الخادم' } };
    await standIn.script('GET', '/visits/1004', failure, failure, failure);
    await financial(page).getByTestId('transaction-row').first().click();
    const bar = page.getByTestId('snack-bar');
    await expect(bar).toContainText('فشل تحميل الفاتورة');
    const fab = await box(financial(page).getByRole('button', { name: 'طلب مصروف' }));
    // Once it has come in (its own entrance slides it up from the bottom edge).
    await expect
      .poll(async () => {
        const shown = await bar.evaluate((el) => {
          const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        });
        return shown.y + shown.height <= fab.y && !overlaps(shown, fab);
      })
      .toBe(true);
  });
});
