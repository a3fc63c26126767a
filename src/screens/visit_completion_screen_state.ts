import type { OfflineVisit } from '@/models/offline_visit';
import {
  addCustodyItem,
  type InvoiceLine,
  initialLines,
  type LineType,
  normalizeVisitData,
  paidAmount,
  selectedTotalAmount,
  submittedItems,
  submittedLines,
  toggleItem,
  totalAmount,
} from '@/models/visit_invoice';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { type PickedImage, takeEvidencePhoto } from '@/platform/camera/camera';
import { ApiException, BaseClient } from '@/services/base_client';
import { ConnectivityService, InternetStatus } from '@/services/connectivity_service';
import { currentOwner, LocalDatabaseService } from '@/services/local_database_service';
import { fixAgeText, takePositionFix } from '@/services/position_fix';
import { outboxActivity, SyncService, uploadOutcome, withVisitLock } from '@/services/sync_service';
import {
  COMPLETION_TIMEOUT_MS,
  type CompletionValues,
  completionFailure,
  newIdempotencyKey,
  offlineReceipt,
  onlineReceipt,
  sendCompletion,
} from '@/services/visit_completion_form';
import { carriedList } from '@/utils/carried_list';
import { ScreenState } from '@/utils/change_notifier';
import { getMap, isPlainObject, type Json, jsonText, present } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { NEGATIVE_AMOUNT_TEXT, parseDecimal, parseIntId, parseMoneyInput } from '@/utils/numbers';
import { onPercent } from '@/utils/progress';
import { replySaysFailed } from '@/utils/reply_shapes';
import { capText, shownText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';
import { carriedVisit } from './visits_screen_state';

export const CompletionTexts = {
  noPhoto: 'لازم تصور الجهاز يا هندسة 📸',
  noPosition: 'لازم نحدد موقعك 📍',
  cardOffline: 'عذراً، الدفع بالفيزا يتطلب اتصال بالإنترنت.',
  weakNetwork: 'الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.',
  serverProblem: 'حصل مشكلة: ',
  savedLocally: 'تم حفظ الزيارة محلياً بنجاح. سيتم رفعها فور توفر الإنترنت.',
  localSaveFailed: 'فشل الحفظ المحلي: ',
  noFix: 'تعذر تحديد الموقع. يرجى التأكد من تفعيل الـ GPS والوقوف في مكان مكشوف.',
  locationFailed: 'فشل تحديد الموقع: ',
  payInitMissing: 'فشل تهيئة الدفع (بيانات ناقصة)',
  payInitFailed: 'فشل بدء الدفع: ',
  payCancelled: 'تم إلغاء أو رفض عملية الدفع',
  detailsMissing: 'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
  loadDetails: 'إعادة المحاولة',
} as const;

/**
 * The keys under which a visit's own lines travel; only the details reply carries them. A visit
 * record without any of them is a list entry, whose invoice cannot be known from it.
 */
const LINE_KEYS = [
  'detailed_installments',
  'installments',
  'detailed_products',
  'products_data',
  'products',
  'detailed_services',
  'services',
  'detailed_maintenances',
  'maintenances',
];

function carriesLines(visit: Json): boolean {
  return LINE_KEYS.some((k) => k in visit);
}

export type Catalogue = 'custody' | 'installments' | 'stages' | 'services';

/** The four tabs of the add-line sheet, in order. */
export const SHEET_TABS: { key: Catalogue; title: string; empty: string; type: LineType }[] = [
  { key: 'custody', title: 'منتجات', empty: 'لا توجد منتجات في العهدة', type: 'product' },
  { key: 'installments', title: 'أقساط', empty: 'لا توجد أقساط مستحقة', type: 'installment' },
  { key: 'stages', title: 'مراحل', empty: 'لا توجد مراحل صيانة', type: 'stage' },
  { key: 'services', title: 'الخدمات', empty: 'لا توجد خدمات متاحة', type: 'service' },
];

export interface VisitCompletionProps {
  visitId: number;
  visitData: Json;
  isResubmission: boolean;
}

export interface VisitCompletionDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  timeoutMs?: number;
}

