/*
 * Exercises WebPrinter against fake Bluetooth LE devices and serial ports placed on a stubbed
 * navigator. The tests follow the path a caller takes: list or request a printer, connect with the
 * entry received, write bytes, disconnect. That order matters, because the bridge connects only to
 * Bluetooth entries it has itself handed out. The fakes record what arrives and copy the browser
 * rules the bridge depends on, such as refusing to close a locked stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SerialPortLike, SPP_SERVICE_CLASS_ID, WebPrinter } from './printer.web';

/** A Bluetooth LE printer as Web Bluetooth presents it, with one writable characteristic. */
function blePrinter(properties = { write: false, writeWithoutResponse: true }) {
  const chunks: number[][] = [];
  // Both write methods exist whatever the properties say, so a test can tell whether the bridge
  // obeys the properties or merely the presence of a method.
  const characteristic = {
    properties,
    writeValueWithoutResponse: vi.fn(async (v: Uint8Array) => void chunks.push([...v])),
    writeValueWithResponse: vi.fn(async (v: Uint8Array) => void chunks.push([...v])),
  };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      // The bridge reads this flag in isConnected, so connect and disconnect have to flip it as a
      // real server would.
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
    }),
    // The first service offers nothing writable, which makes the bridge search on to the second
    // instead of taking the first characteristic it meets.
    getPrimaryServices: async () => [
      { getCharacteristics: async () => [{ properties: { write: false, writeWithoutResponse: false } }] },
      { getCharacteristics: async () => [characteristic] },
    ],
  };
  return { device: { id: 'Xy12==', name: 'PT-210', gatt }, gatt, characteristic, chunks };
}

function withBluetooth(getDevices: () => Promise<unknown[]>) {
  vi.stubGlobal('navigator', { bluetooth: { getDevices } });
  // No stand-in here: the virtual printer is simply not found.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
}

// Removes the stubbed navigator and fetch so that one test's browser does not leak into the next.
afterEach(() => vi.unstubAllGlobals());

describe('Web Bluetooth printers', () => {
  it('lists permitted printers, connects to the writable characteristic and writes in small pieces', async () => {
    const p = blePrinter();
    withBluetooth(async () => [p.device]);
    const bridge = new WebPrinter();
    const devices = await bridge.getBondedDevices();
    expect(devices).toEqual([{ name: 'PT-210', address: 'ble:Xy12==' }]);
    expect(await bridge.connect(devices[0])).toBe(true);
    expect(await bridge.isConnected()).toBe(true);

    // The values run from 0 to 255 and start over, so lost or swapped pieces would show when the
    // chunks are joined again.
    const ticket = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    await bridge.writeBytes(ticket);
    // With 180 bytes a piece, 400 bytes go out from offsets 0, 180 and 360, leaving 40 for the
    // last.
    expect(p.chunks.map((c) => c.length)).toEqual([180, 180, 40]);
    expect(p.chunks.flat()).toEqual([...ticket]);

    await bridge.disconnect();
    expect(await bridge.isConnected()).toBe(false);
    await expect(bridge.writeBytes(ticket)).rejects.toThrow('Printer is not connected');
  });

  it('writes with response when the printer offers only that', async () => {
    const p = blePrinter({ write: true, writeWithoutResponse: false });
    withBluetooth(async () => [p.device]);
    const bridge = new WebPrinter();
    await bridge.connect((await bridge.getBondedDevices())[0]);
    // Two bytes fit into one piece, hence exactly one call is expected below.
    await bridge.writeBytes(Uint8Array.of(0x1b, 0x40));
    expect(p.characteristic.writeValueWithResponse).toHaveBeenCalledTimes(1);
    expect(p.characteristic.writeValueWithoutResponse).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser refuses the device list', async () => Promise.reject(new Error('SecurityError'))],
    ['nothing was ever permitted', async () => []],
  ])('shows no Bluetooth printers when %s', async (_case, getDevices) => {
    withBluetooth(getDevices);
    expect(await new WebPrinter().getBondedDevices()).toEqual([]);
  });

  it('refuses a device it did not list', async () => {
    withBluetooth(async () => []);
    // The prefix is right but this new bridge has no such entry in its map; the next case has no
    // address at all and matches no prefix. Both give false rather than an error.
    expect(await new WebPrinter().connect({ name: 'PT-210', address: 'ble:unknown' })).toBe(false);
    expect(await new WebPrinter().connect({ name: 'PT-210' })).toBe(false);
  });
});

