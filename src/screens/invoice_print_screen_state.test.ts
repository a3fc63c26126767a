/*
 * Runs the receipt page's state against the fake platform's printer, with a fake text rasterizer
 * and fixed clocks, and without drawing a page. A test builds the state with screen(), arranges
 * the fake printer, calls the state's methods and then reads back its fields, the printer's
 * recorded calls and writes, and the snack bar messages. Building a state loads nothing, so tests
 * that need a device list must await initPrinter() first, and printing also needs connect(). The
 * fake printer and the snack bar list are shared by the tests, so messages are cleared and devices
 * refilled before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InvoicePrintProps } from '@/models/invoice_print_props';
import { appNavigator, route } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { PrinterService } from '@/services/printer_service';
import { FakeTextRasterizer } from '@/services/ticket/text_rasterizer.fake';
import { InvoicePrintScreenState } from './invoice_print_screen_state';

/**
 * The second printer has a null name, so loading, selecting and adding are also checked with a
 * nameless device in the list.
 */
const PRINTERS = [
  { name: 'MTP-II', address: '66:22:B1:0C:4F:10' },
  { name: null, address: '00:11:22:33:44:55' },
];

/**
 * The sums fit the lines: 3 x 50 + 1 x 200 = 350, and the 200 line is marked selected: false, so
 * 150 is paid and 200 is left.
 */
const RECEIPT: InvoicePrintProps = {
  invoiceId: 1042,
  products: [
    { name: 'Filter', qty: 3, price: 50 },
    { name: 'Membrane', qty: 1, price: 200, selected: false },
  ],
  totalAmount: 350,
  paidAmount: 150,
  customerName: 'أحمد محمود',
  technicianName: 'كريم عادل',
};

function printer() {
  return (platform() as FakePlatform).printer;
}

/**
 * The service and the state each get their own clock. Months count from zero, so 2 is March; 23:59
 * local time is already the next day in UTC for zones west of it, which would expose a date taken
 * from UTC.
 */
function screen(props: Partial<InvoicePrintProps> = {}) {
  const service = new PrinterService(new FakeTextRasterizer(), () => new Date(2025, 2, 1));
  return new InvoicePrintScreenState({ ...RECEIPT, ...props }, service, () => new Date(2025, 2, 1, 23, 59));
}

function messages(): string[] {
  return snackBars.items.map((s) => s.message);
}