/** What an entry is called when the server sent no name (as the visit's own lines are). */
const ENTRY_NAMES: Record<Catalogue, string> = {
  custody: 'منتج',
  installments: 'قسط مستحق',
  stages: 'مرحلة صيانة',
  services: 'خدمة',
};

/**
 * The entries a catalogue reply carries (its "data", a paged "data", a list keyed by position), or
 * null when it carries none: an empty or unreadable body, "success" false, a text where the list
 * belongs, or a list holding no record at all. Entries that are not records are left out, one
 * without a name takes its kind's name, so no row and no invoice line is blank, and an id sent as
 * numeric text reads as its number.
 */
export function catalogueEntries(key: Catalogue, reply: unknown): Json[] | null {
  const list = carriedList(reply);
  if (list === null) return null;
  const records = list.filter(isPlainObject);
  if (records.length === 0 && list.length > 0) return null;
  return records.map((e) => {
    const entry = { ...e };
    // An id sent as numeric text is the same entry as the visit's line with that number.
    const id = parseIntId(e.id);
    if (id !== null) entry.id = id;
    const name = e.name;
    const named = (typeof name === 'string' && name.trim() !== '') || typeof name === 'number';
    if (!named) entry.name = ENTRY_NAMES[key];
    return entry;
  });
}

/** A row of the add-line sheet: the entry's name and its tab's subtitle, long texts cut. */
export function sheetRow(key: Catalogue, e: Json): { title: string; subtitle: string } {
  const t = (v: unknown) => shownText(v);
  const title = shownText(e.name, ENTRY_NAMES[key]);
  switch (key) {
    case 'custody':
      return { title, subtitle: `سعر: ${t(e.price)} ج.م | كمية: ${t(e.quantity)}` };
    case 'installments':
      return { title, subtitle: `مبلغ: ${t(e.amount)} ج.م | استحقاك: ${t(e.due_date)}` };
    case 'stages':
      return { title, subtitle: `الصيانة التالية: ${t(e.next_maintenance)}` };
    case 'services':
      return { title, subtitle: `السعر: ${t(e.price)} ج.م` };
  }
}

