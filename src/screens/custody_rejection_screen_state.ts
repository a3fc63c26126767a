/*
 * Holds one rejected transfer while the user reviews it, and sends it back into stock or out to
 * the recipient again. Loading turns the reply into an editable item list; the steppers change
 * that list, the mode picks the endpoint, and submitting posts the list as it then stands. Loading
 * and sending each set their flag before waiting and clear it on success and failure alike.
 * Results reach the screen through the callbacks, and only while the state is still mounted.
 */
import { custodyRequest, type JsonMap, jsonBody, replyMessage, succeeded } from '@/services/custody_http';
import { ScreenState } from '@/utils/change_notifier';
import { isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { parseQuantity } from '@/utils/numbers';
import { capText } from '@/utils/server_text';

export type RejectionMode = 'receive' | 'resend';

export const LOAD_FAILED_TEXT = 'تعذر تحميل تفاصيل العهدة';
export const RETURNED_TEXT = 'تم استرجاع المنتجات للعهدة بنجاح';
export const RESENT_TEXT = 'تم إعادة الإرسال بنجاح';

export interface RejectionItem {
  /**
   * Kept as the server sent it, text or number, and returned unchanged in the request.
   */
  product_id: unknown;
  name: string;
  quantity: number;
}

export interface RejectionDeps {
  token: () => string | null;
  close: () => void;
  showMessage: (text: string, kind: 'success' | 'error') => void;
}

/** Quantities are whole pieces; one that cannot be read counts as 1, like every quantity. */
function quantityOf(value: unknown): number {
  // Cuts off any fraction, so a parsed 2.7 becomes 2.
  return Math.trunc(parseQuantity(value));
}

/** One transfer its recipient rejected: take the products back, or send them again. */
export class CustodyRejectionScreenState extends ScreenState {
  readonly transferId: number;
  /**
   * True from the start, so the first draw shows the spinner and not an empty transfer.
   */
  _isLoading = true;
  _loadFailed = false;
  _mode: RejectionMode = 'receive';
  _isSubmitting = false;
  _data: JsonMap | null = null;
  _items: RejectionItem[] = [];
  private readonly deps: RejectionDeps;

  constructor(transferId: number, deps: RejectionDeps) {
    super();
    this.transferId = transferId;
    this.deps = deps;
  }

  get path(): string {
    return `/custody/transfer/${this.transferId}`;
  }

  /**
   * Also serves as the retry. Every failure, whether a refusal, a wrong shape or a dropped
   * connection, is thrown into the one catch below and ends as the same failed state.
   */
  async _fetchDetails(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._loadFailed = false;
    });
    try {
      const response = await custodyRequest(this.path, this.deps.token());
      const body = jsonBody(response);
      if (!succeeded(response, body)) throw new Error(`status ${response.status}`);
      const data = (body as JsonMap).data;
      if (!isPlainObject(data)) throw new Error('reply holds no transfer');
      // A missing or odd "items" gives an empty list, and entries that are not objects are
      // dropped, so one bad entry does not fail the transfer.
      const rawItems = Array.isArray(data.items) ? data.items : [];
      const items = rawItems.filter(isPlainObject).map(
        (item): RejectionItem => ({
          product_id: item.product_id,
          name: capText(typeof item.name === 'string' ? item.name : String(item.name ?? '')),
          quantity: quantityOf(item.quantity),
        }),
      );
      // Data, items and the flag change in one step, so listeners do not see new data beside old
      // items.
      this.setState(() => {
        this._data = data;
        this._items = items;
        this._isLoading = false;
      });
    } catch (error) {
      logger.error(`❌ Rejected transfer ${this.transferId} could not be loaded: ${errorText(error)}`);
      this.setState(() => {
        this._loadFailed = true;
        this._isLoading = false;
      });
    }
  }

  get receiverLine(): string {
    return `تم رفض العهدة بواسطة ${capText(String(this._data?.receiver_name ?? ''))}`;
  }

  get reasonLine(): string {
    // Null, missing and empty reasons all read "لا يوجد"; other values are turned into text and
    // capped.
    const reason = this._data?.rejection_reason;
    const text =
      reason === undefined || reason === null || reason === '' ? 'لا يوجد' : capText(String(reason));
    return `السبب: "${text}"`;
  }

  setMode(mode: RejectionMode): void {
    this.setState(() => {
      this._mode = mode;
    });
  }

  increment(index: number): void {
    this.setState(() => {
      const item = this._items[index];
      // Copies the list and the changed item instead of editing them in place. An index outside
      // the list changes nothing.
      if (item)
        this._items = this._items.map((it, i) => (i === index ? { ...it, quantity: it.quantity + 1 } : it));
    });
  }

  decrement(index: number): void {
    const item = this._items[index];
    // The floor is 1: at quantity 1 the tap is ignored, and listeners are not told of a change.
    if (!item || item.quantity <= 1) return;
    this.setState(() => {
      this._items = this._items.map((it, i) => (i === index ? { ...it, quantity: it.quantity - 1 } : it));
    });
  }

  get hint(): string {
    return this._mode === 'receive'
      ? 'قم بمراجعة المنتجات لإضافتها لمخزنك'
      : 'قم بتعديل المنتجات لإعادة إرسالها';
  }

  get actionLabel(): string {
    return this._mode === 'receive' ? 'تأكيد استلام المنتجات' : 'إعادة الإرسال الآن';
  }

  submit(): Promise<void> {
    return this._mode === 'receive' ? this._confirmReturn() : this._resendCustody();
  }

  _confirmReturn(): Promise<void> {
    return this.send('/return', RETURNED_TEXT, 'فشل العملية');
  }

  _resendCustody(): Promise<void> {
    return this.send('/retry', RESENT_TEXT, 'فشل الإرسال');
  }

  private async send(suffix: string, done: string, failed: string): Promise<void> {
    // A second tap while the first is on its way does nothing.
    if (this._isSubmitting) return;
    // Set before the first await, so a second call made in the same moment already finds it true.
    this.setState(() => {
      this._isSubmitting = true;
    });
    try {
      const response = await custodyRequest(this.path + suffix, this.deps.token(), {
        method: 'POST',
        body: {
          items: this._items.map((item) => ({ product_id: item.product_id, quantity: item.quantity })),
        },
      });
      // Parsed before the flag is cleared; if it throws, the catch branch clears the flag instead.
      const body = jsonBody(response);
      this.setState(() => {
        this._isSubmitting = false;
      });
      // The user may have left during the request. Closing now would pop whatever page is on top,
      // so neither message nor close follows.
      if (!this.mounted) return;
      if (succeeded(response, body)) {
        this.deps.showMessage(done, 'success');
        this.deps.close();
      } else {
        // The server's own message comes first, with the text of the action as fallback. The
        // screen stays open and the edits are kept.
        this.deps.showMessage(replyMessage(body) ?? failed, 'error');
      }
    } catch (error) {
      logger.error(`❌ Rejected transfer action failed: ${errorText(error)}`);
      this.setState(() => {
        this._isSubmitting = false;
      });
      if (this.mounted) this.deps.showMessage('خطأ في الشبكة', 'error');
    }
  }
}
