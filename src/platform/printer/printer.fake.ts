import { type PairedDevice, type PrinterBridge, sameDevice } from './printer';

/** An in-memory printer bridge; tests pair devices, make operations fail and drop the connection. */
export class FakePrinter implements PrinterBridge {
  devices: PairedDevice[] = [];
  connectedTo: PairedDevice | null = null;
  /** Every write, as the printer received it. */
  readonly writes: Uint8Array[] = [];
  /** Bridge operations in the order they were asked for. */
  readonly calls: string[] = [];
  /** Errors the next calls of each operation throw until cleared. */
  readonly errors: Partial<
    Record<'list' | 'isConnected' | 'connect' | 'disconnect' | 'write' | 'request', Error>
  > = {};
  /** Devices that refuse a connection without a fault. */
  readonly refusing = new Set<string>();
  /** The bridge answers nothing when asked about the connection. */
  noAnswer = false;
  /** Whether the bridge has a device picker (a browser's); what the technician picks in it. */
  hasPicker = false;
  /** The printer the picker returns (null: the picker was closed); it is paired from then on. */
  pickable: PairedDevice | null = null;

  async getBondedDevices(): Promise<PairedDevice[]> {
    this.calls.push('list');
    if (this.errors.list) throw this.errors.list;
    return this.devices.map((d) => ({ ...d }));
  }

  async isConnected(): Promise<boolean | null> {
    this.calls.push('isConnected');
    if (this.errors.isConnected) throw this.errors.isConnected;
    if (this.noAnswer) return null;
    return this.connectedTo !== null;
  }

  async connect(device: PairedDevice): Promise<boolean> {
    this.calls.push(`connect ${device.address ?? device.name ?? ''}`);
    if (this.errors.connect) throw this.errors.connect;
    if (!this.devices.some((d) => sameDevice(d, device))) return false;
    if (device.address && this.refusing.has(device.address)) return false;
    this.connectedTo = device;
    return true;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    if (this.errors.disconnect) throw this.errors.disconnect;
    this.connectedTo = null;
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    this.calls.push('write');
    if (this.errors.write) throw this.errors.write;
    if (!this.connectedTo) throw new Error('Printer is not connected');
    this.writes.push(Uint8Array.from(bytes));
  }

  canRequestDevice(): boolean {
    return this.hasPicker;
  }

  async requestDevice(): Promise<PairedDevice | null> {
    this.calls.push('request');
    if (this.errors.request) throw this.errors.request;
    const device = this.pickable;
    if (device && !this.devices.some((d) => sameDevice(d, device))) this.devices.push({ ...device });
    return device ? { ...device } : null;
  }

  /** The printer went out of range or was switched off. */
  dropConnection(): void {
    this.connectedTo = null;
  }
}
