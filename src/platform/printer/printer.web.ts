import { siteRoot } from '@/utils/config';
import type { PairedDevice, PrinterBridge } from './printer';

/*
 * Browser: three kinds of printer. The virtual printer of the development server (same origin as
 * the app) takes the bytes over HTTP and shows the ticket on a page. Classic Bluetooth printers (the
 * serial port profile, which most 58 mm printers speak) come through Web Serial over Bluetooth
 * RFCOMM where the browser offers it; Bluetooth LE printers through Web Bluetooth. Both list the
 * printers this site was already allowed to use; `requestDevice` asks the browser for another one.
 */

// The part of Web Bluetooth used here (not in TypeScript's DOM library).
interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValue?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BleDevice {
  id: string;
  name?: string;
  gatt?: GattServer;
}
interface WebBluetooth {
  getDevices?(): Promise<BleDevice[]>;
  requestDevice?(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BleDevice>;
}

// The part of Web Serial used here (not in TypeScript's DOM library either).
export interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { bluetoothServiceClassId?: string | number; usbVendorId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener?(type: 'disconnect', listener: () => void): void;
}
export interface WebSerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort?(options: {
    filters: { bluetoothServiceClassId: string }[];
    allowedBluetoothServiceClassIds: string[];
  }): Promise<SerialPortLike>;
}

/** The serial port profile's service class: what a classic Bluetooth printer offers. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
/** A Bluetooth RFCOMM link ignores the rate; the API needs one. */
const SERIAL_BAUD_RATE = 9600;
/** GATT services that Bluetooth LE receipt printers print through (the picker must name them). */
const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];

const VIRTUAL_PREFIX = 'virtual:';
const BLE_PREFIX = 'ble:';
const SPP_PREFIX = 'spp:';
/** Fits the smallest ATT payload that printers negotiate in practice. */
const BLE_CHUNK = 180;

type Link =
  | { kind: 'virtual'; address: string }
  | { kind: 'ble'; device: BleDevice; characteristic: GattCharacteristic }
  | { kind: 'spp'; port: SerialPortLike; writer: WritableStreamDefaultWriter<Uint8Array> };

function webBluetooth(): WebBluetooth | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { bluetooth?: WebBluetooth });
  return nav?.bluetooth ?? null;
}

function webSerial(): WebSerialLike | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { serial?: WebSerialLike });
  return nav?.serial ?? null;
}

/** A port of the serial port profile over Bluetooth (not a USB cable or another profile). */
function isSppPort(port: SerialPortLike): boolean {
  const id = port.getInfo().bluetoothServiceClassId;
  if (typeof id === 'number') return id === 0x1101;
  return typeof id === 'string' && id.toLowerCase() === SPP_SERVICE_CLASS_ID;
}

/** The technician closed the browser's picker without choosing. */
function isPickerClosed(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

// Web Serial gives a port no name or address: the page numbers them as it meets them.
const portNumbers = new WeakMap<SerialPortLike, number>();
let lastPortNumber = 0;
function portNumber(port: SerialPortLike): number {
  let n = portNumbers.get(port);
  if (n === undefined) {
    n = ++lastPortNumber;
    portNumbers.set(port, n);
  }
  return n;
}

async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string') return body.message;
  } catch {
    // not JSON
  }
  return `HTTP ${response.status}`;
}

export class WebPrinter implements PrinterBridge {
  private link: Link | null = null;
  private readonly bleDevices = new Map<string, BleDevice>();
  private readonly sppPorts = new Map<string, SerialPortLike>();

  private url(path: string): string {
    return `${siteRoot()}/virtual-printer${path}`;
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const [virtual, spp, ble] = await Promise.all([
      this.virtualDevices(),
      this.serialDevices(),
      this.bluetoothDevices(),
    ]);
    return [...virtual, ...spp, ...ble];
  }

  canRequestDevice(): boolean {
    return Boolean(webSerial()?.requestPort || webBluetooth()?.requestDevice);
  }

  async requestDevice(): Promise<PairedDevice | null> {
    const serial = webSerial();
    const bluetooth = webBluetooth();
    try {
      if (serial?.requestPort) {
        const port = await serial.requestPort({
          filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
          allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
        });
        return this.sppDevice(port);
      }
      if (bluetooth?.requestDevice) {
        const device = await bluetooth.requestDevice({
          acceptAllDevices: true,
          optionalServices: BLE_PRINTER_SERVICES,
        });
        return this.bleDevice(device);
      }
    } catch (error) {
      if (isPickerClosed(error)) return null;
      throw error;
    }
    return null;
  }

  async isConnected(): Promise<boolean | null> {
    const link = this.link;
    if (!link) return false;
    if (link.kind === 'ble') return link.device.gatt?.connected ?? false;
    if (link.kind === 'spp') return link.port.writable !== null;
    const response = await fetch(this.url('/status'), { headers: { Accept: 'application/json' } });
    if (!response.ok) throw new Error(await messageOf(response));
    const { connected, address } = (await response.json()) as { connected?: unknown; address?: unknown };
    if (typeof connected !== 'boolean') return null;
    return connected && address === link.address;
  }