/** A serial port as Web Serial presents it; what the printer received is in `received`. */
class FakeSerialPort implements SerialPortLike {
  /**
   * Null means closed: the bridge reads this field both to decide whether to open the port and to
   * report the connection.
   */
  writable: WritableStream<Uint8Array> | null = null;
  readonly received: number[] = [];
  opens = 0;
  private onDisconnect: (() => void) | null = null;

  constructor(
    private readonly info: ReturnType<SerialPortLike['getInfo']> = {
      bluetoothServiceClassId: SPP_SERVICE_CLASS_ID,
    },
    private readonly failWrites = false,
  ) {}

  getInfo() {
    return this.info;
  }

  async open(options: { baudRate: number }) {
    // A second open without a close fails as in the browser, so the bridge has to check writable
    // first.
    if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
    expect(options.baudRate).toBeGreaterThan(0);
    this.opens += 1;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        // A throw in the sink rejects the pending write with this same error, which is how the
        // bridge's caller gets to see it.
        if (this.failWrites) throw new Error('Bluetooth link lost');
        this.received.push(...chunk);
      },
    });
  }

  async close() {
    // The bridge must release its writer before closing. In the other order this throw would be
    // swallowed by its disconnect, but writable would stay set and the check for null after
    // disconnecting would fail.
    if (this.writable?.locked) throw new TypeError('Cannot close a locked stream');
    this.writable = null;
  }

  addEventListener(_type: 'disconnect', listener: () => void) {
    this.onDisconnect = listener;
  }

  /** The printer was switched off: the browser drops the port's streams and tells the page. */
  vanish() {
    // The stream goes first and the listener is called second, so the bridge already finds the
    // port closed when it hears of it.
    this.writable = null;
    this.onDisconnect?.();
  }
}

function withSerial(ports: FakeSerialPort[], requestPort?: (options: unknown) => Promise<FakeSerialPort>) {
  vi.stubGlobal('navigator', { serial: { getPorts: async () => ports, requestPort } });
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
}

