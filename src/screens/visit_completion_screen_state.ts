/*
 * Gathers the five parts of the visit completion page behind one object that the view reads and
 * calls. The constructor gives them one shared, narrow picture of the page, then hands the invoice
 * and evidence to the submission, and the invoice and submission to the payment. Most members
 * forward to the part that owns the value; the step, the offline flag and the connectivity
 * subscription are held here. start() begins loading and listening, and dispose() ends the
 * listening. A connection that returns also triggers another try for visit details that are still
 * missing.
 */
import type { InvoiceLine, LineType } from '@/models/visit_invoice';
import type { PickedImage } from '@/platform/camera/camera';
import { BaseClient } from '@/services/base_client';
import { ConnectivityService, InternetStatus } from '@/services/connectivity_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { COMPLETION_TIMEOUT_MS } from '@/services/visit_completion_form';
import { ScreenState } from '@/utils/change_notifier';
import type { Json } from '@/utils/json_shape';
import { type Catalogue, CompletionCatalogues } from './visit_completion_catalogues';
import { CompletionEvidence, type Coordinates } from './visit_completion_evidence';
import { InvoiceEditing } from './visit_completion_invoice';
import type { CompletionPage } from './visit_completion_page';
import { CompletionPayment } from './visit_completion_payment';
import { CompletionSubmission } from './visit_completion_submission';

export { type Catalogue, catalogueEntries, SHEET_TABS, sheetRow } from './visit_completion_catalogues';
export { paymentPageUrl } from './visit_completion_payment';
export { CompletionTexts } from './visit_completion_texts';

/**
 * `isResubmission` decides more than the first step: the submission then skips the photo and
 * position checks and sends the coordinates recorded in the visit data.
 */
export interface VisitCompletionProps {
  visitId: number;
  visitData: Json;
  isResubmission: boolean;
}

/**
 * A dependency left out is built by the constructor with its defaults. `timeoutMs` limits how long
 * one online send may take before the completion falls back to phone storage.
 */
export interface VisitCompletionDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  timeoutMs?: number;
}

/**
 * Finishing a visit: the evidence step, then the invoice and payment step. The page's parts (the
 * catalogues, the invoice, the evidence, the payment, the submission) each keep their own fields;
 * they share this page's `setState`, so a change of any redraws the view and nothing lands on a
 * page that has gone. The fields and operations below are the page's face for the view.
 */
export class VisitCompletionScreenState extends ScreenState {
  readonly visitId: number;
  readonly visitData: Json;
  readonly isResubmission: boolean;
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;

  /**
   * 0 is the evidence step, 1 the invoice and payment step. goToInvoice() moves from 0 to 1, and
   * no method here goes back.
   */
  _currentStep: 0 | 1;
  /**
   * False until the connectivity check or a status event says otherwise, so a submission made
   * before then takes the online path.
   */
  _isOffline = false;
  /**
   * Null before start() and again after dispose().
   */
  private unsubscribe: (() => void) | null = null;

  readonly catalogues: CompletionCatalogues;
  readonly invoice: InvoiceEditing;
  readonly evidence: CompletionEvidence;
  readonly submission: CompletionSubmission;
  readonly payment: CompletionPayment;

  constructor(props: VisitCompletionProps, deps: VisitCompletionDeps = {}) {
    super();
    this.visitId = props.visitId;
    // A null that slips past the type becomes an empty object, because the parts read keys of it
    // directly, such as `visitData.customer` when a completion is stored.
    this.visitData = props.visitData ?? {};
    this.isResubmission = props.isResubmission;
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    // A resubmission needs no new evidence, so it opens straight on the invoice.
    this._currentStep = this.isResubmission ? 1 : 0;
    // Must follow the assignments above: asPart() copies `visitId`, `client` and the others at the
    // moment of the call, and a part built from an earlier copy would hold undefined.
    const page = this.asPart();
    this.catalogues = new CompletionCatalogues(page);
    this.invoice = new InvoiceEditing(page);
    this.evidence = new CompletionEvidence(page);
    this.submission = new CompletionSubmission(
      page,
      this.invoice,
      this.evidence,
      deps.timeoutMs ?? COMPLETION_TIMEOUT_MS,
    );
    this.payment = new CompletionPayment(page, this.invoice, this.submission);
  }

