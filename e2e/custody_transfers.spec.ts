import { axeFindings, openCustody, rejectTransfer, SEEDED_STOCK, stock } from './custody_steps';
import { expect, seedSession, test } from './fixtures';

test.describe('inventory custody', () => {
  test('transferring 2 of a part to a technician confirms it and the stock shrinks; the recipient’s refusal brings it back as rejected', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await screen.getByTestId('transfer-button').click();

    const sheet = page.getByTestId('transfer-sheet');
    // An array given to `toHaveText` also fixes the count and the order, so a fourth technician or
    // a different sorting fails here.
    await expect(sheet.getByTestId('recipient')).toHaveText([/محمد السيد/, /يوسف عادل/, /مصطفى كمال/]);
    await expect(sheet.getByTestId('recipient').first().locator('img')).toHaveAttribute(
      'src',
      `${standIn.origin}/api/v1/storage-proxy?path=technicians/18.svg`,
    );
    expect(await axeFindings(page)).toEqual([]);
    await sheet.getByText('نقل لمخزن').click();
    await expect(sheet.getByTestId('recipient')).toHaveText([
      'المخزن الرئيسي - مدينة نصر',
      'مخزن الجيزة',
      'مخزن الإسكندرية',
    ]);
    // Back to technicians, because the kind chosen here ends up as `type` in the request checked
    // below.
    await sheet.getByText('نقل لفني').click();
    await sheet.getByRole('button', { name: /يوسف عادل/ }).click();
    await expect(sheet.getByTestId('transfer-recipient')).toHaveText('نقل إلى: يوسف');

    const confirm = sheet.getByTestId('confirm-transfer');
    // A recipient alone is not enough to confirm: nothing has been picked yet.
    await expect(confirm).toBeDisabled();
    // Adding picks a quantity of 1 and plus raises it to 2. The number on the confirm button is
    // the sum of quantities, not of products: 2 membranes give (2), and one remote on top gives
    // (3).
    await sheet.getByRole('button', { name: 'إضافة ممبرين 75 جالون' }).click();
    await sheet.getByRole('button', { name: 'زيادة ممبرين 75 جالون' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (2)');
    // Only one remote is held: the first add selects it and plus stops there.
    await sheet.getByRole('button', { name: 'إضافة ريموت تكييف يونيفرسال' }).click();
    await sheet.getByRole('button', { name: 'زيادة ريموت تكييف يونيفرسال' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (3)');
    // Minus at a quantity of 1 drops the product from the selection, which is why the request
    // below has one entry in `items` and none with a quantity of 0.
    await sheet.getByRole('button', { name: 'إنقاص ريموت تكييف يونيفرسال' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (2)');
    // Scanned a second time because the sheet now shows picked quantities and an enabled confirm
    // button, which the first scan did not cover.
    expect(await axeFindings(page)).toEqual([]);
    await confirm.click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم النقل بنجاح')).toBeVisible();
    await expect(dialog.getByText('تم تحديث رصيد العهدة')).toBeVisible();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(sheet).toBeHidden();
    const [sent] = await standIn.received('/custody/transfer');
    expect(sent.json).toEqual({
      type: 'technician',
      recipient_id: 21,
      items: [{ product_id: 103, quantity: 2 }],
    });
    // The new figure arrives some time after the dialog, so it is polled. `stock` gives quantities
    // as text keyed by product name, hence '2' and not 2.
    await expect.poll(async () => (await stock(screen))['ممبرين 75 جالون']).toBe('2');

    // The refusal is made at the server on the recipient's behalf; custody is then opened again so
    // that the page reads it.
    await rejectTransfer(standIn, 'مش محتاجها دلوقتي');
    const again = await openCustody(page);
    await again.getByText('عهد مرفوضة').click();
    // Two rejected transfers are seeded, so this one makes three, and it is expected at the top of
    // the list.
    await expect(again.getByTestId('rejected-item')).toHaveCount(3);
    await expect(again.getByTestId('rejected-item').first()).toContainText('تم الرفض بواسطة: يوسف عادل');
    await expect(again.getByTestId('rejected-item').first()).toContainText('السبب: مش محتاجها دلوقتي');
  });

  test('a refused transfer keeps the sheet and the stock, and shows the server’s reason', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    // Queued before the confirm click so that the transfer's POST takes it. The 400 ms delay keeps
    // the request pending for a moment, as on a slow network.
    await standIn.script('POST', '/custody/transfer', {
      status: 422,
      body: { success: false, message: 'المستلم موقوف مؤقتاً' },
      delayMs: 400,
    });
    await screen.getByTestId('transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.getByRole('button', { name: /محمد السيد/ }).click();
    await sheet.getByRole('button', { name: 'إضافة Gas Valve Assembly' }).click();
    await sheet.getByTestId('confirm-transfer').click();
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('message', 'المستلم موقوف مؤقتاً');
    // The selection outlives the refusal: the one valve is still counted, so the technician can
    // try again without picking it anew.
    await expect(sheet.getByTestId('confirm-transfer')).toHaveText('تأكيد النقل (1)');
    // Exactly one request: a refusal must not be resent automatically.
    expect(await standIn.received('/custody/transfer')).toHaveLength(1);
    await expect(page.getByTestId('success-dialog')).toHaveCount(0);
    // Closed without a transfer, the sheet still has the stock read again.
    const reads = (await standIn.received('/custody')).length;
    // A click outside the sheet closes it. The reads are counted before this click, otherwise the
    // reload it causes could already be part of `reads`.
    await page.mouse.click(200, 60);
    await expect(sheet).toBeHidden();
    await expect.poll(async () => (await standIn.received('/custody')).length).toBe(reads + 1);
    // The list is drawn again from that reply: what counts is the stock shown once it is back.
    await expect.poll(async () => (await stock(screen))['Gas Valve Assembly']).toBe('3');
  });

  test('a transfer answered 200 with "success" false is the transfer made: the sheet closes and the stock shows what the server holds', async ({
    page,
    standIn,
  }) => {
    // With this option the server carries the transfer out but words its reply as a failure. The
    // app has to go by the 200 status, unlike the 422 in the flow above, which leaves the stock
    // alone.
    await standIn.options({ transfer_made_says_failed: true });
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await screen.getByTestId('transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.getByText('نقل لمخزن').click();
    await sheet.getByRole('button', { name: 'مخزن الجيزة' }).click();
    await sheet.getByRole('button', { name: 'إضافة Gas Valve Assembly' }).click();
    await sheet.getByRole('button', { name: 'زيادة Gas Valve Assembly' }).click();
    await sheet.getByTestId('confirm-transfer').click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم النقل بنجاح')).toBeVisible();
    await expect(dialog.getByText('تم تحديث رصيد العهدة')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toBeHidden();
    const sent = await standIn.received('/custody/transfer');
    // The whole list is compared, so a second send would fail too; it would move the goods twice.
    expect(sent.map((r) => r.json)).toEqual([
      { type: 'warehouse', recipient_id: 2, items: [{ product_id: 105, quantity: 2 }] },
    ]);
    // Comparing the complete stock shows that no other product changed: the valves go from 3 to 1
    // after 2 were sent.
    await expect.poll(async () => stock(screen)).toEqual({ ...SEEDED_STOCK, 'Gas Valve Assembly': '1' });
  });

  test('a rejected transfer is resent with a changed quantity, another is taken back into stock', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await screen.getByText('عهد مرفوضة').click();
    const cards = screen.getByTestId('rejected-item');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('تم الرفض بواسطة: مخزن الجيزة');
    await expect(cards.nth(0)).toContainText('السبب: بدون سبب');
    await expect(cards.nth(1)).toContainText('السبب: الكمية غير مطابقة للمطلوب');
    expect(await axeFindings(page)).toEqual([]);

    await cards.nth(1).click();
    // A locator is looked up anew at each use, so this one also serves for the second rejected
    // transfer opened further down.
    const rejection = page.locator('.nav-page[data-route="custody-rejection"]');
    await expect(rejection.getByTestId('rejection-reason')).toHaveText('السبب: "الكمية غير مطابقة للمطلوب"');
    await expect(rejection.getByText('تم رفض العهدة بواسطة محمد السيد')).toBeVisible();
    await expect(rejection.getByText('قم بمراجعة المنتجات لإضافتها لمخزنك')).toBeVisible();
    await rejection.getByRole('button', { name: 'إعادة إرسال' }).click();
    await expect(rejection.getByText('قم بتعديل المنتجات لإعادة إرسالها')).toBeVisible();
    // The rejected transfer held 3 filters; one press of minus leaves 2, and that is the quantity
    // the retry must carry.
    await rejection.getByRole('button', { name: 'إنقاص شمعة فلتر مياه 10 بوصة PP' }).click();
    await expect(rejection.getByText('الكمية الحالية: 2')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await rejection.getByRole('button', { name: 'إعادة الإرسال الآن' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('message', 'تم إعادة الإرسال بنجاح');
    // The transfer is named by the id in the path, so the body needs just the changed items and no
    // recipient.
    expect((await standIn.received('/custody/transfer/701/retry'))[0].json).toEqual({
      items: [{ product_id: 101, quantity: 2 }],
    });
    await expect(cards).toHaveCount(1);

    // With the resent transfer gone, the first card is the one from the warehouse that gave no
    // reason. The card words that as 'بدون سبب', the page behind it as 'لا يوجد'.
    await cards.first().click();
    await expect(rejection.getByTestId('rejection-reason')).toHaveText('السبب: "لا يوجد"');
    await rejection.getByRole('button', { name: 'تأكيد استلام المنتجات' }).click();
    // The message of the resend may still be on screen, and two matches would break a strict
    // locator, so the newest one is read.
    await expect(page.getByTestId('snack-bar').last()).toHaveAttribute(
      'message',
      'تم استرجاع المنتجات للعهدة بنجاح',
    );
    await expect(screen.getByText('لا توجد عهد مرفوضة')).toBeVisible();
    await screen.getByText('العهد الحالية').click();
    // Polling waits for the reloaded stock; after that a single read is enough to check the other
    // products.
    await expect.poll(async () => (await stock(screen))['فريون R410A - أسطوانة']).toBe('1');
    const held = await stock(screen);
    expect(held['خرطوم توصيل 1/4 بوصة']).toBe('30');
    // One filter fewer went out again, so it is back in the stock.
    expect(held['شمعة فلتر مياه 10 بوصة PP']).toBe('13');
  });

  test('a rejected transfer that cannot be loaded offers a retry and a way back', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    // One failing reply is scripted, so the first load meets the 500 and the retry further down
    // gets the seeded transfer.
    await standIn.script('GET', '/custody/transfer/701', { status: 500, body: { message: 'boom' } });
    // Opens the page directly through the app's navigator, so the flow does not depend on the
    // custody list.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.push(app.Routes.custodyRejection({ transferId: 701 }));
    });
    const rejection = page.locator('.nav-page[data-route="custody-rejection"]');
    await expect(rejection.getByText('تعذر تحميل تفاصيل العهدة')).toBeVisible();
    await expect(rejection.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await rejection.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(rejection.getByText('تم رفض العهدة بواسطة محمد السيد')).toBeVisible();
  });
});
