import { siteRoot } from '@/utils/config';
import type { PairedDevice, PrinterBridge } from './printer';

/*
 * Browser: two kinds of printer. The virtual printer of the development server (same origin as the
 * app) takes the bytes over HTTP and shows the ticket on a page; Bluetooth LE printers that this
 * site was already allowed to use come through Web Bluetooth where the browser has it.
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
}

const VIRTUAL_PREFIX = 'virtual:';
const BLE_PREFIX = 'ble:';
/** Fits the smallest ATT payload that printers negotiate in practice. */
const BLE_CHUNK = 180;

type Link =
  | { kind: 'virtual'; address: string }
  | { kind: 'ble'; device: BleDevice; characteristic: GattCharacteristic };

function webBluetooth(): WebBluetooth | null {
  const nav = typeof navigator === 'undefined' ? null : (navigator as { bluetooth?: WebBluetooth });
  return nav?.bluetooth ?? null;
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

  private url(path: string): string {
    return `${siteRoot()}/virtual-printer${path}`;
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    const [virtual, ble] = await Promise.all([this.virtualDevices(), this.bluetoothDevices()]);
    return [...virtual, ...ble];
  }

  async isConnected(): Promise<boolean | null> {
    const link = this.link;
    if (!link) return false;
    if (link.kind === 'ble') return link.device.gatt?.connected ?? false;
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
    return devices.map((device) => {
      const address = `${BLE_PREFIX}${device.id}`;
      this.bleDevices.set(address, device);
      return { name: device.name ?? null, address };
    });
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
