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
  readonly errors: Partial<Record<'list' | 'isConnected' | 'connect' | 'disconnect' | 'write', Error>> = {};
  /** Devices that refuse a connection without a fault. */
  readonly refusing = new Set<string>();
  /** The bridge answers nothing when asked about the connection. */
  noAnswer = false;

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

  /** The printer went out of range or was switched off. */
  dropConnection(): void {
    this.connectedTo = null;
  }
}
