/*
 * Drives the receipt page's printer panel against a scripted navigator.serial that is planted
 * before the page loads. The fake port gathers the bytes written to it and the fake picker logs
 * its options; both are reachable through window.__serialPrinter, so a test acts on the page first
 * and reads them back afterwards. One flow adds a printer, connects, prints and decodes the bytes;
 * the other makes the picker fail the way a dismissed one does.
 */
import AxeBuilder from '@axe-core/playwright';
import { decodeEscPos, type TextLine } from '../server/escpos_decoder';
import { expect, openApp, test } from './fixtures';

/*
 * A phone's browser with Web Serial over Bluetooth: the page meets a classic Bluetooth printer of
 * the serial port profile through the browser's picker. The picker and the port are played here
 * (the machine has no Bluetooth); the bytes the port receives are read back as the printer would.
 */
test.beforeEach(async ({ context }) => {
  // An init script runs ahead of the page's own scripts, so the app finds the fake in place from
  // its first look. It runs again on each navigation, which starts the bytes, requests and grants
  // afresh.
  await context.addInitScript(() => {
    const spp = '00001101-0000-1000-8000-00805f9b34fb';
    const received: number[] = [];
    const requests: unknown[] = [];
    let closedPicker = false;
    const port = {
      writable: null as WritableStream<Uint8Array> | null,
      getInfo: () => ({ bluetoothServiceClassId: spp }),
      async open() {
        // Chunks are flattened into one array, so the assertions do not depend on how the app
        // splits its writes.
        port.writable = new WritableStream<Uint8Array>({ write: (chunk) => void received.push(...chunk) });
      },
      async close() {
        port.writable = null;
      },
      addEventListener() {},
    };
    const granted: (typeof port)[] = [];
    // The browser's own navigator.serial is a read-only accessor, so plain assignment would not
    // replace it; a property defined on the instance shadows it.
    Object.defineProperty(navigator, 'serial', {
      value: {
        getPorts: async () => granted,
        requestPort: async (options: unknown) => {
          requests.push(options);
          // Web Serial rejects with NotFoundError when the user dismisses the picker. The options
          // are logged before this, and no port is granted.
          if (closedPicker) throw new DOMException('No port selected by the user.', 'NotFoundError');
          granted.push(port);
          return port;
        },
      },
    });
    Object.assign(window, {
      __serialPrinter: {
        received,
        requests,
        closePicker: () => {
          closedPicker = true;
        },
      },
    });
  });
});

async function openReceipt(page: import('@playwright/test').Page) {
  await openApp(page);
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(
      app.Routes.invoicePrint({
        invoiceId: 77,
        products: [{ name: 'Crème filter', qty: 1, price: 90 }],
        totalAmount: 90,
        paidAmount: 90,
        customerName: 'Café Nour',
        companyName: 'Nile Water',
        technicianName: 'René',
      }),
    );
  });
  await expect(page.locator('.nav-page[data-route="invoice-print"]')).toBeVisible();
}

test('adds a classic Bluetooth printer through the browser and prints Latin-1 letters as themselves', async ({
  page,
}) => {
  await openReceipt(page);
  const panel = page.getByTestId('printer-panel');
  await expect(panel.getByRole('button', { name: 'اتصال' })).toBeEnabled();
  // The new button; the rest of the page is checked by the receipt's own flows.
  const axe = await new AxeBuilder({ page }).include('[data-testid="printer-add"]').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  const add = panel.getByRole('button', { name: 'إضافة طابعة' });
  expect((await add.boundingBox())?.height).toBeGreaterThanOrEqual(44);
  await add.click();
  await expect(page.getByTestId('printer-select')).toContainText('طابعة بلوتوث 1');
  expect(await page.evaluate(() => (window as any).__serialPrinter.requests)).toEqual([
    {
      filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
      allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
    },
  ]);

  await panel.getByRole('button', { name: 'اتصال' }).click();
  await expect(page.getByText('تم الاتصال بالطابعة بنجاح')).toBeVisible();
  await page.getByRole('button', { name: 'طباعة (57mm)' }).click();
  await expect(page.getByText('تم إرسال أمر الطباعة')).toBeVisible();

  const bytes = Uint8Array.from(
    await page.evaluate(() => (window as any).__serialPrinter.received as number[]),
  );
  // The reset, then the code page (ESC t 16, WPC1252), before any text.
  expect(Array.from(bytes.subarray(0, 5))).toEqual([0x1b, 0x40, 0x1b, 0x74, 16]);
  const lines = decodeEscPos(bytes)
    .lines.filter((l): l is TextLine => l.type === 'text')
    .map((l) => l.text.trim());
  // In WPC1252 é is the single byte 0xE9; sent as UTF-8 it would be 0xC3 0xA9 and print as two
  // wrong characters.
  expect(lines).toEqual(expect.arrayContaining(['Client: Café Nour', 'Tech: René']));
  expect(lines.some((l) => l.startsWith('Crème filter'))).toBe(true);
});

test('closing the browser’s picker leaves the printer list as it was', async ({ page }) => {
  await openReceipt(page);
  const panel = page.getByTestId('printer-panel');
  await expect(panel.getByRole('button', { name: 'اتصال' })).toBeEnabled();
  await page.evaluate(() => (window as any).__serialPrinter.closePicker());
  await panel.getByRole('button', { name: 'إضافة طابعة' }).click();
  await expect(page.getByTestId('printer-select')).toContainText('Virtual Printer 58mm');
  // Dismissing the picker is the user's choice, so no message may appear for it.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
});
