import type { InvoicePrintProps } from '@/models/invoice_print_props';
import type { PendingExpense } from '@/models/pending_expense';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import type { UserRecord } from '@/services/auth_service';
import { BaseClient, FormatException } from '@/services/base_client';
import { BroadcastingService, listenAsTechnician } from '@/services/broadcasting_service';
import { ConnectivityService } from '@/services/connectivity_service';
import { EXPENSE_REQUESTS_PATH, ExpenseOutboxService } from '@/services/expense_outbox_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import type { NotificationService } from '@/services/notification_service';
import { readRecords } from '@/utils/carried_list';
import { ScreenState } from '@/utils/change_notifier';
import { storageUrl } from '@/utils/config';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { moneyText, NEGATIVE_AMOUNT_TEXT, parseAmount, parseIntId, parseMoneyInput } from '@/utils/numbers';
import { listAt, replySaysFailed } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

export type Json = Record<string, any>;

export const CURRENCY = 'ج.م';
export const FINANCIAL_CUSTODY_PATH = '/financials/custody';
export { EXPENSE_REQUESTS_PATH };

export const EXPENSE_TYPES = ['مواصلات', 'دخان', 'طعام', 'مشروبات', 'أدوات', 'أخرى'] as const;
export const OTHER_TYPE = 'أخرى';

export const Texts = {
  fillAllFields: 'يرجى ملء جميع الحقول',
  specifyType: 'يرجى تحديد نوع المصروف',
  sent: '✅ تم إرسال طلب المصروف بنجاح',
  sendFailedPrefix: 'فشل في إرسال الطلب: ',
  savedOnPhone: 'تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال',
  invoiceFailedPrefix: 'فشل تحميل الفاتورة: ',
} as const;

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function objects(list: unknown[]): Json[] {
  return list.filter(isObject);
}

/**
 * The figures of a custody reply. A reply that carries neither of them (both absent or null), or
 * says it failed, is not a custody reply and replaces nothing.
 */
export function readCustodyReply(reply: unknown): { total: number; transactions: Json[] } {
  if (
    !isObject(reply) ||
    replySaysFailed(reply) ||
    !(present(reply.total_custody) || present(reply.transactions))
  ) {
    throw new FormatException('Financial custody reply carries no custody');
  }
  const list = reply.transactions ?? [];
  if (!Array.isArray(list)) throw new FormatException('"transactions" is not a list');
  const transactions = readRecords(list);
  if (transactions === null) throw new FormatException('"transactions" holds no collection');
  return { total: parseAmount(reply.total_custody), transactions };
}

/**
 * What is stored of a custody reply: what was read of it, in the reply's own shape (the total as
 * the server wrote it when that is a plain number or text).
 */
export function storedCustodyReply(reply: unknown, read: { total: number; transactions: Json[] }): string {
  const written = isObject(reply) ? reply.total_custody : undefined;
  const total = typeof written === 'string' || typeof written === 'number' ? written : read.total;
  return JSON.stringify({ success: true, total_custody: total, transactions: read.transactions });
}

/** The expense requests of a reply; a reply without its list, or whose entries are no requests, is not one. */
export function readExpenseReply(reply: unknown): Json[] {
  const list = listAt(reply);
  if (list === null) throw new FormatException('Expense requests reply carries no list');
  const requests = readRecords(list);
  if (requests === null) throw new FormatException('Expense requests reply holds no request');
  return requests;
}

/** One decimal: 1500.5 → "1500.5", 150 → "150.0". */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export interface TransactionRow {
  customer: string;
  date: string;
  visit: string;
  amount: string;
}

export function transactionRow(t: Json): TransactionRow {
  const stamp = present(t.completed_at) ? t.completed_at : t.updated_at;
  const date = present(stamp) ? String(stamp).split('T')[0] : '';
  const name = isObject(t.customer) ? t.customer.name : undefined;
  return {
    customer: present(name) ? capText(String(name)) : 'عميل',
    date: capText(date),
    visit: `زيارة #${present(t.id) ? capText(String(t.id)) : ''}`,
    amount: oneDecimal(parseAmount(t.paid_amount)),
  };
}

/** "S/N 2026/0012": the year, "/00" and the month without its leading zero. */
export function serialTag(now: Date): string {
  return `S/N ${now.getFullYear()}/00${now.getMonth() + 1}`;
}

export type ExpenseStatus = 'approved' | 'rejected' | 'pending';
/** A request still on the phone: waiting to be sent, or refused by the server when it was sent. */
export type ExpenseRowStatus = ExpenseStatus | 'waiting' | 'notSent';

export const STATUS_DISPLAY: Record<ExpenseRowStatus, { label: string; color: string }> = {
  approved: { label: 'مقبول', color: '#10B981' },
  rejected: { label: 'مرفوض', color: '#F87171' },
  pending: { label: 'معلق', color: '#FBBF24' },
  waiting: { label: 'بانتظار الإرسال', color: '#64748B' },
  notSent: { label: 'مرفوض', color: '#F87171' },
};

