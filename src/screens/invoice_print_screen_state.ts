import type { InvoicePrintProps } from '@/models/invoice_print_props';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { platform } from '@/platform';
import { type PairedDevice, sameDevice } from '@/platform/printer/printer';
import { PrinterService } from '@/services/printer_service';
import {
  DEFAULT_COMPANY_NAME,
  isUnpaid,
  localDate,
  oneDecimal,
  quantityText,
  remainingAmount,
} from '@/services/ticket/receipt_ticket';
import { ScreenState } from '@/utils/change_notifier';
import { errorText, logger } from '@/utils/logger';
import { parseAmount, parseQuantity } from '@/utils/numbers';
import { userErrorText } from '@/utils/user_error_text';

export interface ReceiptItemRow {
  /** The server's name of the line, drawn in its own direction before " x" and the quantity. */
  name: string;
  /** The quantity as the receipt writes it after " x" ("2"). */
  quantity: string;
  unpaid: boolean;
  /** Unit price times quantity, one decimal. */
  amount: string;
}

export const DEFAULT_COMPANY_PHONE = '010XXXXXXXX';

export const Messages = {
  connected: 'تم الاتصال بالطابعة بنجاح',
  connectFailed: 'فشل الاتصال بالطابعة',
  connectFirst: 'يرجى الاتصال بالطابعة أولاً',
  printSent: 'تم إرسال أمر الطباعة',
  printErrorPrefix: 'خطأ في الطباعة: ',
  addFailed: 'تعذر إضافة الطابعة',
} as const;

/** A text with something in it besides spaces; a blank one counts as none. */
function hasText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim().length > 0;
}

/** State of the payment receipt page: the paired printers, the connection and printing. */
export class InvoicePrintScreenState extends ScreenState {
  devices: PairedDevice[] = [];
  selectedDevice: PairedDevice | null = null;
  isConnected = false;
  isLoading = true;

  constructor(
    readonly props: InvoicePrintProps,
    readonly printerService: PrinterService = new PrinterService(),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  start(): void {
    void this.initPrinter();
  }

  get companyName(): string {
    return hasText(this.props.companyName) ? this.props.companyName : DEFAULT_COMPANY_NAME;
  }

  get companyPhone(): string {
    return hasText(this.props.companyPhone) ? this.props.companyPhone : DEFAULT_COMPANY_PHONE;
  }

  get paymentMethod(): string | null {
    return hasText(this.props.paymentMethod) ? this.props.paymentMethod : null;
  }

  get today(): string {
    return localDate(this.now());
  }

  get itemRows(): ReceiptItemRow[] {
    return this.props.products.map((item) => ({
      name: item.name === null || item.name === undefined ? '' : String(item.name),
      quantity: quantityText(item),
      unpaid: isUnpaid(item),
      amount: oneDecimal(parseAmount(item.price) * parseQuantity(item.qty)),
    }));
  }

  get total(): string {
    return oneDecimal(this.props.totalAmount);
  }

  get paid(): string {
    return oneDecimal(this.props.paidAmount);
  }

  /** What is still owed, or null when nothing is. */
  get remaining(): string | null {
    const left = remainingAmount(this.props.totalAmount, this.props.paidAmount);
    return left > 0 ? oneDecimal(left) : null;
  }

  /** Loads the paired printers and the connection state; the refresh button runs it again. */
  async initPrinter(): Promise<void> {
    try {
      const devices = await this.printerService.getBondedDevices();
      this.devices = devices;
      const connected = await this.printerService.isConnected();
      if (!this.mounted) return;
      this.setState(() => {
        this.isLoading = false;
        this.isConnected = connected;
        if (devices.length > 0) this.selectedDevice = devices[0];
      });
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
      });
      logger.debug(`Printer initialization error: ${errorText(error)}`);
    }
  }

  /** Whether "إضافة طابعة" can ask the system for a printer not listed yet (a browser's picker). */
  get canAddPrinter(): boolean {
    return platform().printer.canRequestDevice?.() === true;
  }

  /** Asks for a printer the app was not given yet; the chosen one joins the list, selected. */
  async addPrinter(): Promise<void> {
    let device: PairedDevice | null;
    try {
      device = (await platform().printer.requestDevice?.()) ?? null;
    } catch (error) {
      logger.debug(`Printer request error: ${errorText(error)}`);
      if (this.mounted) showErrorSnackBar(Messages.addFailed);
      return;
    }
    if (!device || !this.mounted) return;
    const devices = await this.printerService.getBondedDevices();
    if (!this.mounted) return;
    this.setState(() => {
      this.devices = devices.some((d) => sameDevice(d, device)) ? devices : [...devices, device];
      this.selectedDevice = this.devices.find((d) => sameDevice(d, device)) ?? null;
    });
  }

  selectDevice(device: PairedDevice | null): void {
    this.setState(() => {
      this.selectedDevice = device;
    });
  }

  async connect(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) return;
    this.setState(() => {
      this.isLoading = true;
    });
    const connected = await this.printerService.connect(device);
    if (!this.mounted) return;
    this.setState(() => {
      this.isConnected = connected;
      this.isLoading = false;
    });
    if (connected) showSnackBar(Messages.connected, 'success');
    else showErrorSnackBar(Messages.connectFailed);
  }

  async printTicket(): Promise<void> {
    if (!this.isConnected) {
      showErrorSnackBar(Messages.connectFirst);
      return;
    }
    const p = this.props;
    try {
      const sent = await this.printerService.printInvoice(
        p.companyName,
        p.customerName,
        p.products,
        p.technicianName,
        p.invoiceId,
        p.paidAmount,
        p.totalAmount,
        p.companyPhone,
      );
      if (!sent) {
        // The printer went away since it was connected: say so and offer the picker again.
        this.setState(() => {
          this.isConnected = false;
        });
        showErrorSnackBar(Messages.connectFirst);
        return;
      }
      showSnackBar(Messages.printSent, 'success');
    } catch (error) {
      logger.debug(`❌ Print error: ${errorText(error)}`);
      showSnackBar(`${Messages.printErrorPrefix}${userErrorText(error)}`);
      // A write that failed because the link dropped leaves nothing to print to.
      const stillConnected = await this.printerService.isConnected();
      if (!stillConnected) {
        this.setState(() => {
          this.isConnected = false;
        });
      }
    }
  }

  /** Back to the first page of the stack, not merely to the opener. */
  close(): void {
    appNavigator.popUntilFirst();
  }
}
