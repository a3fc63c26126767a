/**
 * The Bluetooth thermal-printer bridge: the printers paired with the phone, one connection at a
 * time, raw bytes out. The connection belongs to the bridge and outlives any screen.
 */

/** A paired printer as the bridge reports it; either field may be missing. */
export interface PairedDevice {
  name?: string | null;
  address?: string | null;
}

export interface PrinterBridge {
  /** The printers bonded with the phone. */
  getBondedDevices(): Promise<PairedDevice[]>;
  /** Whether a printer is connected; null when the bridge has no answer. */
  isConnected(): Promise<boolean | null>;
  /** True when the connection was made, false when the printer refused; throws on a fault. */
  connect(device: PairedDevice): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Resolves once every byte has been handed to the connected printer. */
  writeBytes(bytes: Uint8Array): Promise<void>;
  /**
   * Whether the bridge can ask the system for a printer this app was not given yet (a browser's
   * device picker). A bridge that lists every paired printer by itself has no such step.
   */
  canRequestDevice?(): boolean;
  /** Opens that picker: the chosen printer, or null when the technician closed it. */
  requestDevice?(): Promise<PairedDevice | null>;
}

/** How a paired device is named in the picker. */
export function deviceLabel(device: PairedDevice): string {
  return device.name && device.name.length > 0 ? device.name : 'Unknown';
}

export function sameDevice(a: PairedDevice | null | undefined, b: PairedDevice | null | undefined): boolean {
  if (!a || !b) return false;
  if (a.address || b.address) return a.address === b.address;
  return a.name === b.name;
}