  /** What the parts see of the page. */
  private asPart(): CompletionPage {
    // Inside the getters below `this` is the returned object, not the page, so the page is kept
    // under another name.
    const self = this;
    return {
      visitId: this.visitId,
      visitData: this.visitData,
      isResubmission: this.isResubmission,
      client: this.client,
      connectivity: this.connectivity,
      localDb: this.localDb,
      // A getter, because the flag changes during the page's life: a plain property would stay at
      // the false it had in the constructor, and every submission would go the online way.
      get isOffline() {
        return self._isOffline;
      },
      // Read live as well: the submission asks it after awaiting the server, when the page may
      // already have gone, and then skips the receipt.
      get mounted() {
        return self.mounted;
      },
      setState: (change) => this.setState(change),
    };
  }

  /**
   * Call it once per page: a second call would replace `unsubscribe` and leave the first listener
   * with nothing to end it. The four catalogue loads run side by side and none of them holds up
   * the invoice.
   */
  start(): void {
    for (const key of ['custody', 'installments', 'stages', 'services'] as const) {
      void this.catalogues.fetch(key);
    }
    // The invoice takes in the visit data before the connectivity listener and the details
    // request, since both of them work on the invoice's state.
    this.invoice.initWithVisitData();
    this._initConnectivity();
    void this.invoice.ensureVisitDetails();
  }

  /**
   * Also works on a page that was never started, as the optional call then does nothing. The
   * listener goes before the base class is disposed, so no status event arrives in between.
   */
  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  _initConnectivity(): void {
    this.unsubscribe = this.connectivity.statusStream.listen((status) => {
      // Only `disconnected` counts as offline; any other status puts submissions on the online
      // path.
      this.setState(() => (this._isOffline = status === InternetStatus.disconnected));
      // Details that could not be loaded earlier are asked for again once the connection is back.
      // They matter because submit() refuses to go on while the invoice waits for them.
      if (status === InternetStatus.connected && this.invoice.detailsMissing) {
        void this.invoice.ensureVisitDetails();
      }
    });
    // Asks for the present state once, so the flag does not depend on a status change happening
    // after the page opened.
    void this.connectivity.isConnected.then((connected) =>
      this.setState(() => (this._isOffline = !connected)),
    );
  }

  // ── Catalogues ───────────────────────────────────────────────────────────────────────────────

  catalogue(key: Catalogue): { entries: Json[]; loading: boolean } {
    return this.catalogues.catalogue(key);
  }

  /**
   * Arrow fields rather than methods, here and below, so the view can pass them as handlers
   * without losing `this`.
   */
  _fetchCustody = (): Promise<void> => this.catalogues.fetch('custody');
  _fetchInstallments = (): Promise<void> => this.catalogues.fetch('installments');
  _fetchStages = (): Promise<void> => this.catalogues.fetch('stages');
  _fetchServices = (): Promise<void> => this.catalogues.fetch('services');

  get _custodyItems(): Json[] {
    return this.catalogue('custody').entries;
  }
  get _availableInstallments(): Json[] {
    return this.catalogue('installments').entries;
  }
  get _availableStages(): Json[] {
    return this.catalogue('stages').entries;
  }
  get _availableServices(): Json[] {
    return this.catalogue('services').entries;
  }
  get _isLoadingCustody(): boolean {
    return this.catalogue('custody').loading;
  }
  get _isLoadingInstallments(): boolean {
    return this.catalogue('installments').loading;
  }
  get _isLoadingStages(): boolean {
    return this.catalogue('stages').loading;
  }
  get _isLoadingServices(): boolean {
    return this.catalogue('services').loading;
  }

  // ── Invoice ──────────────────────────────────────────────────────────────────────────────────

