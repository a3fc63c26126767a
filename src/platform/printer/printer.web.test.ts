import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPrinter } from './printer.web';

/** A Bluetooth LE printer as Web Bluetooth presents it, with one writable characteristic. */
function blePrinter(properties = { write: false, writeWithoutResponse: true }) {
  const chunks: number[][] = [];
  const characteristic = {
    properties,
    writeValueWithoutResponse: vi.fn(async (v: Uint8Array) => void chunks.push([...v])),
    writeValueWithResponse: vi.fn(async (v: Uint8Array) => void chunks.push([...v])),
  };
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false;
    }),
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

    const ticket = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    await bridge.writeBytes(ticket);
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
    expect(await new WebPrinter().connect({ name: 'PT-210', address: 'ble:unknown' })).toBe(false);
    expect(await new WebPrinter().connect({ name: 'PT-210' })).toBe(false);
  });
});
