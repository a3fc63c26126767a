/*
 * Tests how a technician moves through the app: the system's back, the title bar's arrow and menu,
 * and whether controls can be reached and hit by a finger. The back tests open a layer, go back in
 * the browser's history and require that just that layer closes while the app stays loaded. The
 * layout tests measure boxes on screen, so they wait for the element to appear and, where a sheet
 * slides in, for its movement to end. Helpers for these waits and measurements are shared by the
 * groups below.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, seedSession, test } from './fixtures';

const mainLayout = (page: Page) => page.getByTestId('main-layout');
const homeTab = (page: Page) => page.locator('[data-tab="0"]');
const visitsTab = (page: Page) => page.locator('[data-tab="1"]');

/** The browser's back, as a technician presses it. */
async function pressBack(page: Page) {
  // Only asks for the step back and does not wait for a page load, because in most of these tests
  // none should follow. Callers wait for the layer to close instead.
  await page.evaluate(() => history.back());
}

/** Still the app's page: the browser did not go back to where it came from. */
async function expectStillInApp(page: Page, origin: string) {
  // Leaving the app would happen a moment after the back step, and staying gives no event to wait
  // for, hence the fixed pause before looking at the address. The page check then makes sure that
  // something is still drawn.
  await page.waitForTimeout(300);
  expect(page.url().startsWith(origin)).toBe(true);
  await expect(page.locator('.nav-page')).not.toHaveCount(0);
}

/** Waits until nothing moves on the page any more (sheets slid in, cards risen). */
async function settled(page: Page) {
  // Endless animations, such as a spinner, are left out, or the wait could never finish. It is
  // also satisfied when nothing has started moving yet, so callers first wait for the change they
  // caused.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Ends with a first card on screen, so callers can use the list at once.
 */
async function openVisitsTab(page: Page) {
  await page.locator('.floating-bar').getByRole('button', { name: 'الزيارات' }).click();
  await expect(visitsTab(page).getByTestId('visit-card').first()).toBeVisible();
}

test.describe('system back', () => {
  test('closes the drawer of the main page and keeps the app open', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await homeTab(page).getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByTestId('app-drawer')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('app-drawer')).toHaveCount(0);
    await expect(mainLayout(page)).toBeVisible();
    await expectStillInApp(page, standIn.origin);
  });

  test('after the drawer was closed by a tap on the first page, one back leaves the app', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await homeTab(page).getByRole('button', { name: 'القائمة' }).click();
    await expect(page.getByTestId('app-drawer')).toBeVisible();
    // A tap beside the drawer, on the dimmed page.
    await page.mouse.click(10, 400);
    await expect(page.getByTestId('app-drawer')).toHaveCount(0);
    // The closing has to be finished before the history is used.
    await settled(page);
    // The page the app was opened from comes back: the drawer left no entry of its own behind.
    await page.goBack();
    // A leftover history entry would use up this single step back and keep the address inside the
    // app.
    expect(page.url()).not.toContain(standIn.origin);
  });

  test('closes the filter sheet of the visits tab and keeps the app open', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openVisitsTab(page);
    await visitsTab(page).getByTestId('filter-button').click();
    const sheet = page.getByTestId('filter-sheet');
    await expect(sheet.getByText('فلتر البيانات')).toBeVisible();
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await expect(visitsTab(page).getByTestId('visit-card').first()).toBeVisible();
    await expectStillInApp(page, standIn.origin);
  });

  test('closes the contact sheet first, then the visit', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openVisitsTab(page);
    await visitsTab(page).locator('[data-visit-id="1001"]').click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    await details.getByRole('button', { name: 'خيارات الاتصال' }).click();
    const sheet = page.getByTestId('contact-sheet');
    await expect(sheet.getByText('خيارات الاتصال')).toBeVisible();

    // First of two steps: the sheet lies on top of the visit, so it takes this one and the visit
    // must remain.
    await pressBack(page);
    await expect(sheet).toBeHidden();
    await expect(details).toBeVisible();

    await pressBack(page);
    await expect(details).toHaveCount(0);
    await expect(mainLayout(page)).toBeVisible();
    await expectStillInApp(page, standIn.origin);
  });

  test('a swipe past the last onboarding page stays in the app', async ({ page }) => {
    await openApp(page);
    const track = page.getByTestId('onboarding-track');
    await expect(track).toBeVisible();
    // Chromium turns an overscroll at a scroller's end into history navigation unless told not to.
    expect(await track.evaluate((el) => getComputedStyle(el).overscrollBehaviorX)).toBe('contain');
    // The body is checked as well as the track, since an overscroll can also act on the page
    // itself.
    expect(await page.evaluate(() => getComputedStyle(document.body).overscrollBehaviorX)).toBe('none');
    // Scrolls far beyond the last page and stops at the end. Left is forward in this right-to-left
    // track, hence the negative distance; the jump is instant, so the wheel below starts from the
    // very end.
    await track.evaluate((el) => el.scrollBy({ left: -100_000, behavior: 'instant' }));
    // Wheel events go to whatever lies under the pointer, so it is moved onto the track first.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(-5000, 0);
    await expect(page.getByText('حساباتك ورواتبك مظبوطة 💰')).toBeInViewport();
    await expect(page.getByRole('button', { name: 'يلا نبدأ 🚀' })).toBeVisible();
  });
});