  async connect(device: PairedDevice): Promise<boolean> {
    const address = device.address ?? '';
    if (address.startsWith(VIRTUAL_PREFIX)) {
      const response = await fetch(this.url('/connect'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ address }),
      });
      if (!response.ok) return false;
      this.link = { kind: 'virtual', address };
      return true;
    }
    if (address.startsWith(SPP_PREFIX)) {
      const port = this.sppPorts.get(address);
      if (!port) return false;
      await this.disconnect();
      // A port left open by an earlier connection of this page is used as it is.
      if (port.writable === null) await port.open({ baudRate: SERIAL_BAUD_RATE });
      if (port.writable === null) return false;
      const writer = port.writable.getWriter();
      this.link = { kind: 'spp', port, writer };
      port.addEventListener?.('disconnect', () => {
        if (this.link?.kind === 'spp' && this.link.port === port) this.link = null;
      });
      return true;
    }
    if (address.startsWith(BLE_PREFIX)) {
      const ble = this.bleDevices.get(address);
      if (!ble?.gatt) return false;
      const server = await ble.gatt.connect();
      const characteristic = await this.writableCharacteristic(server);
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      this.link = { kind: 'ble', device: ble, characteristic };
      return true;
    }
    return false;
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    if (!link) return;
    if (link.kind === 'ble') {
      link.device.gatt?.disconnect();
      return;
    }
    if (link.kind === 'spp') {
      try {
        link.writer.releaseLock();
        await link.port.close();
      } catch {
        // The printer already went away; the port is closed either way.
      }
      return;
    }
    await fetch(this.url('/disconnect'), { method: 'POST', headers: { Accept: 'application/json' } });
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    const link = this.link;
    if (!link) throw new Error('Printer is not connected');
    if (link.kind === 'virtual') {
      const response = await fetch(this.url('/write'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream', Accept: 'application/json' },
        body: Uint8Array.from(bytes),
      });
      if (!response.ok) throw new Error(await messageOf(response));
      return;
    }
    if (link.kind === 'spp') {
      // The stream takes the ticket whole and hands it on as the printer's RFCOMM link allows.
      await link.writer.write(Uint8Array.from(bytes));
      await link.writer.ready;
      return;
    }
    const c = link.characteristic;
    for (let i = 0; i < bytes.length; i += BLE_CHUNK) {
      const piece = Uint8Array.from(bytes.subarray(i, i + BLE_CHUNK));
      if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) {
        await c.writeValueWithoutResponse(piece);
      } else if (c.writeValueWithResponse) {
        await c.writeValueWithResponse(piece);
      } else if (c.writeValue) {
        await c.writeValue(piece);
      } else {
        throw new Error('The printer offers no way to write');
      }
    }
  }

  private async virtualDevices(): Promise<PairedDevice[]> {
    try {
      const response = await fetch(this.url('/devices'), { headers: { Accept: 'application/json' } });
      if (!response.ok) return [];
      const body = (await response.json()) as { devices?: unknown };
      if (!Array.isArray(body.devices)) return [];
      return body.devices
        .filter((d): d is { name?: unknown; address: string } => typeof d?.address === 'string')
        .filter((d) => d.address.startsWith(VIRTUAL_PREFIX))
        .map((d) => ({ name: typeof d.name === 'string' ? d.name : null, address: d.address }));
    } catch {
      // A real server has no virtual printer.
      return [];
    }
  }

  private async bluetoothDevices(): Promise<PairedDevice[]> {
    const bluetooth = webBluetooth();
    if (!bluetooth?.getDevices) return [];
    let devices: BleDevice[];
    try {
      devices = await bluetooth.getDevices();
    } catch {
      // Bluetooth off, or the browser keeps the permitted-devices list behind a setting.
      return [];
    }
    return devices.map((device) => this.bleDevice(device));
  }

  private bleDevice(device: BleDevice): PairedDevice {
    const address = `${BLE_PREFIX}${device.id}`;
    this.bleDevices.set(address, device);
    return { name: device.name ?? null, address };
  }

  private async serialDevices(): Promise<PairedDevice[]> {
    const serial = webSerial();
    if (!serial) return [];
    let ports: SerialPortLike[];
    try {
      ports = await serial.getPorts();
    } catch {
      // The page may not use serial ports here (a policy or the browser's settings).
      return [];
    }
    return ports.filter(isSppPort).map((port) => this.sppDevice(port));
  }

  private sppDevice(port: SerialPortLike): PairedDevice {
    const n = portNumber(port);
    const address = `${SPP_PREFIX}${n}`;
    this.sppPorts.set(address, port);
    return { name: `طابعة بلوتوث ${n}`, address };
  }

  private async writableCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
    for (const service of await server.getPrimaryServices()) {
      for (const c of await service.getCharacteristics()) {
        if (c.properties.write || c.properties.writeWithoutResponse) return c;
      }
    }
    return null;
  }
}