beforeEach(() => {
  snackBars.clear();
  // Each device is copied, so a test that changes one cannot alter PRINTERS, which serves as the
  // expected value.
  printer().devices = PRINTERS.map((p) => ({ ...p }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('receipt contents', () => {
  // Columns are case, item, quantity text, unpaid flag and amount. Text numbers are parsed (2 x
  // 75.5 = 151.0), a missing quantity counts as 1, and a price that cannot be parsed counts as 0.
  // A selected value of 0 is still paid, because only an exact false marks a line unpaid.
  it.each([
    ['quantity times unit price', { name: 'Pump', qty: 3, price: 50 }, '3', false, '150.0'],
    ['text numbers', { name: 'Pump', qty: '2', price: '75.5' }, '2', false, '151.0'],
    ['no quantity', { name: 'Pump', price: 40 }, '1', false, '40.0'],
    ['unparsable price', { name: 'Pump', qty: 2, price: 'abc' }, '2', false, '0.0'],
    ['unpaid', { name: 'Pump', qty: 1, price: 40, selected: false }, '1', true, '40.0'],
    ['paid unless exactly false', { name: 'Pump', price: 40, selected: 0 }, '1', false, '40.0'],
  ])('item row: %s', (_case, item, quantity, unpaid, amount) => {
    expect(screen({ products: [item] }).itemRows).toEqual([{ name: 'Pump', quantity, unpaid, amount }]);
  });

  // An amount is shown only when it is above zero: 350 - 150 gives 200.0, while an exact payment
  // and an overpayment both give null.
  it.each([
    [350, 150, '200.0'],
    [150, 150, null],
    [100, 150, null],
  ])('total %d paid %d leaves %s', (totalAmount, paidAmount, remaining) => {
    expect(screen({ totalAmount, paidAmount }).remaining).toBe(remaining);
  });

  it('fills in the company and leaves out an absent payment method', () => {
    const s = screen();
    expect([s.companyName, s.companyPhone, s.paymentMethod, s.today]).toEqual([
      'KOVRA',
      '010XXXXXXXX',
      null,
      '2025-03-01',
    ]);
    const named = screen({ companyName: 'Nile Water', companyPhone: '0225551234', paymentMethod: 'نقدي' });
    expect([named.companyName, named.companyPhone, named.paymentMethod]).toEqual([
      'Nile Water',
      '0225551234',
      'نقدي',
    ]);
  });
});

describe('printer panel', () => {
  it('loads the paired printers, selects the first and finds an earlier connection', async () => {
    // The open connection belongs to the second printer, yet the first one ends up selected:
    // initPrinter() asks for the connection state separately and always preselects the head of a
    // non-empty list.
    printer().connectedTo = PRINTERS[1];
    const s = screen();
    expect(s.isLoading).toBe(true);
    await s.initPrinter();
    expect([s.devices, s.selectedDevice, s.isConnected, s.isLoading]).toEqual([
      PRINTERS,
      PRINTERS[0],
      true,
      false,
    ]);
  });

  it('selects the first printer again on refresh', async () => {
    const s = screen();
    await s.initPrinter();
    s.selectDevice(s.devices[1]);
    await s.initPrinter();
    expect(s.selectedDevice).toEqual(PRINTERS[0]);
  });

  it('stays empty without paired printers, and then connecting does nothing', async () => {
    // With the listing failing, no device gets selected, so connect() returns at its first check:
    // no call to the printer and no message.
    printer().errors.list = new Error('Bluetooth is off');
    const s = screen();
    await s.initPrinter();
    expect([s.devices, s.selectedDevice, s.isLoading]).toEqual([[], null, false]);
    await s.connect();
    expect(printer().calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    expect(messages()).toEqual([]);
  });

  // A refusal and a thrown fault look the same to the user. The state's connect() has no catch of
  // its own, so the timeout has to reach it from the service as a plain false.
  it.each([
    ['connects', () => {}, true, 'تم الاتصال بالطابعة بنجاح'],
    ['reports a refusal', () => printer().refusing.add(PRINTERS[0].address), false, 'فشل الاتصال بالطابعة'],
    [
      'reports a fault',
      () => void Object.assign(printer().errors, { connect: new Error('timeout') }),
      false,
      'فشل الاتصال بالطابعة',
    ],
  ])('%s', async (_case, arrange, connected, message) => {
    const s = screen();
    await s.initPrinter();
    // Arranged only after loading, so the fault meets connect() and not the listing.
    arrange();
    await s.connect();
    expect([s.isConnected, s.isLoading, messages()]).toEqual([connected, false, [message]]);
  });

  it('drops late results once the page was closed', async () => {
    const s = screen();
    s.dispose();
    await s.initPrinter();
    await s.connect();
    // The two devices are there because initPrinter() stores the list before its mounted check;
    // the selection and the connection flag come after it and stay untouched. With nothing
    // selected, connect() then ends early.
    expect([s.devices.length, s.selectedDevice, s.isConnected]).toEqual([2, null, false]);
    expect(messages()).toEqual([]);
  });
});

describe('adding a printer the app was not given yet', () => {
  const NEW = { name: 'طابعة بلوتوث 3', address: 'spp:3' };

  it('offers the button only where the bridge has a picker', () => {
    expect(screen().canAddPrinter).toBe(false);
    printer().hasPicker = true;
    expect(screen().canAddPrinter).toBe(true);
  });

  it('lists the chosen printer, selected, ready to connect', async () => {
    Object.assign(printer(), { hasPicker: true, pickable: NEW });
    const s = screen();
    await s.initPrinter();
    await s.addPrinter();
    // NEW must appear once whether or not the bridge already lists it as paired, since
    // addPrinter() appends the device only when sameDevice finds no match.
    expect([s.devices, s.selectedDevice]).toEqual([[...PRINTERS, NEW], NEW]);
    await s.connect();
    expect(printer().connectedTo).toEqual(NEW);
  });

  // A closed picker yields no device and ends silently, while a thrown refusal is reported.
  // Neither path reaches the code that replaces the list or the selection.
  it.each([
    ['the picker was closed', () => {}, []],
    [
      'the browser refused',
      () => void Object.assign(printer().errors, { request: new Error('SecurityError') }),
      ['تعذر إضافة الطابعة'],
    ],
  ])('keeps the list as it was when %s', async (_case, arrange, shown) => {
    printer().hasPicker = true;
    arrange();
    const s = screen();
    await s.initPrinter();
    await s.addPrinter();
    expect([s.devices, s.selectedDevice, messages()]).toEqual([PRINTERS, PRINTERS[0], shown]);
  });
});

describe('printing', () => {
  // Connecting shows its own success message, so the snack bars are cleared to leave only what
  // printing adds.
  async function connected(props: Partial<InvoicePrintProps> = {}) {
    const s = screen(props);
    await s.initPrinter();
    await s.connect();
    snackBars.clear();
    return s;
  }

  it('asks for a printer first while none is connected', async () => {
    const s = screen();
    await s.initPrinter();
    await s.printTicket();
    expect(messages()).toEqual(['يرجى الاتصال بالطابعة أولاً']);
    expect(printer().writes).toEqual([]);
  });

  it('sends the ticket each time it is asked', async () => {
    const s = await connected();
    await s.printTicket();
    await s.printTicket();
    // The state does not remember that a ticket was sent, so two requests give two writes and two
    // messages.
    expect(printer().writes).toHaveLength(2);
    expect(messages()).toEqual(['تم إرسال أمر الطباعة', 'تم إرسال أمر الطباعة']);
  });

  it('tells the truth when the printer dropped its connection and shows the panel again', async () => {
    const s = await connected();
    // The state still believes it is connected here, so printTicket() passes its own check and
    // learns of the loss from the false that printInvoice returns. That is what resets
    // isConnected.
    printer().dropConnection();
    await s.printTicket();
    expect(printer().writes).toEqual([]);
    expect(messages()).toEqual(['يرجى الاتصال بالطابعة أولاً']);
    expect(s.isConnected).toBe(false);
  });

  it('shows a write error after its prefix and keeps the print button while still connected', async () => {
    const s = await connected();
    // This error is thrown, so it takes the catch path: the user sees a general text instead of
    // "Broken pipe", and the printer is asked again whether it is connected before the flag may
    // change.
    printer().errors.write = new Error('Broken pipe');
    await s.printTicket();
    expect(messages()).toEqual(['خطأ في الطباعة: حدث خطأ غير متوقع']);
    expect(s.isConnected).toBe(true);
  });
});

// With two pages above the root, a single pop would leave visit-details on the stack; close() has
// to remove both.
it('closes back to the first page of the stack', () => {
  const page = () => null;
  appNavigator.setRoot(route('/', page, {}));
  void appNavigator.push(route('visit-details', page, {}));
  void appNavigator.push(route('invoice-print', page, {}));
  screen().close();
  expect(appNavigator.stack.map((e) => e.route.name)).toEqual(['/']);
});