test.describe('title bar', () => {
  test('a page opened from the drawer has a back arrow and no menu button', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await expect(homeTab(page).getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    // Each round ends on the main page again, because the next one opens the drawer from there.
    for (const item of ['الملف الشخصي', 'العهدة الحالية', 'جدول الزيارات']) {
      await homeTab(page).getByRole('button', { name: 'القائمة' }).click();
      await page.getByTestId('app-drawer').getByRole('button', { name: item }).click();
      // The newest page is last in the stack; the main page stays beneath it, which is why one
      // page remains after going back.
      const pushed = page.locator('.nav-page').last();
      await expect(pushed).toBeVisible();
      await expect(pushed.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
      await pushed.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.locator('.nav-page')).toHaveCount(1);
      await expect(mainLayout(page)).toBeVisible();
    }
  });

  test('the visits tab has no back arrow', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openVisitsTab(page);
    await expect(visitsTab(page).getByRole('button', { name: 'رجوع' })).toHaveCount(0);
  });
});

test('the last visit card ends above the floating bar when scrolled to the end', async ({
  page,
  standIn,
}) => {
  await seedSession(page, standIn);
  await openVisitsTab(page);
  // Uses the scroll method of ion-content, as the element that really scrolls is inside it. A
  // duration of 0 jumps without animation.
  await visitsTab(page)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
  const last = visitsTab(page).getByTestId('visit-card').last();
  await expect(last).toBeInViewport();
  const card = (await last.boundingBox())!;
  const bar = (await page.locator('.floating-bar').boundingBox())!;
  // The card's lower edge, y plus height, may touch the bar's upper edge but not pass it.
  expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
});

/**
 * Requires at least 44 by 44 pixels after rounding, so 43.5 passes and 43.4 fails. The name is
 * part of the compared array, so a failure tells which control is too small and in which
 * direction.
 */
async function expectTouchTarget(control: Locator, name: string) {
  await expect(control, name).toBeVisible();
  const box = (await control.boundingBox())!;
  expect([name, Math.round(box.width) >= 44, Math.round(box.height) >= 44]).toEqual([name, true, true]);
}

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the filter sheet keeps "إعادة تعيين" and "تطبيق" on screen, and its controls are 44 px', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openVisitsTab(page);
    await visitsTab(page).getByTestId('filter-button').click();
    const sheet = page.getByTestId('filter-sheet');
    await expect(sheet.getByText('فلتر البيانات')).toBeVisible();
    // A sheet that is still sliding would give positions that no longer hold when the point is
    // tested.
    await settled(page);
    for (const name of ['إعادة تعيين', 'تطبيق']) {
      const button = sheet.getByRole('button', { name, exact: true });
      // Ratio 1 asks for the whole button; a part cut off at the screen's edge fails.
      await expect(button).toBeInViewport({ ratio: 1 });
      // Nothing else lies over it: a tap at its middle lands on it.
      const box = (await button.boundingBox())!;
      // Takes the topmost element at the button's middle and climbs to its ion-button. If
      // something else covers it, the text is another one or null, and the comparison fails.
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-button')?.textContent ?? null,
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(hit?.trim()).toBe(name);
      await expectTouchTarget(button, name);
    }
    await expectTouchTarget(sheet.locator('.filter-chip').first(), 'filter chip');
  });
});

