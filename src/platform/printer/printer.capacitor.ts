import { registerPlugin } from '@capacitor/core';
import { bytesToBase64 } from '@/utils/base64';
import type { PairedDevice, PrinterBridge } from './printer';

/**
 * The contract of the app's native Android plugin "BluetoothPrinter" (classic Bluetooth, SPP
 * profile, UUID 00001101-0000-1000-8000-00805F9B34FB), which talks to printers already paired in
 * the system settings:
 *
 * - `listBondedDevices()` → `{ devices: [{ name?, address }] }`: `BluetoothAdapter.getBondedDevices()`;
 *   asks for BLUETOOTH_CONNECT first on Android 12+ and rejects when it is refused or Bluetooth is off.
 * - `isConnected()` → `{ connected: boolean }`: whether the RFCOMM socket is open.
 * - `connect({ address })` → `{ connected: boolean }`: closes an open socket, then opens one to the
 *   device; rejects on an I/O fault.
 * - `disconnect()`: closes the socket (no-op when none is open).
 * - `write({ data })`: `data` is the bytes in base64; resolves once they went into the socket's
 *   output stream and were flushed; rejects when no socket is open or the write fails.
 *
 * The socket lives in the plugin, so the connection survives the screens that use it.
 */
interface BluetoothPrinterPlugin {
  listBondedDevices(): Promise<{ devices?: { name?: string | null; address?: string | null }[] }>;
  isConnected(): Promise<{ connected?: boolean | null }>;
  connect(options: { address: string }): Promise<{ connected?: boolean }>;
  disconnect(): Promise<void>;
  write(options: { data: string }): Promise<void>;
}

const BluetoothPrinter = registerPlugin<BluetoothPrinterPlugin>('BluetoothPrinter');

/** Android: paired SPP printers through the native plugin. */
export class CapacitorPrinter implements PrinterBridge {
  async getBondedDevices(): Promise<PairedDevice[]> {
    const { devices } = await BluetoothPrinter.listBondedDevices();
    return (devices ?? []).map((d) => ({ name: d.name ?? null, address: d.address ?? null }));
  }

  async isConnected(): Promise<boolean | null> {
    const { connected } = await BluetoothPrinter.isConnected();
    return typeof connected === 'boolean' ? connected : null;
  }

  async connect(device: PairedDevice): Promise<boolean> {
    if (!device.address) return false;
    const { connected } = await BluetoothPrinter.connect({ address: device.address });
    return connected !== false;
  }

  async disconnect(): Promise<void> {
    await BluetoothPrinter.disconnect();
  }

  async writeBytes(bytes: Uint8Array): Promise<void> {
    await BluetoothPrinter.write({ data: bytesToBase64(bytes) });
  }
}
