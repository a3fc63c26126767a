/*
 * Holds the state and rules of handing products over: load the recipients, choose one, set
 * quantities, submit. Changes go through setState so the sheet redraws, and the getters derive the
 * title, label and request items from the same few fields. The loading flag guards the submission
 * as well as the first fetch. Outcomes leave through the injected callbacks, which keeps this
 * class free of any drawing and lets tests record them.
 */
import type { JsonMap } from '@/services/custody_http';
import {
  CustodyTransferService,
  type TransferItem,
  type TransferType,
} from '@/services/custody_transfer_service';
import { ScreenState } from '@/utils/change_notifier';
import { personPictureUrl } from '@/utils/config';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

/**
 * These numbers are also the sheet's segment values, where they travel as strings and are
 * converted back.
 */
export const TECHNICIAN_TAB = 0;
export const WAREHOUSE_TAB = 1;
export const TRANSFERRED_TEXT = 'تم النقل بنجاح';
export const TRANSFERRED_DETAIL = 'تم تحديث رصيد العهدة';

export interface TransferModalDeps {
  service?: CustodyTransferService;
  /** Closes the sheet. */
  close: () => void;
  onSuccess: () => void;
  showSuccess: (title: string, detail: string) => void;
  showError: (text: string) => void;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The product id of an inventory item as the selection keys it, or null when it is not a whole number. */
function productIdOf(item: JsonMap): number | null {
  const id = item.id;
  // Number and digit-string ids end up as the same key: 105 and "105" both give 105. Values such
  // as 7.5, "-3" or "" give null, and the product then cannot be selected.
  if (typeof id === 'number' && Number.isInteger(id)) return id;
  if (typeof id === 'string' && /^\d+$/.test(id)) return Number(id);
  return null;
}

/** The technician's picture: a full URL as it is, a stored path through the proxy, null for the placeholder. */
export function technicianPhotoUrl(technician: JsonMap): string | null {
  const photo = technician.photo_path;
  if (typeof photo !== 'string' || photo.length === 0) return null;
  return personPictureUrl(photo);
}

/** The two steps of a transfer: whom to, then which products and how many. */
export class TransferCustodyModalState extends ScreenState {
  readonly inventory: readonly JsonMap[];
  readonly service: CustodyTransferService;
  private readonly deps: TransferModalDeps;

  _selectedTab = TECHNICIAN_TAB;
  _technicians: JsonMap[] = [];
  _warehouses: JsonMap[] = [];
  /**
   * Starts true so that the spinner shows before the first fetch has answered.
   */
  _isLoading = true;
  _selectedRecipient: JsonMap | null = null;
  /**
   * 0 is choosing the recipient, 1 is choosing products.
   */
  _step: 0 | 1 = 0;
  /** product id → selected quantity, in the order products were first chosen. */
  _selection = new Map<number, number>();

  constructor(inventory: readonly JsonMap[], deps: TransferModalDeps) {
    super();
    this.inventory = inventory;
    this.deps = deps;
    this.service = deps.service ?? new CustodyTransferService();
  }