  get _invoiceItems(): InvoiceLine[] {
    return this.invoice.items;
  }
  get _isFullPayment(): boolean {
    return this.invoice.isFullPayment;
  }
  get _notes(): string {
    return this.invoice.notes;
  }
  get _showSheet(): boolean {
    return this.invoice.showSheet;
  }
  get _priceEditIndex(): number | null {
    return this.invoice.priceEditIndex;
  }
  get _detailsMissing(): boolean {
    return this.invoice.detailsMissing;
  }
  get _isLoadingDetails(): boolean {
    return this.invoice.isLoadingDetails;
  }
  get _totalAmount(): number {
    return this.invoice.total;
  }
  get _selectedTotalAmount(): number {
    return this.invoice.selectedTotal;
  }
  /**
   * The amount the submission sends and stores as paid; the receipt carries it next to the total
   * of the submitted lines.
   */
  get payableAmount(): number {
    return this.invoice.payableAmount;
  }

  setFullPayment = (full: boolean): void => this.invoice.setFullPayment(full);
  setNotes = (text: string): void => this.invoice.setNotes(text);
  _showCustodySheet = (): void => this.invoice.openSheet();
  closeSheet = (): void => this.invoice.closeSheet();
  tapEntry = (key: Catalogue, entry: Json): void => this.invoice.tapEntry(key, entry);
  isOnInvoice = (type: LineType, entry: Json): boolean => this.invoice.isOnInvoice(type, entry);
  setSelected = (index: number, selected: boolean): void => this.invoice.setSelected(index, selected);
  removeLine = (index: number): void => this.invoice.removeLine(index);
  _showPriceEditDialog = (index: number): void => this.invoice.openPriceDialog(index);
  closePriceDialog = (): void => this.invoice.closePriceDialog();
  savePrice = (text: string): void => this.invoice.savePrice(text);
  _ensureVisitDetails = (): Promise<void> => this.invoice.ensureVisitDetails();

  // ── Evidence ─────────────────────────────────────────────────────────────────────────────────

  get _capturedImage(): PickedImage | null {
    return this.evidence.capturedImage;
  }
  /**
   * Writes straight through to the evidence without calling setState here, and submit() reads the
   * same field when it checks for a photo.
   */
  set _capturedImage(image: PickedImage | null) {
    this.evidence.capturedImage = image;
  }
  get _currentPosition(): Coordinates | null {
    return this.evidence.currentPosition;
  }
  set _currentPosition(position: Coordinates | null) {
    this.evidence.currentPosition = position;
  }
  get _isGettingLocation(): boolean {
    return this.evidence.isGettingLocation;
  }
  get fallbackFixAge(): string | null {
    return this.evidence.fallbackFixAge;
  }
  get canGoToInvoice(): boolean {
    return this.evidence.complete;
  }

  _takePhoto = (): Promise<void> => this.evidence.takePhoto();
  _getCurrentLocation = (): Promise<void> => this.evidence.locate();

  /**
   * Does nothing, and shows no message, while the evidence is incomplete. submit() checks the
   * photo and position again by itself, so this guard is not the only one.
   */
  goToInvoice(): void {
    if (this.canGoToInvoice) this.setState(() => (this._currentStep = 1));
  }

  // ── Payment and submission ───────────────────────────────────────────────────────────────────

  get _showPaymentDialog(): boolean {
    return this.payment.showDialog;
  }
  /**
   * Comes from the submission, not the payment part, because the form, the stored copy and the
   * receipt all take it from there.
   */
  get _paymentMethod(): 'cash' | 'card' {
    return this.submission.paymentMethod;
  }
  get _isSubmitting(): boolean {
    return this.submission.isSubmitting;
  }
  get _uploadPercent(): number | null {
    return this.submission.uploadPercent;
  }

  /**
   * Hands the tap to the payment part, which stands between the finish button and the sending;
   * `_submitCompletionFinal` below goes to the submission directly.
   */
  _submitCompletion = (): void => this.payment.finishTapped();
  pickPayment = (choice: 'cash' | 'card'): void => this.payment.pick(choice);
  paymentDialogDismissed = (): void => this.payment.dialogDismissed();
  chooseCash = (): Promise<void> => this.payment.chooseCash();
  chooseCard = (): Promise<void> => this.payment.chooseCard();
  /**
   * Sends with the payment method as it stands, which is cash until another is chosen. The promise
   * settles once the completion was sent, stored or turned down; a call while one is running
   * returns at once.
   */
  _submitCompletionFinal = (): Promise<void> => this.submission.submit();
}