test.describe('touch targets', () => {
  test('the sign-in page', async ({ page }) => {
    // Runs before the app's own scripts, so the app already finds onboarding done when it starts
    // and shows the sign-in page.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_complete', 'true'));
    await openApp(page);
    await expect(page.getByTestId('login-title')).toBeVisible();
    await expectTouchTarget(page.locator('label.remember'), 'remember me');
    await expectTouchTarget(page.getByRole('button', { name: 'إظهار كلمة المرور' }), 'password eye');
  });

  test('the visit list, the details and the contact sheet', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openVisitsTab(page);
    // The empty state after a filter that matches nothing.
    await visitsTab(page).getByTestId('filter-button').click();
    const sheet = page.getByTestId('filter-sheet');
    // Two filters are combined to leave no visit. The status is looked up within its own section,
    // so an equal label elsewhere in the sheet is not hit.
    await sheet.getByRole('button', { name: 'بدون موعد' }).click();
    await sheet
      .locator('.filter-section', { hasText: 'حالة الزيارة' })
      .getByRole('button', { name: 'ملغية' })
      .click();
    await sheet.getByTestId('apply-filters').click();
    await expect(sheet).toBeHidden();
    const reset = visitsTab(page).getByRole('button', { name: 'إلغاء الفلاتر' });
    await expectTouchTarget(reset, 'إلغاء الفلاتر');
    // Besides ending the check, this brings the cards back; visit 1001 is opened from them next.
    await reset.click();

    await visitsTab(page).locator('[data-visit-id="1001"]').click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    await expectTouchTarget(details.getByRole('button', { name: 'خيارات الاتصال' }), 'call');
    await expectTouchTarget(details.getByRole('button', { name: 'البحث في الخريطة' }), 'map');
    await expectTouchTarget(details.getByRole('button', { name: 'توجيه' }), 'توجيه');
    await details.getByRole('button', { name: 'خيارات الاتصال' }).click();
    const contact = page.getByTestId('contact-sheet');
    // The chat buttons are measured after switching to the "واتساب" segment.
    await contact.locator('ion-segment-button', { hasText: 'واتساب' }).tap();
    await expectTouchTarget(contact.getByRole('button', { name: 'محادثة' }).first(), 'محادثة');
    // The sheet must be closed before the arrow in the title bar beneath it can be used.
    await pressBack(page);
    await expect(contact).toBeHidden();
    await details.getByRole('button', { name: 'رجوع' }).click();

    // Another visit is needed here, one that offers the button for editing and sending again.
    await visitsTab(page).locator('[data-visit-id="1007"]').click();
    await expectTouchTarget(details.getByRole('button', { name: 'تعديل / إعادة إرسال' }), 'resubmit');
  });

  test('the receipt', async ({ page }) => {
    await openApp(page);
    // Puts a receipt on screen with made-up values and no session, so no visit has to be completed
    // first. The result of push is discarded, so the test does not wait for it.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(
        app.Routes.invoicePrint({
          invoiceId: 7,
          products: [],
          totalAmount: 100,
          paidAmount: 100,
          customerName: 'نادية',
          companyName: 'Nile Water',
          companyPhone: '0225551234',
        }),
      );
    });
    const receipt = page.locator('.nav-page[data-route="invoice-print"]');
    const panel = receipt.getByTestId('printer-panel');
    // "اتصال" is also the start of "اتصال بالطابعة", so the name must match exactly.
    await expect(panel.getByRole('button', { name: 'اتصال', exact: true })).toBeEnabled();
    await expectTouchTarget(panel.getByRole('button', { name: 'اتصال', exact: true }), 'اتصال');
    await expectTouchTarget(receipt.getByTestId('printer-refresh'), 'refresh');
    await expectTouchTarget(receipt.getByRole('button', { name: 'اتصال بالطابعة' }), 'اتصال بالطابعة');
    await expectTouchTarget(receipt.getByRole('button', { name: 'خروج' }), 'خروج');
    // The print button is measured last, after a printer has been chosen and connected.
    await receipt.getByTestId('printer-select').click();
    await page.getByRole('radio', { name: 'Virtual Printer 58mm' }).click();
    await panel.getByRole('button', { name: 'اتصال', exact: true }).click();
    await expectTouchTarget(receipt.getByRole('button', { name: 'طباعة (57mm)' }), 'print');
  });
});
