/*
 * Drives the app's visits list and visit details in a browser against the `standIn` server, from
 * list order and filters to contacts, a 200-row day, offline use and tab switching. Each test
 * seeds a session before it looks at a page, and most then make the visits page the only one
 * through `openVisits`. The list draws just part of its rows, so its length is read from
 * `data-count` and a card is scrolled to before it is checked. Ids, labels and totals mirror the
 * server's seeded day, so a change there has to be repeated here.
 */
import type { Page } from '@playwright/test';
import { expect, seedSession, test } from './fixtures';
import { expectListLength, readByScrolling, scrollToRow } from './windowed_list';

/** Shows today's visits as the only page, whatever the root gate would show. */
async function openVisits(page: Page) {
  // The callback runs inside the browser, so it reaches the app through the `__techApp` global and
  // not through an import. It throws if the app has not set that global yet, so call this after
  // `seedSession`.
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.visits());
  });
  // Without this wait a caller's next step could still meet the page that was shown before.
  await expect(page.locator('.nav-page[data-route="visits"]')).toBeVisible();
}

/**
 * Tied to the visits page by its route. The list inside the main layout's tab is found through the
 * layout instead, in the last test.
 */
function visitList(page: Page) {
  return page.locator('.nav-page[data-route="visits"] [data-testid="visit-list"]');
}

/** The card of visit `id`, scrolled to. */
function card(page: Page, id: number) {
  // When no row matches, `scrollToRow` still returns a locator, so a missing visit shows up as a
  // timeout in the caller's own assertion or click.
  return scrollToRow(visitList(page), `[data-visit-id="${id}"]`);
}

/** Visit ids listed, in their order, read by scrolling through the list. */
async function shownIds(page: Page): Promise<number[]> {
  // The empty state has no list, and `readByScrolling` would wait there for `data-count` until it
  // failed. `count()` answers at once, so a poll gets [] and can try again.
  if ((await visitList(page).count()) === 0) return [];
  return (await readByScrolling(visitList(page), 'data-visit-id')).map(Number);
}

/**
 * The ids in the order the list must show them, which is not numeric: 1004 comes before 1001.
 * `toEqual` compares this order too.
 */
const DAY = [1004, 1001, 1002, 1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012];

/**
 * Counts the different visits whose details were requested. `/visits/1001` asked for twice counts
 * once, and the list request `/visits` does not match the pattern.
 */
async function detailFetches(standIn: { received(p?: string): Promise<any[]> }): Promise<number> {
  const all = await standIn.received();
  return new Set(all.filter((r) => /^\/visits\/\d+$/.test(r.path)).map((r) => r.path)).size;
}

