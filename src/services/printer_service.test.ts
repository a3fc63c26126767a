import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { WebPrinter } from '@/platform/printer/printer.web';
import { useStandIn } from '@/test/standin';
import { decodeEscPos } from '../../server/escpos_decoder';
import { PrinterService } from './printer_service';
import { FakeTextRasterizer } from './ticket/text_rasterizer.fake';

/**
 * Months count from zero, so 2 is March and the ticket must read 2025-03-01.
 */
const NOW = new Date(2025, 2, 1, 10, 0);
const PRINTER = { name: 'MTP-II', address: '66:22:B1:0C:4F:10' };
/**
 * The figures fit the amounts passed in `print`: 2 × 120 = 240 is the paid amount, and adding the
 * unselected 200 gives the total of 440.
 */
const ITEMS = [
  { name: 'Filter', qty: 2, price: 120 },
  { name: 'Membrane', qty: 1, price: 200, selected: false },
];

function fake() {
  return (platform() as FakePlatform).printer;
}

/**
 * The clock is fixed so the printed date can be compared. A test that inspects drawn lines or sets
 * a drawing failure passes its own rasterizer and keeps hold of it.
 */
function service(rasterizer = new FakeTextRasterizer()) {
  return new PrinterService(rasterizer, () => NOW);
}

/**
 * The default name is Latin and prints as text; tests pass an Arabic name when they need the
 * customer line to go through the rasterizer.
 */
function print(s: PrinterService, customerName = 'Ahmed') {
  return s.printInvoice('Nile Water', customerName, ITEMS, 'Karim', 7, 240, 440);
}

// Gives back the real `console.log` after tests that replaced it, so a later test's output is not
// swallowed.
afterEach(() => vi.restoreAllMocks());

