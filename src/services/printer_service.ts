import type { ReceiptItem } from '@/models/invoice_print_props';
import { platform } from '@/platform';
import type { PairedDevice, PrinterBridge } from '@/platform/printer/printer';
import { defaultTextRasterizer } from '@/services/ticket/canvas_text_rasterizer';
import { buildReceiptTicket } from '@/services/ticket/receipt_ticket';
import type { TextRasterizer } from '@/services/ticket/text_rasterizer';
import { errorText, logger } from '@/utils/logger';

/**
 * Paired thermal printers and the receipt ticket. The connection is the bridge's (one per app), so
 * any number of services can be created and a connection made on one screen serves the next.
 */
export class PrinterService {
  constructor(
    private readonly rasterizer: TextRasterizer = defaultTextRasterizer(),
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get bridge(): PrinterBridge {
    return platform().printer;
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    try {
      return (await this.bridge.getBondedDevices()) ?? [];
    } catch (error) {
      logger.debug(`Error getting devices: ${errorText(error)}`);
      return [];
    }
  }

  async isConnected(): Promise<boolean> {
    try {
      return (await this.bridge.isConnected()) === true;
    } catch (error) {
      logger.debug(`Printer Connectivity Check Error: ${errorText(error)}`);
      return false;
    }
  }

  async connect(device: PairedDevice): Promise<boolean> {
    try {
      if (await this.isConnected()) await this.disconnect();
      return (await this.bridge.connect(device)) === true;
    } catch (error) {
      logger.debug(`Connection error: ${errorText(error)}`);
      return false;
    }
  }

  async disconnect(): Promise<boolean> {
    try {
      await this.bridge.disconnect();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Prints the receipt in one write. False when no printer is connected, so the caller can say so
   * instead of announcing a print that never happened; building and writing errors reach the caller.
   */
  async printInvoice(
    companyName: string | null | undefined,
    customerName: string,
    products: ReceiptItem[],
    technicianName: string | null | undefined,
    invoiceId: number,
    paidAmount: number,
    totalAmount: number,
    companyPhone?: string | null,
  ): Promise<boolean> {
    if (!(await this.isConnected())) return false;
    const bytes = await buildReceiptTicket(
      {
        companyName,
        companyPhone,
        customerName,
        products,
        technicianName,
        invoiceId,
        paidAmount,
        totalAmount,
      },
      { rasterizer: this.rasterizer, now: this.now() },
    );
    await this.bridge.writeBytes(bytes);
    return true;
  }
}