test.describe('today’s visits', () => {
  test('lists the day with Arabic status labels, card times and addresses', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openVisits(page);
    // `shownIds` reads just once below, without retrying, so the full day has to be there first.
    await expectListLength(visitList(page), DAY.length);
    expect(await shownIds(page)).toEqual(DAY);
    // One visit for each status label; the labels are matched whole.
    const chips: [number, string][] = [
      [1001, 'قيد الانتظار'],
      [1002, 'جارية'],
      [1004, 'مكتملة'],
      [1005, 'قيد المراجعة'],
      [1006, 'مرفوضة'],
      [1008, 'مغلقة'],
      [1010, 'ملغية'],
    ];
    // Each card is scrolled to right before its check, because scrolling to one row can take
    // another out of the page.
    for (const [id, label] of chips)
      await expect((await card(page, id)).getByTestId('status-chip')).toHaveText(label);
    await expect((await card(page, 1001)).getByTestId('visit-time')).toHaveText('09:00 AM');
    // A visit without a time shows dashes in its place.
    await expect((await card(page, 1012)).getByTestId('visit-time')).toHaveText('--:--');
    await expect(await card(page, 1001)).toContainText('محمد عبد العزيز السيد');
    // No address on the visit: the customer's city stands in.
    await expect(await card(page, 1012)).toContainText('مصر الجديدة');
    await expect(page.getByText('زيارات اليوم')).toBeVisible();
  });

  test('filters by status, period and governorate and resets from the empty state', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openVisits(page);
    await expectListLength(visitList(page), DAY.length);
    const sheet = page.getByTestId('filter-sheet');
    // Waits for the sheet's title, so that the next click meets an open sheet.
    const openSheet = async () => {
      await page.getByTestId('filter-button').click();
      await expect(sheet.getByText('فلتر البيانات')).toBeVisible();
    };
    // Waits until the sheet is gone, so that it no longer covers the list or the filter button.
    const apply = async () => {
      await sheet.getByTestId('apply-filters').click();
      await expect(sheet).toBeHidden();
    };

    await expect(page.getByTestId('filter-dot')).toHaveCount(0);
    await openSheet();
    await sheet
      .locator('.filter-section', { hasText: 'حالة الزيارة' })
      .getByRole('button', { name: 'مغلقة' })
      .click();
    await apply();
    // Polled, since the list may redraw after the sheet has closed. 1009 also opens as a closed
    // visit further down, yet this status filter does not list it.
    await expect.poll(() => shownIds(page)).toEqual([1008]);
    await expect(page.getByTestId('filter-dot')).toBeVisible();

    await openSheet();
    // The sheet keeps the earlier choice when it opens again. Without this reset the morning
    // filter would be added to the closed status.
    await sheet.getByRole('button', { name: 'إعادة تعيين' }).click();
    await sheet.getByRole('button', { name: 'الفترة الصباحية' }).click();
    await apply();
    await expect.poll(() => shownIds(page)).toEqual([1004, 1001, 1002, 1003]);

    await openSheet();
    await sheet.getByRole('button', { name: 'إعادة تعيين' }).click();
    // City depends on governorate and area depends on city: each group stays disabled until the
    // one above it has a choice.
    const cityGroup = sheet.getByTestId('filter-group-المدينة');
    await expect(cityGroup).toHaveAttribute('aria-disabled', 'true');
    await sheet.getByTestId('filter-group-المحافظة').getByRole('button', { name: 'الجيزة' }).click();
    await expect(cityGroup).toHaveAttribute('aria-disabled', 'false');
    // An array makes `toHaveText` check the number and order of the buttons as well, so cities of
    // other governorates must be absent.
    await expect(cityGroup.getByRole('button')).toHaveText(['الدقي', 'السادس من أكتوبر']);
    await expect(sheet.getByTestId('filter-group-المنطقة')).toHaveAttribute('aria-disabled', 'true');
    await apply();
    // 1007's city names its governorate only through the nested object.
    await expect.poll(() => shownIds(page)).toEqual([1002, 1007, 1011]);

    // No reset this time: the governorate stays chosen, and "no appointment" and "cancelled" are
    // added to it. None of 1002, 1007 and 1011 meets all three, which brings up the empty state.
    await openSheet();
    await sheet.getByRole('button', { name: 'بدون موعد' }).click();
    await sheet
      .locator('.filter-section', { hasText: 'حالة الزيارة' })
      .getByRole('button', { name: 'ملغية' })
      .click();
    await apply();
    await expect(page.getByText('لا توجد نتائج تطابق الفلتر')).toBeVisible();
    await page.getByRole('button', { name: 'إلغاء الفلاتر' }).click();
    await expectListLength(visitList(page), DAY.length);
    await expect(page.getByTestId('filter-dot')).toHaveCount(0);
  });

  // Visit id, test name, expected text, and whether the visit can still be acted on. The last
  // value also decides where the text is looked for: `detail-state` when true, `final-banner` when
  // false.
  const openings: [number, string, string | null, boolean][] = [
    [1001, 'pending: booking card and both buttons', 'قيد الانتظار', true],
    [1005, 'under review: both buttons still shown', 'قيد المراجعة', true],
    [1004, 'completed and accepted', 'زيارة مكتملة ومقبولة', false],
    [1009, 'closed without invoice by the marker', 'زيارة مغلقة', false],
    [1008, 'closed', 'زيارة مغلقة', false],
  ];
  // The loop runs while the file loads and registers one test for each row, so every opening gets
  // its own page. The id keeps the titles distinct, as Playwright requires.
  for (const [id, name, text, buttons] of openings) {
    test(`opening ${id} (${name})`, async ({ page, standIn }) => {
      await seedSession(page, standIn);
      await openVisits(page);
      await (await card(page, id)).click();
      const details = page.locator('.nav-page[data-route="visit-details"]');
      await expect(details.getByText('تفاصيل الزيارة')).toBeVisible();
      if (buttons) {
        await expect(details.getByTestId('detail-state')).toHaveText(text!);
        await expect(details.getByRole('button', { name: 'إتمام الزيارة والفاتورة' })).toBeVisible();
        await expect(details.getByRole('button', { name: 'إغلاق الزيارة' })).toBeVisible();
      } else {
        await expect(details.getByTestId('final-banner')).toContainText(text!);
        // A count of 0 would also hold before the details are drawn, so the banner is awaited
        // first.
        await expect(details.getByTestId('visit-actions')).toHaveCount(0);
      }
    });
  }

  test('a rejected visit shows its note and reopens itself after a resubmission', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openVisits(page);
    await (await card(page, 1007)).click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    const rejected = details.getByTestId('rejected-card');
    await expect(rejected).toContainText('تم رفض الزيارة');
    await expect(rejected).toContainText('المبلغ المحصل لا يطابق الفاتورة');
    await expect(details.getByTestId('visit-actions')).toHaveCount(0);
    // The filter compares the exact path, so requests below or beside `/visits/1007` do not count.
    // The number is taken before leaving the page and must grow by one after the return.
    const before = (await standIn.received('/visits/1007')).length;
    await rejected.getByRole('button', { name: 'تعديل / إعادة إرسال' }).click();
    await expect(page.locator('.nav-page[data-route="visit-completion"]')).toBeVisible();
    // Nothing is sent from the completion page; coming back from it is enough to make the details
    // load again.
    await page.evaluate(() => (window as any).__techApp.navigator.pop());
    await expect(rejected).toBeVisible();
    await expect.poll(async () => (await standIn.received('/visits/1007')).length).toBe(before + 1);
  });

  test('the details cards show the device, the first-install rule and the total', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openVisits(page);
    await (await card(page, 1011)).click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    const money = details.getByTestId('financial-card');
    await expect(money).toContainText('مجاني (تركيب أول مرة)');
    // Two pieces at 120.5 give the 241 that enters the total below.
    await expect(money).toContainText('2x 120.5 ج.م');
    // 1000 installment + 241 spare part + 250 service; the device's own filter is free.
    await expect(details.getByTestId('total-box')).toContainText('1491.0 ج.م');
    await expect(details.getByTestId('device-card')).toContainText('تقسيط');
    const image = details.getByTestId('device-image');
    // The attribute must hold the full address on the server's origin, not the bare storage path.
    await expect(image).toHaveAttribute('src', `${standIn.origin}/storage/devices/water-filter.svg`);
  });

  test('the contact sheet lists the call and WhatsApp numbers and opens a chat', async ({
    page,
    standIn,
  }) => {
    // Init scripts act only on documents loaded after they are added, so this comes before
    // `seedSession`. The replacement notes each address and returns null, so no real window opens.
    await page.addInitScript(() => {
      (window as any).__opened = [];
      window.open = ((url: string) => {
        (window as any).__opened.push(url);
        return null;
      }) as typeof window.open;
    });
    await seedSession(page, standIn);
    await openVisits(page);
    await (await card(page, 1001)).click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    await expect(details.getByTestId('map-card')).toBeVisible();
    await details.getByRole('button', { name: 'خيارات الاتصال' }).click();
    const sheet = page.getByTestId('contact-sheet');
    await expect(sheet.getByText('خيارات الاتصال')).toBeVisible();
    const rows = sheet.getByTestId('contact-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('01001234567');
    await expect(rows.nth(0)).toContainText('رقم أساسي');
    await expect(rows.nth(1)).toContainText('0222701234');
    await expect(rows.nth(1)).toContainText('أرضي');
    await expect(rows.nth(2)).toContainText('رقم الزوجة');
    await sheet.locator('ion-segment-button', { hasText: 'واتساب' }).tap();
    await expect(sheet.getByTestId('contact-list-whatsapp').getByTestId('contact-row')).toHaveCount(3);
    // `rows` is looked up anew at each use, so after the switch of segment it finds the WhatsApp
    // rows.
    await expect(rows.nth(0)).toContainText('واتساب مسجل');
    await rows.nth(0).getByRole('button', { name: 'محادثة' }).click();
    // The number in the link starts with 20 and has no leading zero. Comparing the whole array
    // also proves that one click opened one chat.
    await expect
      .poll(() => page.evaluate(() => (window as any).__opened))
      .toEqual(['https://wa.me/201001234567']);
  });
});

