/*
 * Loads one custody request, turns its reply into values the page can show, and sends the
 * technician's answer. A fetch ends either with data and items or with an error message, and the
 * getters derive the sender, the photo and the visibility of the buttons from those fields. An
 * answer is sent with the items that the fetch stored, so the fetch has to succeed first;
 * showsActions keeps the buttons hidden until then. Navigation, dialogs and the token come in
 * through DetailsDeps, which lets the class run without a page.
 */
import { custodyRequest, type JsonMap, jsonBody, replyMessage, succeeded } from '@/services/custody_http';
import { ScreenState } from '@/utils/change_notifier';
import { personPictureUrl } from '@/utils/config';
import { isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

export const NO_TOKEN_TEXT = 'خطأ: لا يوجد توكن مصادقة (Unauthenticated)';
export const ACCEPTED_TEXT = 'تم قبول العهدة بنجاح';
export const REJECTED_TEXT = 'تم رفض العهدة';

/**
 * Only the name is normalised for display. The other fields stay unknown because they are kept as
 * the server sent them, and product_id and quantity go back in the answer unchanged.
 */
export interface WorkingItem {
  id: unknown;
  product_id: unknown;
  product_name: string;
  quantity: unknown;
}

export type ResponseStatus = 'accepted' | 'rejected';

export interface DetailsDeps {
  /** The session's token, read when needed. */
  token: () => string | null;
  /** Closes the page with its result. */
  close: (result: boolean) => void;
  /** The dialog shown over the page that opened this one. */
  showResult: (text: string) => void;
  showError: (text: string) => void;
}

/**
 * Turns any JSON value into text: null gives '', a string stays as it is, and the number 42
 * becomes "42".
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One custody request with its items, accepted or rejected as a whole. */
export class CustodyRequestDetailsScreenState extends ScreenState {
  readonly requestId: number;
  /**
   * Starts true so that the first render shows the spinner before the fetch has begun.
   */
  _isLoading = true;
  _errorMessage: string | null = null;
  _data: JsonMap | null = null;
  _items: WorkingItem[] = [];
  _isSubmitting = false;
  private readonly deps: DetailsDeps;

  constructor(requestId: number, deps: DetailsDeps) {
    super();
    this.requestId = requestId;
    this.deps = deps;
  }

  get path(): string {
    return `/custody-requests/${this.requestId}`;
  }

  async _fetchDetails(): Promise<void> {
    const token = this.deps.token();
    // An empty token counts as missing too. The method ends here without sending anything.
    if (!token) {
      this.setState(() => {
        this._errorMessage = NO_TOKEN_TEXT;
        this._isLoading = false;
      });
      return;
    }
    try {
      const response = await custodyRequest(this.path, token);
      // A gateway's error page is not JSON; its status is what the technician is told.
      const body = response.status === 200 ? jsonBody(response) : null;
      // "success" must be the boolean true; a string "true" falls through to the failure branch
      // below.
      if (response.status === 200 && isPlainObject(body) && body.success === true) {
        const data = body.data;
        // Thrown to reach the catch below, which turns it into an error message. An empty items
        // array passes.
        if (!isPlainObject(data) || !Array.isArray(data.items)) throw new Error('reply holds no items');
        const items = data.items.map((raw): WorkingItem => {
          // A row that is not an object becomes an empty one, so it still takes its place in the
          // list, under the unknown-product name.
          const item = isPlainObject(raw) ? raw : {};
          const name = item.product_name;
          return {
            id: item.id,
            product_id: item.product_id,
            product_name: name === undefined || name === null ? 'منتج غير معروف' : capText(textOf(name)),
            quantity: item.quantity,
          };
        });
        // Data, items and the loading flag change in one setState, so no render sees one without
        // the others.
        this.setState(() => {
          this._data = data;
          this._items = items;
          this._isLoading = false;
        });
      } else if (response.status === 200) {
        this.setState(() => {
          this._errorMessage = replyMessage(body) ?? 'فشل تحميل البيانات';
          this._isLoading = false;
        });
      } else {
        this.setState(() => {
          this._errorMessage = `حدث خطأ في الاتصال: ${response.status}`;
          this._isLoading = false;
        });
      }
    } catch (error) {
      this.setState(() => {
        this._errorMessage = `خطأ: ${userErrorText(error)}`;
        this._isLoading = false;
      });
    }
  }

  /** "issuer", then "createdBy" → "name", then "غير معروف". */
  get senderName(): string {
    const data = this._data ?? {};
    const issuer = data.issuer;
    if (issuer !== undefined && issuer !== null) return capText(textOf(issuer));
    const createdBy = data.createdBy;
    const name = isPlainObject(createdBy) ? createdBy.name : undefined;
    if (name !== undefined && name !== null) return capText(textOf(name));
    return 'غير معروف';
  }

  /** The sender's picture, or null for the person icon. */
  get senderPhotoUrl(): string | null {
    const createdBy = this._data?.created_by;
    const photo = isPlainObject(createdBy) ? createdBy.photo : undefined;
    // A missing, empty or non-string photo gives null, so personPictureUrl only receives real
    // text.
    if (typeof photo !== 'string' || photo.length === 0) return null;
    return personPictureUrl(photo);
  }

  /**
   * True only after a successful fetch. A failed submit does not touch these fields, so the
   * buttons stay for another try.
   */
  get showsActions(): boolean {
    return !this._isLoading && this._errorMessage === null && this._data !== null;
  }

  async _submitResponse(status: ResponseStatus): Promise<void> {
    // A second tap while the answer is on its way must not send it again.
    if (this._isSubmitting) return;
    // Set before the first await; otherwise a second tap could pass the check above while the
    // first request is under way.
    this.setState(() => {
      this._isSubmitting = true;
    });
    const token = this.deps.token();
    try {
      const response = await custodyRequest(`${this.path}/respond`, token, {
        method: 'POST',
        body: {
          status,
          items: this._items.map((item) => ({ product_id: item.product_id, quantity: item.quantity })),
        },
      });
      // Throws on a body that is not JSON, whatever the status, and the catch below reports it.
      const body = jsonBody(response);
      if (succeeded(response, body)) {
        // Checked once for both calls: close may dispose this state, and a second check before
        // showResult would then swallow the confirmation.
        if (this.mounted) {
          this.deps.close(true);
          this.deps.showResult(status === 'accepted' ? ACCEPTED_TEXT : REJECTED_TEXT);
        }
      } else if (this.mounted) {
        this.deps.showError(replyMessage(body) ?? 'فشل تنفيذ العملية');
      }
    } catch (error) {
      logger.error(`❌ Custody response failed: ${errorText(error)}`);
      if (this.mounted) this.deps.showError(`خطأ: ${userErrorText(error)}`);
    }
    // Runs after success and failure alike, and also after close has disposed the state, so
    // setState must tolerate that.
    this.setState(() => {
      this._isSubmitting = false;
    });
  }
}
