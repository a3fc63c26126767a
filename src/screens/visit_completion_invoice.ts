import {
  addCustodyItem,
  type InvoiceLine,
  initialLines,
  type LineType,
  normalizeVisitData,
  paidAmount,
  selectedTotalAmount,
  toggleItem,
  totalAmount,
} from '@/models/visit_invoice';
import { showErrorSnackBar } from '@/navigation/overlay';
import { type Json, jsonText } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { NEGATIVE_AMOUNT_TEXT, parseMoneyInput } from '@/utils/numbers';
import type { Catalogue } from './visit_completion_catalogues';
import type { CompletionPage } from './visit_completion_page';
import { carriedVisit } from './visits_screen_state';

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

/**
 * The invoice of the visit as the technician edits it: its lines (the visit's own, and those added
 * from the sheet), full or partial payment, the price dialog, the notes; and the visit's details
 * when the page was opened from a list entry that carries no lines.
 */
export class InvoiceEditing {
  normalizedVisitData: Json;
  items: InvoiceLine[] = [];
  isFullPayment = true;
  notes = '';
  /** The add-line sheet is open. */
  showSheet = false;
  /** The line whose price the price dialog edits; null while it is closed. */
  priceEditIndex: number | null = null;
  /**
   * The visit's lines are not known here: the page got a list entry only (its details were never
   * stored on the phone) and no connection to fetch them. Nothing can be completed from it, or a
   * zero invoice would be recorded for a visit that has lines.
   */
  detailsMissing = false;
  isLoadingDetails = false;

  constructor(private readonly page: CompletionPage) {
    this.normalizedVisitData = normalizeVisitData(page.visitData);
  }

  /** Whether the invoice cannot be completed yet: its lines are missing or on their way. */
  get waitsForDetails(): boolean {
    return this.detailsMissing || this.isLoadingDetails;
  }

  initWithVisitData(): void {
    this.page.setState(() => (this.items = [...this.items, ...initialLines(this.page.visitData)]));
  }

  get total(): number {
    return totalAmount(this.items);
  }

  get selectedTotal(): number {
    return selectedTotalAmount(this.items);
  }

  /** What the technician collects now: everything, or the lines ticked in a partial payment. */
  get payableAmount(): number {
    return paidAmount(this.items, this.isFullPayment);
  }

  setFullPayment(full: boolean): void {
    this.page.setState(() => (this.isFullPayment = full));
  }

  setNotes(text: string): void {
    this.page.setState(() => (this.notes = text));
  }

  openSheet(): void {
    this.page.setState(() => (this.showSheet = true));
  }

  closeSheet(): void {
    this.page.setState(() => (this.showSheet = false));
  }

  /** A stock entry adds a unit of it and closes the sheet. */
  addCustodyItem(entry: Json): void {
    this.page.setState(() => {
      this.items = addCustodyItem(this.items, entry);
      this.showSheet = false;
    });
  }

  /** An installment, stage or service is on the invoice or off it; the sheet stays open. */
  toggle(entry: Json, type: Exclude<LineType, 'product'>): void {
    this.page.setState(() => (this.items = toggleItem(this.items, entry, type)));
  }

  tapEntry(key: Catalogue, entry: Json): void {
    if (key === 'custody') this.addCustodyItem(entry);
    else if (key === 'installments') this.toggle(entry, 'installment');
    else if (key === 'stages') this.toggle(entry, 'stage');
    else this.toggle(entry, 'service');
  }

  /** Whether a catalogue entry is already a line of the invoice (marked in the sheet). */
  isOnInvoice(type: LineType, entry: Json): boolean {
    return this.items.some((l) => l.type === type && jsonText(l.id) === jsonText(entry.id));
  }

  setSelected(index: number, selected: boolean): void {
    if (this.isFullPayment) return;
    this.page.setState(() => {
      this.items = this.items.map((l, i) => (i === index ? { ...l, selected } : l));
    });
  }

  removeLine(index: number): void {
    const line = this.items[index];
    if (!line || line.locked === true || !this.isFullPayment) return;
    this.page.setState(() => (this.items = this.items.filter((_, i) => i !== index)));
  }

  openPriceDialog(index: number): void {
    if (!this.items[index]) return;
    this.page.setState(() => (this.priceEditIndex = index));
  }

  closePriceDialog(): void {
    this.page.setState(() => (this.priceEditIndex = null));
  }

  /**
   * "حفظ" of the price dialog: only the price changes; an unreadable entry counts as 0, and a
   * negative one is refused with the dialog left open.
   */
  savePrice(text: string): void {
    const index = this.priceEditIndex;
    if (index === null) return;
    const typed = parseMoneyInput(text);
    if (typed.kind === 'negative') {
      showErrorSnackBar(NEGATIVE_AMOUNT_TEXT);
      return;
    }
    const price = typed.kind === 'amount' ? typed.value : 0;
    this.page.setState(() => {
      this.items = this.items.map((l, i) => (i === index ? { ...l, price } : l));
      this.priceEditIndex = null;
    });
  }

  /**
   * A visit record without its lines (a list entry) is completed only once its details are here:
   * from the copy stored on the phone, else from the server when there is a connection. Without
   * either the page says so and tries again when the connection returns (or on "إعادة المحاولة").
   */
  async ensureVisitDetails(): Promise<void> {
    const { visitId, visitData, localDb, connectivity, client } = this.page;
    if (this.isLoadingDetails || carriesLines(visitData) || carriesLines(this.normalizedVisitData)) {
      return;
    }
    this.page.setState(() => (this.isLoadingDetails = true));
    let details: Json | null = null;
    try {
      const cached = await localDb.getCachedVisitByRemoteId(visitId);
      if (cached?.detailDataJson) details = carriedVisit(JSON.parse(cached.detailDataJson), visitId);
    } catch (error) {
      logger.debug(`📦 Stored details of visit ${visitId} unreadable: ${errorText(error)}`);
    }
    if (!details && (await connectivity.isConnected)) {
      try {
        details = carriedVisit(await client.get(`/visits/${visitId}`), visitId);
        if (details) await localDb.saveVisitDetail(visitId, JSON.stringify(details));
      } catch (error) {
        logger.debug(`Visit details for the invoice failed: ${errorText(error)}`);
      }
    }
    const loaded = details;
    this.page.setState(() => {
      this.isLoadingDetails = false;
      this.detailsMissing = loaded === null;
      if (loaded) {
        this.normalizedVisitData = normalizeVisitData(loaded);
        this.items = [...initialLines(loaded), ...this.items];
      }
    });
  }
}