describe('classic Bluetooth printers through Web Serial', () => {
  it('lists only the granted serial-port-profile ports, connects and hands over the whole ticket', async () => {
    const printer = new FakeSerialPort();
    const usbCable = new FakeSerialPort({ usbVendorId: 0x0416 });
    const otherProfile = new FakeSerialPort({
      bluetoothServiceClassId: '0000110a-0000-1000-8000-00805f9b34fb',
    });
    // The wanted port sits between a USB port and one with another Bluetooth service class, so
    // only filtering by class can pick it.
    withSerial([usbCable, printer, otherProfile]);
    const bridge = new WebPrinter();
    const devices = await bridge.getBondedDevices();
    expect(devices).toHaveLength(1);
    // Only the pattern is checked, because port numbers come from a counter shared by all bridges
    // in the module and depend on which ports were met earlier.
    expect(devices[0].address).toMatch(/^spp:\d+$/);
    expect(devices[0].name).toMatch(/^طابعة بلوتوث \d+$/);

    expect(await bridge.connect(devices[0])).toBe(true);
    expect(await bridge.isConnected()).toBe(true);
    // Serial writes are not cut into pieces: all 5000 bytes go to the stream in one write.
    const ticket = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);
    await bridge.writeBytes(ticket);
    expect(printer.received).toEqual([...ticket]);

    await bridge.disconnect();
    expect(printer.writable).toBeNull();
    expect(await bridge.isConnected()).toBe(false);
    // Connecting again opens the port afresh.
    expect(await bridge.connect(devices[0])).toBe(true);
    // One open for each connect, since the disconnect between them closed the port.
    expect(printer.opens).toBe(2);
  });

  it('gives the same printer the same entry on every listing', async () => {
    const printer = new FakeSerialPort();
    withSerial([printer]);
    const bridge = new WebPrinter();
    const first = await bridge.getBondedDevices();
    // The number is tied to the port object, so the same object keeps its address and name when
    // listed again.
    expect(await bridge.getBondedDevices()).toEqual(first);
    // A 16-bit service class number is the same profile.
    withSerial([printer, new FakeSerialPort({ bluetoothServiceClassId: 0x1101 })]);
    // The bridge looks up navigator on each listing, so the existing one sees the newly stubbed
    // ports.
    expect(await bridge.getBondedDevices()).toHaveLength(2);
  });

  it('notices a printer that went away and fails a write that does not get through', async () => {
    const printer = new FakeSerialPort();
    withSerial([printer]);
    const bridge = new WebPrinter();
    await bridge.connect((await bridge.getBondedDevices())[0]);
    printer.vanish();
    expect(await bridge.isConnected()).toBe(false);
    // The disconnect listener has cleared the link, so the write fails before it reaches the old
    // writer.
    await expect(bridge.writeBytes(Uint8Array.of(0x1b, 0x40))).rejects.toThrow('Printer is not connected');

    // Passing undefined keeps the default serial port profile; true makes the sink fail on every
    // write.
    const flaky = new FakeSerialPort(undefined, true);
    withSerial([flaky]);
    await bridge.connect((await bridge.getBondedDevices())[0]);
    await expect(bridge.writeBytes(Uint8Array.of(0x1b, 0x40))).rejects.toThrow('Bluetooth link lost');
  });

  it('asks the browser for a printer of the serial port profile that was not granted yet', async () => {
    const printer = new FakeSerialPort();
    const requestPort = vi.fn(async () => printer);
    // No port is granted beforehand, so the later connect can succeed only because requestDevice
    // itself registered the chosen port.
    withSerial([], requestPort);
    const bridge = new WebPrinter();
    expect(bridge.canRequestDevice()).toBe(true);
    const chosen = await bridge.requestDevice();
    expect(requestPort).toHaveBeenCalledWith({
      filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
      allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
    });
    expect(chosen?.address).toMatch(/^spp:\d+$/);
    // A null choice would turn into a device without an address, and connect would answer false.
    expect(await bridge.connect(chosen ?? {})).toBe(true);
    await bridge.writeBytes(Uint8Array.of(0x1b, 0x74, 0x10));
    expect(printer.received).toEqual([0x1b, 0x74, 0x10]);
  });

  it.each([
    ['closed without choosing', new DOMException('No port selected by the user.', 'NotFoundError'), null],
    ['refused by a policy', new DOMException('Access denied.', 'SecurityError'), 'Access denied.'],
  ])('when the picker is %s', async (_case, error, outcome) => {
    // The bridge tells the cases apart by the error's name: NotFoundError becomes null, anything
    // else is thrown on.
    withSerial([], async () => Promise.reject(error));
    const request = new WebPrinter().requestDevice();
    if (outcome === null) await expect(request).resolves.toBeNull();
    else await expect(request).rejects.toThrow(outcome);
  });

  it('offers no picker where the browser has neither Web Serial nor Web Bluetooth', async () => {
    vi.stubGlobal('navigator', {});
    const bridge = new WebPrinter();
    expect(bridge.canRequestDevice()).toBe(false);
    expect(await bridge.requestDevice()).toBeNull();
  });

  it('falls back to the Bluetooth LE picker, naming the printer services it will write to', async () => {
    const p = blePrinter();
    // Without serial on navigator the bridge reaches its second choice; the declared parameter
    // lets the recorded call's argument be typed below.
    const requestDevice = vi.fn(async (_options: unknown) => p.device);
    vi.stubGlobal('navigator', { bluetooth: { getDevices: async () => [], requestDevice } });
    const bridge = new WebPrinter();
    expect(await bridge.requestDevice()).toEqual({ name: 'PT-210', address: 'ble:Xy12==' });
    // A page may use only the services it named when asking, so leaving them out would make the
    // chosen printer unreachable for writing.
    expect(requestDevice.mock.calls[0][0]).toMatchObject({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining(['000018f0-0000-1000-8000-00805f9b34fb']),
    });
    // The address alone is enough, because the bridge stored the chosen device under it.
    expect(await bridge.connect({ address: 'ble:Xy12==' })).toBe(true);
  });
});