/** The payment page's address from the start reply: only a web address is ever loaded. */
export function paymentPageUrl(reply: unknown): string | null {
  const url = getMap(reply).iframe_url;
  if (typeof url !== 'string' || url.length > 8192) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** What one submission sends and shows, computed once. */
interface Submission {
  lines: InvoiceLine[];
  items: ReturnType<typeof submittedItems>;
  paid: number;
  total: number;
}

/** Finishing a visit: the evidence step, then the invoice and payment step. */
export class VisitCompletionScreenState extends ScreenState {
  readonly visitId: number;
  readonly visitData: Json;
  readonly isResubmission: boolean;
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  private readonly timeoutMs: number;

  _normalizedVisitData: Json;
  _currentStep: 0 | 1;
  _isSubmitting = false;
  _isOffline = false;
  _capturedImage: PickedImage | null = null;
  _currentPosition: { latitude: number; longitude: number } | null = null;
  /** When the shown position is the phone's earlier fix (the precise request failed): when it was taken. */
  _fallbackFixTakenAt: number | null = null;
  _isGettingLocation = false;
  _paymentMethod: 'cash' | 'card' = 'cash';

  _invoiceItems: InvoiceLine[] = [];
  _isFullPayment = true;
  _custodyItems: Json[] = [];
  _availableInstallments: Json[] = [];
  _availableStages: Json[] = [];
  _availableServices: Json[] = [];
  _isLoadingCustody = false;
  _isLoadingInstallments = false;
  _isLoadingStages = false;
  _isLoadingServices = false;
  _notes = '';
  /**
   * The visit's lines are not known here: the page got a list entry only (its details were never
   * stored on the phone) and no connection to fetch them. Nothing can be completed from it, or a
   * zero invoice would be recorded for a visit that has lines.
   */
  _detailsMissing = false;
  _isLoadingDetails = false;

  /** The dialogs the view shows, as state so tests drive them the way a tap does. */
  _showPaymentDialog = false;
  private _pendingPayment: 'cash' | 'card' | null = null;
  _showSheet = false;
  _priceEditIndex: number | null = null;

  /** How far the photo and form have gone up in the running upload, 0–100; null before it starts. */
  _uploadPercent: number | null = null;

  /** The key of this completion: made at the first submission, kept for every later attempt. */
  _idempotencyKey: string | null = null;
  private unsubscribe: (() => void) | null = null;

  /** When this page opened: a twin accepted since then was finished in another window. */
  private readonly _openedAt = Date.now();

  constructor(props: VisitCompletionProps, deps: VisitCompletionDeps = {}) {
    super();
    this.visitId = props.visitId;
    this.visitData = props.visitData ?? {};
    this.isResubmission = props.isResubmission;
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.timeoutMs = deps.timeoutMs ?? COMPLETION_TIMEOUT_MS;
    this._normalizedVisitData = normalizeVisitData(this.visitData);
    this._currentStep = this.isResubmission ? 1 : 0;
  }

  start(): void {
    void this._fetchCustody();
    void this._fetchInstallments();
    void this._fetchStages();
    void this._fetchServices();
    this._initInvoiceWithVisitData();
    this._initConnectivity();
    void this._ensureVisitDetails();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  // ── Catalogues ───────────────────────────────────────────────────────────────────────────────

  private async fetchCatalogue(
    key: Catalogue,
    path: string,
    flag: '_isLoadingCustody' | '_isLoadingInstallments' | '_isLoadingStages' | '_isLoadingServices',
    target: '_custodyItems' | '_availableInstallments' | '_availableStages' | '_availableServices',
    errorPrefix: string | null,
  ): Promise<void> {
    this.setState(() => (this[flag] = true));
    let list: Json[] | null = null;
    try {
      list = catalogueEntries(key, await this.client.get(path));
      if (list === null && errorPrefix) logger.debug(`${errorPrefix}the reply carries no list`);
    } catch (error) {
      if (errorPrefix) logger.debug(errorPrefix + errorText(error));
    }
    // Without a connection the stock comes from the copy the custody page keeps.
    if (list === null && key === 'custody') list = await this.storedCustody();
    this.setState(() => {
      if (list !== null) this[target] = list;
      this[flag] = false;
    });
  }

  private async storedCustody(): Promise<Json[] | null> {
    try {
      const stored = await this.localDb.getResponse(CacheKeys.custodyInventory);
      return stored ? catalogueEntries('custody', JSON.parse(stored.responseDataJson)) : null;
    } catch {
      return null;
    }
  }

  _fetchCustody(): Promise<void> {
    return this.fetchCatalogue(
      'custody',
      '/custody',
      '_isLoadingCustody',
      '_custodyItems',
      'Custody fetch error: ',
    );
  }

  _fetchInstallments(): Promise<void> {
    return this.fetchCatalogue(
      'installments',
      `/visits/invoice-items/installments?visit_id=${this.visitId}`,
      '_isLoadingInstallments',
      '_availableInstallments',
      null,
    );
  }

  _fetchStages(): Promise<void> {
    return this.fetchCatalogue(
      'stages',
      `/visits/invoice-items/stages?visit_id=${this.visitId}`,
      '_isLoadingStages',
      '_availableStages',
      null,
    );
  }

  _fetchServices(): Promise<void> {
    return this.fetchCatalogue(
      'services',
      '/visits/invoice-items/services',
      '_isLoadingServices',
      '_availableServices',
      'Services fetch error: ',
    );
  }

  catalogue(key: Catalogue): { entries: Json[]; loading: boolean } {
    switch (key) {
      case 'custody':
        return { entries: this._custodyItems, loading: this._isLoadingCustody };
      case 'installments':
        return { entries: this._availableInstallments, loading: this._isLoadingInstallments };
      case 'stages':
        return { entries: this._availableStages, loading: this._isLoadingStages };
      case 'services':
        return { entries: this._availableServices, loading: this._isLoadingServices };
    }
  }

  // ── Invoice ──────────────────────────────────────────────────────────────────────────────────

  _initInvoiceWithVisitData(): void {
    this.setState(() => (this._invoiceItems = [...this._invoiceItems, ...initialLines(this.visitData)]));
  }

  get _totalAmount(): number {
    return totalAmount(this._invoiceItems);
  }

  get _selectedTotalAmount(): number {
    return selectedTotalAmount(this._invoiceItems);
  }

  setFullPayment(full: boolean): void {
    this.setState(() => (this._isFullPayment = full));
  }

  setNotes(text: string): void {
    this.setState(() => (this._notes = text));
  }

  _showCustodySheet(): void {
    this.setState(() => (this._showSheet = true));
  }

  closeSheet(): void {
    this.setState(() => (this._showSheet = false));
  }

  _addCustodyItem(entry: Json): void {
    this.setState(() => {
      this._invoiceItems = addCustodyItem(this._invoiceItems, entry);
      this._showSheet = false;
    });
  }

  _toggleInstallmentItem(entry: Json): void {
    this.setState(() => (this._invoiceItems = toggleItem(this._invoiceItems, entry, 'installment')));
  }

  _toggleStageItem(entry: Json): void {
    this.setState(() => (this._invoiceItems = toggleItem(this._invoiceItems, entry, 'stage')));
  }

  _toggleServiceItem(entry: Json): void {
    this.setState(() => (this._invoiceItems = toggleItem(this._invoiceItems, entry, 'service')));
  }

  tapEntry(key: Catalogue, entry: Json): void {
    if (key === 'custody') this._addCustodyItem(entry);
    else if (key === 'installments') this._toggleInstallmentItem(entry);
    else if (key === 'stages') this._toggleStageItem(entry);
    else this._toggleServiceItem(entry);
  }

  /** Whether a catalogue entry is already a line of the invoice (marked in the sheet). */
  isOnInvoice(type: LineType, entry: Json): boolean {
    return this._invoiceItems.some((l) => l.type === type && jsonText(l.id) === jsonText(entry.id));
  }

  setSelected(index: number, selected: boolean): void {
    if (this._isFullPayment) return;
    this.setState(() => {
      this._invoiceItems = this._invoiceItems.map((l, i) => (i === index ? { ...l, selected } : l));
    });
  }

  removeLine(index: number): void {
    const line = this._invoiceItems[index];
    if (!line || line.locked === true || !this._isFullPayment) return;
    this.setState(() => (this._invoiceItems = this._invoiceItems.filter((_, i) => i !== index)));
  }

  _showPriceEditDialog(index: number): void {
    if (!this._invoiceItems[index]) return;
    this.setState(() => (this._priceEditIndex = index));
  }

  closePriceDialog(): void {
    this.setState(() => (this._priceEditIndex = null));
  }

  /**
   * "حفظ" of the price dialog: only the price changes; an unreadable entry counts as 0, and a
   * negative one is refused with the dialog left open.
   */
  savePrice(text: string): void {
    const index = this._priceEditIndex;
    if (index === null) return;
    const typed = parseMoneyInput(text);
    if (typed.kind === 'negative') {
      showErrorSnackBar(NEGATIVE_AMOUNT_TEXT);
      return;
    }
    const price = typed.kind === 'amount' ? typed.value : 0;
    this.setState(() => {
      this._invoiceItems = this._invoiceItems.map((l, i) => (i === index ? { ...l, price } : l));
      this._priceEditIndex = null;
    });
  }

  /**
   * A visit record without its lines (a list entry) is completed only once its details are here:
   * from the copy stored on the phone, else from the server when there is a connection. Without
   * either the page says so and tries again when the connection returns (or on "إعادة المحاولة").
   */
  async _ensureVisitDetails(): Promise<void> {
    if (this._isLoadingDetails || carriesLines(this.visitData) || carriesLines(this._normalizedVisitData)) {
      return;
    }
    this.setState(() => (this._isLoadingDetails = true));
    let details: Json | null = null;
    try {
      const cached = await this.localDb.getCachedVisitByRemoteId(this.visitId);
      if (cached?.detailDataJson) details = carriedVisit(JSON.parse(cached.detailDataJson), this.visitId);
    } catch (error) {
      logger.debug(`📦 Stored details of visit ${this.visitId} unreadable: ${errorText(error)}`);
    }
    if (!details && (await this.connectivity.isConnected)) {
      try {
        details = carriedVisit(await this.client.get(`/visits/${this.visitId}`), this.visitId);
        if (details) await this.localDb.saveVisitDetail(this.visitId, JSON.stringify(details));
      } catch (error) {
        logger.debug(`Visit details for the invoice failed: ${errorText(error)}`);
      }
    }
    const loaded = details;
    this.setState(() => {
      this._isLoadingDetails = false;
      this._detailsMissing = loaded === null;
      if (loaded) {
        this._normalizedVisitData = normalizeVisitData(loaded);
        this._invoiceItems = [...initialLines(loaded), ...this._invoiceItems];
      }
    });
  }

  // ── Evidence ─────────────────────────────────────────────────────────────────────────────────

  _initConnectivity(): void {
    this.unsubscribe = this.connectivity.statusStream.listen((status) => {
      this.setState(() => (this._isOffline = status === InternetStatus.disconnected));
      if (status === InternetStatus.connected && this._detailsMissing) void this._ensureVisitDetails();
    });
    void this.connectivity.isConnected.then((connected) =>
      this.setState(() => (this._isOffline = !connected)),
    );
  }

  async _takePhoto(): Promise<void> {
    const image = await takeEvidencePhoto(platform().camera);
    if (!image || !this.mounted) return;
    this.setState(() => (this._capturedImage = image));
    void this._getCurrentLocation();
  }

  async _getCurrentLocation(): Promise<void> {
    this.setState(() => (this._isGettingLocation = true));
    const geo = platform().geolocation;
    try {
      const position = await takePositionFix(geo, { forceLegacyManager: this._isOffline });
      if (!this.mounted) return;
      const fix = position ? { latitude: position.latitude, longitude: position.longitude } : null;
      this.setState(() => {
        this._currentPosition = fix;
        this._fallbackFixTakenAt = position?.fallback ? position.takenAt : null;
        this._isGettingLocation = false;
      });
      if (!fix) showErrorSnackBar(CompletionTexts.noFix);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isGettingLocation = false));
      showErrorSnackBar(CompletionTexts.locationFailed + userErrorText(error));
    }
  }

  /** "منذ 12 دقيقة" beside a position that is the phone's earlier fix; null for a fresh one. */
  get fallbackFixAge(): string | null {
    return this._fallbackFixTakenAt === null ? null : fixAgeText(this._fallbackFixTakenAt);
  }

  get canGoToInvoice(): boolean {
    return this._capturedImage !== null && this._currentPosition !== null;
  }

  goToInvoice(): void {
    if (this.canGoToInvoice) this.setState(() => (this._currentStep = 1));
  }

  // ── Submission ───────────────────────────────────────────────────────────────────────────────

  /** The bottom button of the invoice step; a tap while a submission runs does nothing. */
  _submitCompletion(): void {
    if (this._isSubmitting) return;
    if (this._detailsMissing || this._isLoadingDetails) {
      showErrorSnackBar(CompletionTexts.detailsMissing);
      return;
    }
    this._showPaymentMethodDialog();
  }

  get payableAmount(): number {
    return paidAmount(this._invoiceItems, this._isFullPayment);
  }

  _showPaymentMethodDialog(): void {
    if (this.payableAmount <= 0) {
      void this._submitCompletionFinal();
      return;
    }
    this.setState(() => (this._showPaymentDialog = true));
  }

  dismissPaymentDialog(): void {
    this.setState(() => (this._showPaymentDialog = false));
  }

  /**
   * A choice tapped in the dialog runs once the dialog has gone, so the page it may give its place
   * to never takes a half-closed dialog along.
   */
  pickPayment(choice: 'cash' | 'card'): void {
    this._pendingPayment = choice;
    this.setState(() => (this._showPaymentDialog = false));
  }

  paymentDialogDismissed(): void {
    const choice = this._pendingPayment;
    this._pendingPayment = null;
    this.dismissPaymentDialog();
    if (choice === 'cash') void this.chooseCash();
    else if (choice === 'card') void this.chooseCard();
  }

  chooseCash(): Promise<void> {
    this.setState(() => {
      this._showPaymentDialog = false;
      this._paymentMethod = 'cash';
    });
    return this._submitCompletionFinal();
  }

  async chooseCard(): Promise<void> {
    this.setState(() => (this._showPaymentDialog = false));
    if (this._isOffline) {
      showErrorSnackBar(CompletionTexts.cardOffline);
      return;
    }
    this.setState(() => (this._paymentMethod = 'card'));
    await this._initiatePaymobPayment();
  }

  async _initiatePaymobPayment(): Promise<void> {
    if (this._isSubmitting) return;
    this.setState(() => (this._isSubmitting = true));
    const amount = this.payableAmount;
    let url: string | null;
    try {
      const reply = await this.client.post('/visits/paymob/initiate', { visit_id: this.visitId, amount });
      // A reply that says it failed opens no payment page, whatever address it carries.
      if (replySaysFailed(reply)) {
        const message = getMap(reply).message;
        throw new ApiException(present(message) ? capText(jsonText(message)) : 'Server Error');
      }
      url = paymentPageUrl(reply);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isSubmitting = false));
      showErrorSnackBar(CompletionTexts.payInitFailed + userErrorText(error));
      return;
    }
    this.setState(() => (this._isSubmitting = false));
    if (!this.mounted) return;
    if (url === null) {
      showErrorSnackBar(CompletionTexts.payInitMissing);
      return;
    }
    let result: boolean | null = null;
    const popped = await appNavigator.push<boolean>(
      Routes.paymobWebView({
        iframeUrl: url,
        onPaymentResult: (success: boolean) => {
          result = success;
        },
      }),
    );
    // The web view has closed; its result (none after a system back) decides what follows.
    if (result === null && typeof popped === 'boolean') result = popped;
    if (result === true) await this._submitCompletionFinal();
    else if (result === false) {
      this.setState(() => (this._isSubmitting = false));
      if (this.mounted) showErrorSnackBar(CompletionTexts.payCancelled);
    }
  }

  /** Everything the form needs, computed once per submission. */
  private submission(): Submission {
    const lines = submittedLines(this._invoiceItems);
    const items = submittedItems(lines);
    const paid = paidAmount(this._invoiceItems, this._isFullPayment);
    const total = totalAmount(lines);
    return { lines, items, paid, total };
  }

  async _submitCompletionFinal(): Promise<void> {
    if (this._isSubmitting) return;
    if (this._detailsMissing || this._isLoadingDetails) {
      showErrorSnackBar(CompletionTexts.detailsMissing);
      return;
    }
    if (!this.isResubmission) {
      if (!this._capturedImage) {
        showErrorSnackBar(CompletionTexts.noPhoto);
        return;
      }
      if (!this._currentPosition) {
        showErrorSnackBar(CompletionTexts.noPosition);
        return;
      }
    }
    const submission = this.submission();
    this.setState(() => (this._isSubmitting = true));
    this._idempotencyKey ??= newIdempotencyKey();

    if (this._isOffline) {
      await this._submitOfflineCompletion(submission);
      return;
    }
    // Whose completion this is, read while the session stands: a 401 ends it while the completion
    // is on its way, and the completion must still go up under this technician once they sign in.
    const owner = await currentOwner();
    const sent = await withVisitLock(this.visitId, () => this.storeAndSend(submission, owner));
    if (!sent.held) {
      // Another window, or the upload, is sending a completion of this visit right now: this newer
      // one is stored (superseding that one) and goes up after it.
      await this._submitOfflineCompletion(submission, owner);
      void SyncService.shared._syncPendingVisits();
    }
  }

  /**
   * The online completion: stored on the phone first (form, photo copy, key), so a page closed
   * while the request is on its way loses nothing, then sent; removed only once the server
   * confirmed it. The technician sees the online receipt as before.
   */
  private async storeAndSend(submission: Submission, owner: string): Promise<void> {
    const { lines, items, paid, total } = submission;
    const key = this._idempotencyKey!;
    let stored: OfflineVisit | null = null;
    try {
      stored = await this.storeCompletion(items, paid, owner);
    } catch (error) {
      // The phone cannot keep it: it still goes to the server, as it would without storage.
      logger.error(`📦 ❌ Completion not stored before its upload: ${errorText(error)}`);
    }
    const values: CompletionValues = {
      lat: this.isResubmission
        ? this.activationCoordinate('activation_latitude')
        : this._currentPosition!.latitude,
      lng: this.isResubmission
        ? this.activationCoordinate('activation_longitude')
        : this._currentPosition!.longitude,
      paidAmount: paid,
      isPartial: !this._isFullPayment,
      notes: this._notes,
      paymentMethod: this._paymentMethod,
      items,
    };
    const photo = this.isResubmission ? null : this._capturedImage!.blob;
    const photoFile =
      photo && this._capturedImage
        ? new File([photo], this._capturedImage.name, { type: this._capturedImage.mimeType })
        : null;
    const sync = SyncService.shared;
    if (stored) outboxActivity.sendingIds.add(stored.id!);
    try {
      const progress = this.uploadProgress();
      const reply = await sendCompletion(
        this.client,
        this.visitId,
        values,
        photoFile,
        stored?.idempotencyKey ?? key,
        this.timeoutMs,
        progress,
      );
      if (stored) await this.removeAccepted(stored);
      this.setState(() => (this._isSubmitting = false));
      if (!this.mounted) return;
      const receipt = onlineReceipt(
        { visitId: this.visitId, lines, total, paid, paymentMethod: this._paymentMethod },
        this._normalizedVisitData,
        reply,
      );
      void appNavigator.pushReplacement(Routes.invoicePrint(receipt));
    } catch (error) {
      const failure = completionFailure(error);
      if (failure === 'refused') {
        // Only a refusal leaves the completion with the technician, on this page, to correct.
        if (stored) await this.dropStored(stored);
        this.setState(() => (this._isSubmitting = false));
        if (this.mounted) showErrorSnackBar(CompletionTexts.serverProblem + userErrorText(error));
        return;
      }
      // A reply that never came, a server in trouble, a reply that does not confirm, or a session
      // that ended (the sign-in page replaces this one): the completion stays on the phone for the
      // upload, which tries again on its own. Until then the page stays busy, so a tap meanwhile
      // starts no second completion.
      if (failure === 'unauthorised')
        logger.debug('🔒 Completion met a 401; kept on the phone for the next sign-in');
      else {
        logger.debug(`🌐 Upload failed (${failure}: ${errorText(error)}). Falling back to offline storage.`);
        showSnackBar(CompletionTexts.weakNetwork, 'warning');
      }
      if (!stored) {
        await this._submitOfflineCompletion(submission, owner);
        return;
      }
      const outcome = uploadOutcome(failure, error);
      try {
        await sync._recordOutcome(stored, outcome);
      } catch (dbError) {
        // The completion is stored already; only the note of this attempt is missing.
        logger.error(`📦 ❌ Attempt of the stored completion not noted: ${errorText(dbError)}`);
      }
      sync._pageSendEnded(outcome);
      this.showStored(submission);
    } finally {
      if (stored) {
        outboxActivity.sendingIds.delete(stored.id!);
        outboxActivity.changed();
      }
    }
  }

  /**
   * The server took it: its stored copy goes. Should the phone fail to remove it, the next pass
   * sends it again with its key and the server answers with its first reply.
   */
  private async removeAccepted(record: OfflineVisit): Promise<void> {
    try {
      await SyncService.shared._removeAccepted(record);
    } catch (error) {
      logger.error(`📦 ❌ Accepted completion not removed: ${errorText(error)}`);
    }
  }

  /** A completion the server refused on the spot: its stored copy goes, the page keeps the invoice. */
  private async dropStored(record: OfflineVisit): Promise<void> {
    try {
      await this.localDb.deleteOfflineVisit(record.id!);
      await SyncService.shared.deletePhoto(record);
    } catch (error) {
      logger.error(`📦 ❌ Refused completion not removed: ${errorText(error)}`);
    }
  }

  /** The progress listener of one upload: the bar starts again at 0 %. */
  private uploadProgress(): (fraction: number) => void {
    this.setState(() => (this._uploadPercent = 0));
    return onPercent((percent) => this.setState(() => (this._uploadPercent = percent)));
  }

  /** A resubmission sends the position recorded when the visit was first finished. */
  private activationCoordinate(key: 'activation_latitude' | 'activation_longitude'): string {
    const value = this._normalizedVisitData[key];
    if (value === null || value === undefined || value === '') return '0';
    return jsonText(value);
  }

  private storedCoordinate(key: 'activation_latitude' | 'activation_longitude'): number {
    return parseDecimal(this.activationCoordinate(key)) ?? 0;
  }

  /** Stores the completion for the upload, with a copy of the photo; gives the stored record. */
  private async storeCompletion(
    items: ReturnType<typeof submittedItems>,
    paid: number,
    owner?: string,
  ): Promise<OfflineVisit> {
    this._idempotencyKey ??= newIdempotencyKey();
    let photoPath: string | null = null;
    if (this._capturedImage && !this.isResubmission) {
      photoPath = await platform().documents.writeFile(
        `visit_off_${this.visitId}_${Date.now()}.jpg`,
        this._capturedImage.blob,
      );
    }
    const record: OfflineVisit = {
      visitId: this.visitId,
      // A resubmission keeps the position of the first finish, as its online form does.
      lat: this.isResubmission
        ? this.storedCoordinate('activation_latitude')
        : (this._currentPosition?.latitude ?? 0),
      lng: this.isResubmission
        ? this.storedCoordinate('activation_longitude')
        : (this._currentPosition?.longitude ?? 0),
      paidAmount: paid,
      isPartial: !this._isFullPayment,
      notes: this._notes,
      paymentMethod: this._paymentMethod,
      productsJson: JSON.stringify(items),
      photoPath,
      createdAt: new Date(),
      isSynced: false,
      state: 'pending',
      idempotencyKey: this._idempotencyKey,
      startedAt: this._openedAt,
      serverMessage: null,
      attempts: 0,
      customerName: jsonText(
        getMap(this.visitData.customer).name ?? getMap(this._normalizedVisitData.customer).name ?? '',
      ),
      ...(owner ? { owner } : {}),
    };
    return this.localDb.saveOfflineVisit(record);
  }

  /** The completion waits on the phone: the page says so and gives its place to the offline receipt. */
  private showStored({ lines, paid, total }: Submission): void {
    this.setState(() => (this._isSubmitting = false));
    if (!this.mounted) return;
    showSnackBar(CompletionTexts.savedLocally, 'warning');
    const receipt = offlineReceipt(
      { visitId: this.visitId, lines, total, paid, paymentMethod: this._paymentMethod },
      this.visitData,
    );
    void appNavigator.pushReplacement(Routes.invoicePrint(receipt));
  }

  async _submitOfflineCompletion(submission: Submission, owner?: string): Promise<void> {
    try {
      await this.storeCompletion(submission.items, submission.paid, owner);
      outboxActivity.changed();
      this.showStored(submission);
    } catch (error) {
      this.setState(() => (this._isSubmitting = false));
      showErrorSnackBar(CompletionTexts.localSaveFailed + userErrorText(error));
    }
  }
}