export function expenseStatus(request: Json): ExpenseStatus {
  return request.status === 'approved' || request.status === 'rejected' ? request.status : 'pending';
}

export interface ExpenseRow {
  title: string;
  createdAt: string;
  amount: string;
  status: ExpenseRowStatus;
  reason: string | null;
}

export function expenseRow(r: Json): ExpenseRow {
  const status = expenseStatus(r);
  return {
    title: present(r.expense_type) ? capText(String(r.expense_type)) : 'مصروف',
    createdAt: present(r.created_at) ? capText(String(r.created_at)) : '',
    amount: oneDecimal(parseAmount(r.amount)),
    status,
    reason: status === 'rejected' && present(r.rejection_reason) ? capText(String(r.rejection_reason)) : null,
  };
}

/** "yyyy-MM-dd HH:mm" on the phone's clock, as the server writes "created_at"; empty when unreadable. */
export function localStamp(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A request still on the phone, drawn as the server would list it, with its own status. */
export function pendingExpenseRow(p: PendingExpense): ExpenseRow {
  const refused = p.state === 'refused';
  const type =
    p.body.expense_type === OTHER_TYPE && p.body.custom_type ? p.body.custom_type : p.body.expense_type;
  return {
    title: present(type) ? capText(String(type)) : 'مصروف',
    createdAt: localStamp(p.createdAt),
    amount: oneDecimal(parseAmount(p.body.amount)),
    status: refused ? 'notSent' : 'waiting',
    reason: refused && present(p.message) ? capText(String(p.message)) : null,
  };
}

/** The body of a new expense request: texts as typed; the custom type only for "أخرى". */
export function expenseRequestBody(type: string, customType: string, amount: string): Record<string, string> {
  const body: Record<string, string> = { expense_type: type, amount };
  if (type === OTHER_TYPE && customType.length > 0) body.custom_type = customType;
  return body;
}

/** Quantity of a receipt line: a whole number (or its text), 1 otherwise. */
function wholeQuantity(value: unknown): number {
  return present(value) ? (parseIntId(String(value)) ?? 1) : 1;
}

/** The receipt of one collection, from the visit it was collected on. */
export function receiptFromVisit(invoiceId: number, visit: Json): InvoicePrintProps {
  const technician = isObject(visit.technician) ? visit.technician : null;
  const company = technician && isObject(technician.company) ? technician.company : null;
  const products = objects(Array.isArray(visit.actual_products_data) ? visit.actual_products_data : []);
  const totalAmount = products.reduce(
    (sum, item) => sum + parseAmount(item.price) * wholeQuantity(item.qty),
    0,
  );
  const customerName = isObject(visit.customer) ? visit.customer.name : undefined;
  const logoPath = company?.logo_path;
  return {
    invoiceId,
    products,
    totalAmount,
    paidAmount: parseAmount(visit.paid_amount),
    customerName: present(customerName) ? String(customerName) : 'Unknown',
    companyName: company ? (present(company.name) ? String(company.name) : null) : 'KOVRA',
    companyPhone: company
      ? present(company.customer_service_number)
        ? String(company.customer_service_number)
        : present(company.phone)
          ? String(company.phone)
          : null
      : '01000000000',
    technicianName: technician && present(technician.full_name) ? String(technician.full_name) : 'Unknown',
    logoUrl:
      company && present(logoPath) && String(logoPath).length > 0 ? storageUrl(String(logoPath)) : null,
  };
}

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
  notifications: NotificationService;
}

/** The cash the technician holds, its collections with their receipts, and the expense requests. */
export class FinancialCustodyScreenState extends ScreenState {
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  readonly broadcasting: BroadcastingService;
  readonly outbox: ExpenseOutboxService;
  readonly notifications: NotificationService;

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
    this.notifications = deps.notifications;
  }

  private _stopFollowingOutbox: (() => void) | null = null;

  start(user: UserRecord | null): void {
    void this._fetchData();
    void this._fetchExpenses();
    this._setupBroadcastingListeners(user);
    this._stopFollowingOutbox = this.outbox.addListener(() => void this._onOutboxChanged());
  }

  override dispose(): void {
    this._stopFollowingOutbox?.();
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
      const visit = isObject(reply) && 'data' in reply ? reply.data : reply;
      if (!isObject(visit)) throw new FormatException('Visit reply is not an object');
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

  _setupBroadcastingListeners(user: UserRecord | null): void {
    listenAsTechnician(this.broadcasting, user, this);
  }

  _onBalanceUpdate(_data: Json): void {
    logger.debug('💰 Financials: Real-time Balance Update Received');
    void this._fetchData();
  }

  _onExpenseStatusChange(_data: Json): void {
    logger.debug('💰 Financials: Real-time Expense Update Received');
    void this._fetchExpenses();
  }

  /** A closed screen's handler stays registered but no longer shows anything. */
  _onNotification(data: Json): void {
    logger.debug('💰 Financials: Real-time Notification Received -> ', data);
    if (this.mounted) this.notifications.receiveRealtime(data);
  }
}
