import type { InvoicePrintProps } from '@/models/invoice_print_props';
import type { PendingExpense } from '@/models/pending_expense';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import type { UserRecord } from '@/services/auth_service';
import { BaseClient, FormatException } from '@/services/base_client';
import { BroadcastingService, listenAsTechnician, type Unsubscribe } from '@/services/broadcasting_service';
import { ConnectivityService } from '@/services/connectivity_service';
import { EXPENSE_REQUESTS_PATH, ExpenseOutboxService } from '@/services/expense_outbox_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { ScreenState } from '@/utils/change_notifier';
import { isPlainObject } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { moneyText, NEGATIVE_AMOUNT_TEXT, parseIntId, parseMoneyInput } from '@/utils/numbers';
import { replySaysFailed } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';
import { readCustodyReply, readExpenseReply, receiptFromVisit, storedCustodyReply } from './money_replies';
import { expenseRequestBody, OTHER_TYPE } from './money_rows';

// The page's view and tests read the reply readers and row rules under this module's name.
export { readCustodyReply, readExpenseReply, receiptFromVisit, storedCustodyReply } from './money_replies';
export {
  EXPENSE_TYPES,
  type ExpenseRow,
  type ExpenseRowStatus,
  type ExpenseStatus,
  expenseRequestBody,
  expenseRow,
  expenseStatus,
  localStamp,
  OTHER_TYPE,
  oneDecimal,
  pendingExpenseRow,
  STATUS_DISPLAY,
  serialTag,
  type TransactionRow,
  transactionRow,
} from './money_rows';

export type Json = Record<string, any>;

export const CURRENCY = 'ج.م';
export const FINANCIAL_CUSTODY_PATH = '/financials/custody';
export { EXPENSE_REQUESTS_PATH };

export const Texts = {
  fillAllFields: 'يرجى ملء جميع الحقول',
  specifyType: 'يرجى تحديد نوع المصروف',
  sent: '✅ تم إرسال طلب المصروف بنجاح',
  sendFailedPrefix: 'فشل في إرسال الطلب: ',
  savedOnPhone: 'تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال',
  invoiceFailedPrefix: 'فشل تحميل الفاتورة: ',
} as const;

export interface ExpenseDialog {
  type: string | null;
  customType: string;
  amount: string;
}

export interface FinancialCustodyDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  broadcasting?: BroadcastingService;
  outbox?: ExpenseOutboxService;
}

/** The cash the technician holds, its collections with their receipts, and the expense requests. */
export class FinancialCustodyScreenState extends ScreenState {
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  readonly broadcasting: BroadcastingService;
  readonly outbox: ExpenseOutboxService;

  /** 0: the custody tab, 1: the expenses tab. */
  _tabIndex = 0;
  _isLoadingCustody = true;
  _totalCustody = 0;
  _transactions: Json[] = [];
  _isLoadingExpenses = true;
  _expenseRequests: Json[] = [];
  /** Requests typed on this phone that the server has not taken yet, oldest first. */
  _pendingExpenses: PendingExpense[] = [];
  _isOffline = false;

  /** The open expense dialog and what it holds; null while it is closed. */
  _dialog: ExpenseDialog | null = null;
  /** A request is on its way (the modal indicator shows); further taps send nothing. */
  _isSubmitting = false;
  /** A receipt is being fetched (the modal indicator shows). */
  _isLoadingInvoice = false;

  constructor(deps: FinancialCustodyDeps) {
    super();
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.broadcasting = deps.broadcasting ?? BroadcastingService._instance;
    this.outbox = deps.outbox ?? ExpenseOutboxService.instance;
  }

  private _stopFollowingOutbox: (() => void) | null = null;
  private _stopListening: Unsubscribe | null = null;

  start(user: UserRecord | null): void {
    void this._fetchData();
    void this._fetchExpenses();
    this._setupBroadcastingListeners(user);
    this._stopFollowingOutbox = this.outbox.addListener(() => void this._onOutboxChanged());
  }

  override dispose(): void {
    this._stopFollowingOutbox?.();
    this._stopListening?.();
    this._stopListening = null;
    super.dispose();
  }

  /** Pull-down: stored requests go out first, then both lists are read again. */
  async refresh(): Promise<void> {
    await this.outbox.sendPending();
    await Promise.all([this._fetchData(), this._fetchExpenses()]);
  }

  async _loadPendingExpenses(): Promise<PendingExpense[]> {
    const pending = await this.outbox.pending();
    this.setState(() => (this._pendingExpenses = pending));
    return pending;
  }

