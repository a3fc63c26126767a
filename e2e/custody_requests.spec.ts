import { axeFindings, openCustody, openPage, stock } from './custody_steps';
import { expect, seedSession, test } from './fixtures';

test.describe('inventory custody', () => {
  test('accepting a request confirms it, refreshes the list, grows the stock and lowers the badge; another is rejected', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'القائمة' }).first().click();
    const drawer = page.getByTestId('app-drawer');
    // A pattern, since the badge's number can be part of the button's accessible name.
    const requestsItem = drawer.getByRole('button', { name: /طلب عهدة/ });
    await expect(requestsItem.locator('.drawer-badge')).toHaveText('3');
    await requestsItem.click();

    const list = page.locator('.nav-page[data-route="custody-requests"]');
    await expect(list.getByText('طلبات العهدة الواردة')).toBeVisible();
    await expect(list.getByTestId('custody-request')).toHaveCount(3);
    await expect(list.getByTestId('request-sender')).toHaveText(['م. هشام عبد الله', 'مخزن', 'سامح رفعت']);
    // A pattern is matched against the text as it stands, whereas a plain string would have its
    // whitespace collapsed, hiding the three spaces.
    await expect(list.getByTestId('request-date').first()).toHaveText(/^\d{4}-\d{2}-\d{2} {3}08:30 AM$/);
    expect(await axeFindings(page)).toEqual([]);

    await list.locator('[data-request-id="501"]').click();
    const details = page.locator('.nav-page[data-route="custody-request-details"]');
    await expect(details.getByTestId('sender-name')).toHaveText('م. هشام عبد الله');
    await expect(details.getByTestId('sender-photo')).toHaveAttribute(
      'src',
      `${standIn.origin}/api/v1/storage-proxy?path=staff/31.svg`,
    );
    await expect(details.getByText('تفاصيل العهدة (2 منتجات)')).toBeVisible();
    await expect(details.getByTestId('request-item')).toHaveText([
      /شمعة فلتر مياه 10 بوصة PP\s*10\s*قطعة/,
      /ممبرين 75 جالون\s*2\s*قطعة/,
    ]);
    expect(await axeFindings(page)).toEqual([]);
    await details.getByRole('button', { name: 'قبول العهدة' }).click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم قبول العهدة بنجاح')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(list.getByTestId('custody-request')).toHaveCount(2);
    // The shorter list shows that the answer has been handled, so one read of the received
    // requests is enough.
    const [respond] = await standIn.received('/custody-requests/501/respond');
    expect(respond.json).toEqual({
      status: 'accepted',
      items: [
        { product_id: 101, quantity: 10 },
        { product_id: 103, quantity: 2 },
      ],
    });

    await list.locator('[data-request-id="502"]').click();
    // details and dialog are locators, looked up anew at each use, so they now find the second
    // request's page and dialog.
    await details.getByRole('button', { name: 'رفض' }).click();
    await expect(dialog.getByText('تم رفض العهدة')).toBeVisible();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(list.getByTestId('custody-request')).toHaveCount(1);
    expect((await standIn.received('/custody-requests/502/respond'))[0].json).toEqual({
      status: 'rejected',
      items: [{ product_id: 107, quantity: 2 }],
    });

    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    const held = await stock(screen);
    // The seeded 12 plus the accepted 10 gives 22, and 4 plus 2 gives 6. The card count stays at 8
    // because both products were already held.
    expect(held['شمعة فلتر مياه 10 بوصة PP']).toBe('22');
    expect(held['ممبرين 75 جالون']).toBe('6');
    // The rejected request added nothing.
    expect(held['فريون R410A - أسطوانة']).toBeUndefined();

    // openCustody replaced the page stack, so the main layout is opened again to reach the drawer.
    // Three requests less two answered leave a badge of 1.
    await openPage(page, 'mainLayout');
    await page.getByTestId('main-layout').getByRole('button', { name: 'القائمة' }).first().click();
    await expect(
      page
        .getByTestId('app-drawer')
        .getByRole('button', { name: /طلب عهدة/ })
        .locator('.drawer-badge'),
    ).toHaveText('1');
  });
});