describe('PrinterService over the bridge', () => {
  it('lists paired devices, and an empty list with a log line when the bridge fails', async () => {
    // The second device has no name; the service must hand it on as it is, without filling one in
    // or dropping it.
    fake().devices = [PRINTER, { address: '00:11:22:33:44:55' }];
    expect(await service().getBondedDevices()).toEqual([PRINTER, { address: '00:11:22:33:44:55' }]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake().errors.list = new Error('Bluetooth is off');
    expect(await service().getBondedDevices()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error getting devices: Error: Bluetooth is off');
  });

  it.each([
    ['connected', { connectedTo: PRINTER }, true],
    ['not connected', {}, false],
    ['no answer', { connectedTo: PRINTER, noAnswer: true }, false],
    ['a bridge error', { connectedTo: PRINTER, errors: { isConnected: new Error('x') } }, false],
  ])('isConnected with %s', async (_case, arrange, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Replaces whole properties: in the bridge error case the fake's `errors` object becomes the
    // one from the table.
    Object.assign(fake(), arrange);
    // Only an exact `true` from the bridge counts, which is why the "no answer" row expects false
    // although `connectedTo` is set.
    expect(await service().isConnected()).toBe(expected);
  });

  it('drops an open connection before connecting to the chosen device', async () => {
    const other = { name: 'Other', address: 'AA:BB:CC:DD:EE:FF' };
    fake().devices = [PRINTER, other];
    fake().connectedTo = other;
    expect(await service().connect(PRINTER)).toBe(true);
    // The order matters because the bridge holds one connection: the old one is closed before the
    // new one is opened. The exact list also rules out a second check afterwards.
    expect(fake().calls).toEqual(['isConnected', 'disconnect', `connect ${PRINTER.address}`]);
    expect(fake().connectedTo).toEqual(PRINTER);
  });

  it('reports a refused or failed connection as false', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake().devices = [PRINTER];
    fake().refusing.add(PRINTER.address);
    expect(await service().connect(PRINTER)).toBe(false);
    // The refusal set above still stands, so the log line expected below is what shows that this
    // attempt ended in the error.
    fake().errors.connect = new Error('read failed, socket might closed');
    expect(await service().connect(PRINTER)).toBe(false);
    expect(log).toHaveBeenCalledWith('Connection error: Error: read failed, socket might closed');
    // A failed disconnect becomes false without throwing, so `connect`, which ignores that result,
    // can still go on to the new device.
    fake().errors.disconnect = new Error('gone');
    expect(await service().disconnect()).toBe(false);
  });

  it('writes the whole ticket in one call when connected', async () => {
    fake().devices = [PRINTER];
    fake().connectedTo = PRINTER;
    expect(await print(service())).toBe(true);
    expect(fake().writes).toHaveLength(1);
    // Lines that are not text are reduced to their type, which is how the paper cut appears as
    // 'cut' beside the printed words.
    const text = decodeEscPos(fake().writes[0]).lines.map((l) => (l.type === 'text' ? l.text : l.type));
    expect(text).toEqual(expect.arrayContaining(['Nile Water', 'INVOICE #7', 'Date: 2025-03-01', 'cut']));
  });

  it('sends nothing and says so when the printer dropped its connection', async () => {
    const rasterizer = new FakeTextRasterizer();
    fake().devices = [PRINTER];
    fake().connectedTo = PRINTER;
    fake().dropConnection();
    expect(await print(service(rasterizer), 'أحمد')).toBe(false);
    expect(fake().calls).not.toContain('write');
    // An Arabic name would have to be drawn, so an empty list shows that the connection is checked
    // before the ticket is built.
    expect(rasterizer.lines).toEqual([]);
  });

  it.each([
    ['a write error', 'Ahmed', 'Broken pipe'],
    ['a picture that cannot be drawn', 'منى', 'cannot draw'],
  ])('lets %s reach the caller', async (_case, customer, message) => {
    // Both failures are armed in each case and the name picks the one that strikes: 'Ahmed' needs
    // no drawing and gets as far as the write, while 'منى' fails earlier, during building.
    const rasterizer = new FakeTextRasterizer();
    rasterizer.failure = new Error('cannot draw');
    fake().errors.write = new Error('Broken pipe');
    fake().devices = [PRINTER];
    fake().connectedTo = PRINTER;
    await expect(print(service(rasterizer), customer)).rejects.toThrow(message);
    expect(fake().writes).toEqual([]);
  });
});

describe('browser bridge and the virtual printer', () => {
  const standIn = useStandIn();

  async function last() {
    const response = await fetch(`${standIn.origin}/virtual-printer/last`);
    return { status: response.status, body: await response.json() };
  }

  it('lists the virtual printer, connects, prints and shows the ticket at the stand-in', async () => {
    const bridge = new WebPrinter();
    (platform() as unknown as { printer: WebPrinter }).printer = bridge;
    const s = service();

    const devices = await s.getBondedDevices();
    expect(devices).toEqual([{ name: 'Virtual Printer 58mm', address: 'virtual:58mm-01' }]);
    expect(await s.isConnected()).toBe(false);
    // Nothing has been printed yet, so this 404 shows that the ticket read later comes from this
    // test's own job.
    expect((await last()).status).toBe(404);

    expect(await s.connect(devices[0])).toBe(true);
    expect(await s.isConnected()).toBe(true);
    expect(await print(s, 'أحمد محمود')).toBe(true);

    const { body } = await last();
    const lines = body.lines.map((l: { type: string; text?: string }) =>
      l.type === 'text' ? l.text : l.type,
    );
    // No company phone is passed, hence the placeholder number. The sixth entry is the customer
    // line, a picture because the name is Arabic.
    expect(lines.slice(0, 8)).toEqual([
      'Nile Water',
      'Tel: 010XXXXXXXX',
      '-'.repeat(32),
      'INVOICE #7',
      'Date: 2025-03-01',
      'image',
      'Tech: Karim',
      '-'.repeat(32),
    ]);
    expect(body.lines[5]).toMatchObject({ width: 384, height: 24, complete: true });
    expect(body.lines[5].png).toMatch(/^data:image\/png;base64,/);
    expect(body.unknown).toEqual([]);

    const page = await (await fetch(`${standIn.origin}/virtual-printer`)).text();
    expect(page).toContain('INVOICE #7');
    expect(page).toContain('<img alt="printed picture"');
  });

  it('tells the truth after the printer went away, and refuses unknown devices and empty jobs', async () => {
    const bridge = new WebPrinter();
    (platform() as unknown as { printer: WebPrinter }).printer = bridge;
    const s = service();
    // The name is right and only the address differs, so the address alone decides which device is
    // meant.
    expect(await s.connect({ name: 'Virtual Printer 58mm', address: 'virtual:other' })).toBe(false);
    expect(await s.connect({ name: 'Virtual Printer 58mm', address: 'virtual:58mm-01' })).toBe(true);

    // Switched off at the other end.
    await fetch(`${standIn.origin}/virtual-printer/disconnect`, { method: 'POST' });
    // The service was not told of the disconnect; the answer has to come from the printer's
    // present state, not from the earlier successful `connect`.
    expect(await s.isConnected()).toBe(false);
    expect(await print(s)).toBe(false);
    // Goes to the bridge directly, since `printInvoice` returns false before it would write.
    await expect(bridge.writeBytes(Uint8Array.of(0x1b, 0x40))).rejects.toThrow('Printer is not connected');

    // Connects again first, so the 400 below is about the empty body and not about a missing
    // connection.
    await s.connect({ address: 'virtual:58mm-01' });
    const empty = await fetch(`${standIn.origin}/virtual-printer/write`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(0),
    });
    expect(empty.status).toBe(400);
  });

  it('escapes what it prints on its page', async () => {
    await fetch(`${standIn.origin}/virtual-printer/connect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address: 'virtual:58mm-01' }),
    });
    await fetch(`${standIn.origin}/virtual-printer/write`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new TextEncoder().encode('<script>alert(1)</script>\n'),
    });
    const page = await (await fetch(`${standIn.origin}/virtual-printer`)).text();
    expect(page).not.toContain('<script>');
    // Finding the brackets as character codes 60 and 62 shows that the text was kept and escaped,
    // not left out.
    expect(page).toContain('&#60;script&#62;');
  });
});