test('a long day scrolls to its last visit, each card shown as soon as it is on the screen', async ({
  page,
  standIn,
}) => {
  // Set before the session starts, so that the first list request already gets 200 visits.
  await standIn.options({ visits_count: 200 });
  await seedSession(page, standIn);
  await openVisits(page);
  const list = visitList(page);
  await expectListLength(list, 200);
  const cards = list.getByTestId('visit-card');
  // `count()` does not wait, and 0 would pass the limit below, so a card must be visible first.
  await expect(cards.first()).toBeVisible();
  // Only the cards on the screen and a few beyond are in the page.
  expect(await cards.count()).toBeLessThan(30);

  const content = page.locator('.nav-page[data-route="visits"] ion-content');
  // The computed opacity of each card that overlaps the visible content area. Rows drawn beyond
  // the screen are left out, as is a card that merely touches its edge.
  const opacities = () =>
    list.evaluate((el) => {
      const screen = el.closest('ion-content')!.getBoundingClientRect();
      return [...el.querySelectorAll<HTMLElement>('[data-testid="visit-card"]')]
        .filter((c) => {
          const box = c.getBoundingClientRect();
          return box.bottom > screen.top && box.top < screen.bottom;
        })
        .map((c) => getComputedStyle(c).opacity);
    });
  for (const share of [0.5, 1]) {
    await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, share) => {
      // `ion-content` scrolls an inner element, so setting `scrollTop` on the host would move
      // nothing.
      const scroller = await el.getScrollElement();
      // The furthest `scrollTop` is the full height less the visible one. With heights of 20000
      // and 800, a share of 0.5 gives 9600 and 1 gives 19200.
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
    }, share);
    // Polls only until some card is on the screen. The opacities are then read once, because
    // retrying would let a card that is still fading in pass.
    await expect.poll(opacities).not.toEqual([]);
    // No card held back by the entrance the first screenful plays.
    expect(new Set(await opacities())).toEqual(new Set(['1']));
  }
  const last = list.locator('[aria-posinset="200"] [data-testid="visit-card"]');
  await expect(last).toBeInViewport();
  // Read before the click, while the card is still on the screen.
  const name = await last.locator('.visit-card-name').textContent();
  await last.click();
  const details = page.locator('.nav-page[data-route="visit-details"]');
  await expect(details.getByTestId('customer-card')).toContainText(name!);
});