  /** A stored request was added, sent or refused: the rows follow, and a sent one is read back. */
  async _onOutboxChanged(): Promise<void> {
    if (!this.mounted) return;
    const before = new Set(this._pendingExpenses.map((p) => p.id));
    const now = await this._loadPendingExpenses();
    const stillThere = new Set(now.map((p) => p.id));
    if ([...before].some((id) => !stillThere.has(id))) void this._fetchExpenses();
  }

  /** Takes a refused request off the phone. */
  async removePendingExpense(id: number): Promise<void> {
    await this.outbox.remove(id);
  }

  selectTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  /** Stores what was read of a reply; the page already shows it, so a failure only leaves the copy older. */
  private async store(key: string, encoded: () => string): Promise<void> {
    try {
      await this.localDb.saveResponse(key, encoded());
    } catch (error) {
      logger.error(`📦 ❌ Could not store "${key}": ${errorText(error)}`);
    }
  }

  /** The stored copy under `key`, read as a fresh reply is; one that cannot be read is dropped with a log line. */
  private async stored<T>(key: string, read: (reply: unknown) => T): Promise<T | null> {
    const stored = await this.localDb.getResponse(key);
    if (!stored) return null;
    try {
      return read(JSON.parse(stored.responseDataJson));
    } catch (error) {
      logger.warn(`⚠️ Stored "${key}" cannot be shown, dropped: ${errorText(error)}`);
      return null;
    }
  }

  // ── Custody ────────────────────────────────────────────────────────────────────────────────────

  async _fetchData(): Promise<void> {
    try {
      if (await this.connectivity.isConnected) {
        try {
          const reply = await this.client.get(FINANCIAL_CUSTODY_PATH);
          const read = readCustodyReply(reply);
          if (!this.mounted) return;
          this.setState(() => {
            this._totalCustody = read.total;
            this._transactions = read.transactions;
            this._isLoadingCustody = false;
            this._isOffline = false;
          });
          await this.store(CacheKeys.financialCustody, () => storedCustodyReply(reply, read));
          return;
        } catch (error) {
          logger.debug(`Financial custody server fetch failed, trying cache: ${errorText(error)}`);
        }
      }
      const fromCache = await this.stored(CacheKeys.financialCustody, readCustodyReply);
      this.setState(() => {
        if (fromCache) {
          this._totalCustody = fromCache.total;
          this._transactions = fromCache.transactions;
          this._isOffline = true;
        }
        this._isLoadingCustody = false;
      });
    } catch (error) {
      logger.error(`❌ Financial custody could not be loaded: ${errorText(error)}`);
      this.setState(() => (this._isLoadingCustody = false));
    }
  }

  /** Opens the receipt of one collection, fetched from its visit. */
  async _viewInvoice(transaction: Json): Promise<void> {
    if (this._isLoadingInvoice) return;
    this.setState(() => (this._isLoadingInvoice = true));
    let receipt: InvoicePrintProps;
    try {
      const invoiceId = parseIntId(transaction.id);
      if (invoiceId === null)
        throw new FormatException(`collection without a visit id: ${String(transaction.id)}`);
      const reply = await this.client.get(`/visits/${invoiceId}`);
      // A reply that failed, or whose "data" holds no visit, must not print as an empty receipt.
      if (replySaysFailed(reply)) throw new FormatException('Visit reply says it failed');
      const visit = isPlainObject(reply) && 'data' in reply ? reply.data : reply;
      if (!isPlainObject(visit)) throw new FormatException('Visit reply is not an object');
      receipt = receiptFromVisit(invoiceId, visit);
    } catch (error) {
      this.setState(() => (this._isLoadingInvoice = false));
      if (this.mounted) showErrorSnackBar(Texts.invoiceFailedPrefix + userErrorText(error));
      return;
    }
    this.setState(() => (this._isLoadingInvoice = false));
    if (this.mounted) void appNavigator.push(Routes.invoicePrint(receipt));
  }

  // ── Expenses ───────────────────────────────────────────────────────────────────────────────────

  async _fetchExpenses(): Promise<void> {
    await this._loadPendingExpenses();
    try {
      if (await this.connectivity.isConnected) {
        try {
          const list = readExpenseReply(await this.client.get(EXPENSE_REQUESTS_PATH));
          if (!this.mounted) return;
          this.setState(() => {
            this._expenseRequests = list;
            this._isLoadingExpenses = false;
            this._isOffline = false;
          });
          await this.store(CacheKeys.expenseRequests, () => JSON.stringify({ success: true, data: list }));
          return;
        } catch (error) {
          logger.debug(`Expense requests server fetch failed, trying cache: ${errorText(error)}`);
        }
      }
      const fromCache = await this.stored(CacheKeys.expenseRequests, readExpenseReply);
      this.setState(() => {
        if (fromCache) {
          this._expenseRequests = fromCache;
          this._isOffline = true;
        }
        this._isLoadingExpenses = false;
      });
    } catch (error) {
      logger.error(`❌ Expense requests could not be loaded: ${errorText(error)}`);
      this.setState(() => (this._isLoadingExpenses = false));
    }
  }