  async _fetchData(): Promise<void> {
    try {
      // Both replies are awaited before anything is stored. If either request throws, neither list
      // is set and the sheet goes idle with what it had, which on the first load is nothing.
      const technicians = await this.service.getTechnicians();
      const warehouses = await this.service.getWarehouses();
      this.setState(() => {
        this._technicians = technicians;
        this._warehouses = warehouses;
        this._isLoading = false;
      });
    } catch (error) {
      logger.error(`❌ Transfer recipients could not be loaded: ${errorText(error)}`);
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  get recipients(): JsonMap[] {
    return this._selectedTab === TECHNICIAN_TAB ? this._technicians : this._warehouses;
  }

  selectTab(index: number): void {
    // Ignoring the current tab keeps its chosen recipient from being cleared by a repeated event,
    // and the step check keeps the recipient type fixed while products are being picked.
    if (this._step !== 0 || index === this._selectedTab) return;
    this.setState(() => {
      this._selectedTab = index;
      this._selectedRecipient = null;
      this._step = 0;
    });
  }

  chooseRecipient(recipient: JsonMap): void {
    this.setState(() => {
      this._selectedRecipient = recipient;
      this._step = 1;
    });
  }

  backToRecipients(): void {
    this.setState(() => {
      this._step = 0;
      // Quantities are dropped but the recipient is kept, so its row is still marked when the list
      // returns.
      this._selection = new Map();
    });
  }

  get recipientTitle(): string {
    const r = this._selectedRecipient;
    if (!r) return '';
    return `نقل إلى: ${capText(textOf(this._selectedTab === TECHNICIAN_TAB ? r.first_name : r.name))}`;
  }

  quantityOf(item: JsonMap): number {
    const id = productIdOf(item);
    return id === null ? 0 : (this._selection.get(id) ?? 0);
  }

  /** The first add selects one piece, whatever is available; the server judges the rest. */
  add(item: JsonMap): void {
    const id = productIdOf(item);
    if (id === null) return;
    this.setState(() => {
      // The map is replaced by a copy instead of being changed in place. Copying keeps insertion
      // order, and setting an existing key keeps its position, so a product lowered to 0 and added
      // again stays where it was first chosen.
      this._selection = new Map(this._selection).set(id, 1);
    });
  }

  increment(item: JsonMap): void {
    const id = productIdOf(item);
    if (id === null) return;
    const current = this._selection.get(id) ?? 0;
    // Accepts a numeric string as well: "4" allows up to 4. Text that is not a number gives NaN
    // and a null gives 0, and both refuse the increment below.
    const available = typeof item.quantity === 'number' ? item.quantity : Number(item.quantity);
    if (!Number.isFinite(available) || current >= available) return;
    this.setState(() => {
      this._selection = new Map(this._selection).set(id, current + 1);
    });
  }

  decrement(item: JsonMap): void {
    const id = productIdOf(item);
    if (id === null) return;
    const current = this._selection.get(id) ?? 0;
    if (current <= 0) return;
    this.setState(() => {
      // Reaching 0 leaves the entry in the map, which is why canConfirm and items test for 1 or
      // more instead of for presence.
      this._selection = new Map(this._selection).set(id, current - 1);
    });
  }

  get totalSelected(): number {
    // Adds pieces, not products: 2 of one and 1 of another make 3 in the confirm label.
    let total = 0;
    for (const q of this._selection.values()) total += q;
    return total;
  }

  get canConfirm(): boolean {
    return [...this._selection.values()].some((q) => q >= 1);
  }

  get confirmLabel(): string {
    return `تأكيد النقل (${this.totalSelected})`;
  }

  get transferType(): TransferType {
    return this._selectedTab === TECHNICIAN_TAB ? 'technician' : 'warehouse';
  }

  /**
   * With the selection 7 → 0 and 3 → 1, only product 3 with quantity 1 is sent.
   */
  get items(): TransferItem[] {
    return [...this._selection.entries()]
      .filter(([, quantity]) => quantity >= 1)
      .map(([product_id, quantity]) => ({ product_id, quantity }));
  }

  async _submitTransfer(): Promise<void> {
    // A second tap while a transfer is on its way does nothing.
    if (this._isLoading) return;
    const recipient = this._selectedRecipient;
    if (!recipient || this._selection.size === 0) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // Items and type are read before the request is awaited, so the request reflects the moment of
    // the tap.
    const items = this.items;
    const type = this.transferType;
    try {
      const recipientId = parseIntId(recipient.id);
      // Throwing here hands a bad id to the catch block, which lowers the loading flag and reports
      // the error; no request is made.
      if (recipientId === null) {
        throw new TypeError(`recipient id is not an integer: ${JSON.stringify(recipient.id)}`);
      }
      logger.debug(
        `Submitting transfer: Type=${type}, Recipient=${recipientId}, Items=${JSON.stringify(items)}`,
      );
      const result = await this.service.transferCustody(items, recipientId, type);
      this.setState(() => {
        this._isLoading = false;
      });
      if (result.success) {
        if (!this.mounted) return;
        // The mounted check has to come before this call, since closing may dispose the state. The
        // order is close, then let the owner react, then confirm.
        this.deps.close();
        this.deps.onSuccess();
        this.deps.showSuccess(TRANSFERRED_TEXT, TRANSFERRED_DETAIL);
      } else {
        // A refusal leaves step and selection untouched, so the user can adjust the quantities and
        // submit again.
        this.deps.showError(userErrorText(result.message, 'فشل النقل لأسباب غير معروفة'));
      }
    } catch (error) {
      logger.error('Error during transfer: ', error);
      // When the sheet has gone away during the request, the failure is only logged.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this.deps.showError(`حدث خطأ: ${userErrorText(error)}`);
    }
  }
}