test.describe('without a connection', () => {
  test('reopening the list shows the stored day and the details cached in the background', async ({
    page,
    context,
    standIn,
  }) => {
    // The poll for the background fetches may alone take 20 of the 30 seconds the config allows.
    test.setTimeout(60_000);
    await seedSession(page, standIn);
    await openVisits(page);
    await expectListLength(visitList(page), DAY.length);
    // The pass fetches one visit every half second.
    await expect.poll(() => detailFetches(standIn), { timeout: 20_000 }).toBe(DAY.length);
    // The server logs a request before it answers, so the last visit may still be on its way into
    // storage when the count is reached.
    await page.waitForTimeout(300);

    await context.setOffline(true);
    await openVisits(page);
    await expect(page.getByText('عرض البيانات المخزنة - لا يوجد اتصال')).toBeVisible();
    await expectListLength(visitList(page), DAY.length);

    // This test never opened 1001 while online, so its details can come only from the background
    // pass.
    await (await card(page, 1001)).click();
    const details = page.locator('.nav-page[data-route="visit-details"]');
    await expect(details.getByTestId('offline-banner')).toBeVisible();
    await expect(details.getByTestId('customer-card')).toContainText('محمد عبد العزيز السيد');
    await expect(details.getByTestId('stages-card')).toContainText('تغيير الشمعات الثلاث الأولى');
    await expect(details.getByTestId('total-box')).toContainText('680.0 ج.م');
  });

  test('a visit never cached says no stored data exists for it', async ({ page, context, standIn }) => {
    await seedSession(page, standIn);
    await openVisits(page);
    await expectListLength(visitList(page), DAY.length);
    await context.setOffline(true);
    // 4242 is not in the day, so it has no card to click and the background pass had no reason to
    // fetch it. The page is opened by its route instead.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.replaceAll(app.Routes.visitDetails({ visitId: 4242 }));
    });
    await expect(page.getByTestId('details-error')).toHaveText(
      'حدث خطأ: لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة لهذه الزيارة.',
    );
  });
});

test('switching tabs in the main layout and back keeps the list without a new request', async ({
  page,
  standIn,
}) => {
  await seedSession(page, standIn);
  const layout = page.getByTestId('main-layout');
  await expect(layout).toBeVisible();
  // Without `exact`, a button whose name merely contains the word would match too.
  await layout.getByRole('button', { name: 'الزيارات', exact: true }).click();
  const list = layout.getByTestId('visit-list');
  const first = list.getByTestId('visit-card').first();
  await expectListLength(list, DAY.length);
  // Only the list path itself is counted, so detail requests still running in the background do
  // not disturb the comparison.
  const fetched = (await standIn.received('/visits')).length;
  await layout.getByRole('button', { name: 'الرئيسية', exact: true }).click();
  // Proves that the tab really changed before the way back is tested.
  await expect(first).toBeHidden();
  await layout.getByRole('button', { name: 'الزيارات', exact: true }).click();
  await expectListLength(list, DAY.length);
  await expect(first).toBeVisible();
  expect((await standIn.received('/visits')).length).toBe(fetched);
});