  /** Counts the openings of the dialog, so a late close of an earlier one leaves a new one open. */
  _dialogSession = 0;

  /** Opens the dialog, empty, or holding what a failed request carried. */
  _showExpenseRequestDialog(values: ExpenseDialog = { type: null, customType: '', amount: '' }): void {
    this.setState(() => {
      this._dialogSession++;
      this._dialog = { ...values };
    });
  }

  /** The dialog of one opening went away (tap outside, or its close finished). */
  dialogDismissed(session: number): void {
    if (session === this._dialogSession && this._dialog !== null) this.closeDialog();
  }

  get isOtherType(): boolean {
    return this._dialog?.type === OTHER_TYPE;
  }

  updateDialog(change: Partial<ExpenseDialog>): void {
    if (!this._dialog) return;
    this.setState(() => (this._dialog = { ...this._dialog!, ...change }));
  }

  closeDialog(): void {
    this.setState(() => (this._dialog = null));
  }

  /** "إرسال الطلب": checks the fields, closes the dialog and sends. */
  confirmDialog(): void {
    const dialog = this._dialog;
    if (!dialog || this._isSubmitting) return;
    if (dialog.type === null || dialog.amount.length === 0) {
      showErrorSnackBar(Texts.fillAllFields);
      return;
    }
    if (dialog.type === OTHER_TYPE && dialog.customType.length === 0) {
      showErrorSnackBar(Texts.specifyType);
      return;
    }
    if (parseMoneyInput(dialog.amount).kind === 'negative') {
      showErrorSnackBar(NEGATIVE_AMOUNT_TEXT);
      return;
    }
    this.closeDialog();
    void this._submitExpenseRequest(dialog.type, dialog.customType, dialog.amount);
  }

  /**
   * The request is stored on the phone first, with its own Idempotency-Key, then sent. Taken: the
   * green snack bar. Refused by the server (a failure marker or a 4xx): its message, and the dialog
   * comes back holding what was typed. No connection, a server in trouble or a lost reply: it
   * stays on the phone, listed as waiting, and goes out with the same key once it can.
   */
  async _submitExpenseRequest(type: string, customType: string, amount: string): Promise<void> {
    if (this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    let outcome: Awaited<ReturnType<ExpenseOutboxService['send']>>;
    try {
      const record = await this.outbox.add(expenseRequestBody(type, customType, moneyText(amount)));
      outcome = await this.outbox.send(record);
      // Refused at once: it goes back into the dialog rather than staying in the list.
      if (outcome.kind === 'refused' && record.id !== undefined) await this.outbox.remove(record.id);
    } catch (error) {
      outcome = { kind: 'refused', message: errorText(error), text: userErrorText(error) };
    }
    this.setState(() => (this._isSubmitting = false));
    if (!this.mounted) return;
    switch (outcome.kind) {
      case 'sent':
        showSnackBar(Texts.sent, 'success');
        void this._fetchExpenses();
        return;
      case 'refused':
        showErrorSnackBar(Texts.sendFailedPrefix + capText(outcome.text));
        // What the technician typed is not lost: the dialog comes back holding it.
        this._showExpenseRequestDialog({ type, customType, amount });
        return;
      case 'waiting':
        showSnackBar(Texts.savedOnPhone, 'warning');
        this.setState(() => (this._tabIndex = 1));
        void this._loadPendingExpenses();
    }
  }

  // ── Real-time ──────────────────────────────────────────────────────────────────────────────────

  /**
   * Follows the balance and the expense decisions for as long as the page lives, whichever page
   * was opened after it; the notifications are the notification service's.
   */
  _setupBroadcastingListeners(user: UserRecord | null): void {
    if (!this.mounted) return;
    this._stopListening?.();
    this._stopListening = listenAsTechnician(this.broadcasting, user, this);
  }

  _onBalanceUpdate(_data: Json): void {
    logger.debug('💰 Financials: Real-time Balance Update Received');
    void this._fetchData();
  }

  _onExpenseStatusChange(_data: Json): void {
    logger.debug('💰 Financials: Real-time Expense Update Received');
    void this._fetchExpenses();
  }
}
