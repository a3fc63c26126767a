import type { LineType } from '@/models/visit_invoice';
import { carriedList } from '@/utils/carried_list';
import { isPlainObject, type Json } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { shownText } from '@/utils/server_text';
import type { CompletionPage } from './visit_completion_page';

export type Catalogue = 'custody' | 'installments' | 'stages' | 'services';

/** The four tabs of the add-line sheet, in order. */
export const SHEET_TABS: { key: Catalogue; title: string; empty: string; type: LineType }[] = [
  { key: 'custody', title: 'منتجات', empty: 'لا توجد منتجات في العهدة', type: 'product' },
  { key: 'installments', title: 'أقساط', empty: 'لا توجد أقساط مستحقة', type: 'installment' },
  { key: 'stages', title: 'مراحل', empty: 'لا توجد مراحل صيانة', type: 'stage' },
  { key: 'services', title: 'الخدمات', empty: 'لا توجد خدمات متاحة', type: 'service' },
];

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

/** Where each catalogue comes from; a failure of the logged ones is noted under its prefix. */
function sourceOf(key: Catalogue, visitId: number): { path: string; errorPrefix: string | null } {
  switch (key) {
    case 'custody':
      return { path: '/custody', errorPrefix: 'Custody fetch error: ' };
    case 'installments':
      return { path: `/visits/invoice-items/installments?visit_id=${visitId}`, errorPrefix: null };
    case 'stages':
      return { path: `/visits/invoice-items/stages?visit_id=${visitId}`, errorPrefix: null };
    case 'services':
      return { path: '/visits/invoice-items/services', errorPrefix: 'Services fetch error: ' };
  }
}

/**
 * The four catalogues of the add-line sheet: the technician's stock, the visit's due installments
 * and maintenance stages, the company's services. A catalogue that cannot be loaded keeps what it
 * had; the stock falls back to the copy the custody page keeps.
 */
export class CompletionCatalogues {
  private readonly entries: Record<Catalogue, Json[]> = {
    custody: [],
    installments: [],
    stages: [],
    services: [],
  };
  private readonly loading: Record<Catalogue, boolean> = {
    custody: false,
    installments: false,
    stages: false,
    services: false,
  };

  constructor(private readonly page: CompletionPage) {}

  catalogue(key: Catalogue): { entries: Json[]; loading: boolean } {
    return { entries: this.entries[key], loading: this.loading[key] };
  }

  async fetch(key: Catalogue): Promise<void> {
    const { path, errorPrefix } = sourceOf(key, this.page.visitId);
    this.page.setState(() => (this.loading[key] = true));
    let list: Json[] | null = null;
    try {
      list = catalogueEntries(key, await this.page.client.get(path));
      if (list === null && errorPrefix) logger.debug(`${errorPrefix}the reply carries no list`);
    } catch (error) {
      if (errorPrefix) logger.debug(errorPrefix + errorText(error));
    }
    // Without a connection the stock comes from the copy the custody page keeps.
    if (list === null && key === 'custody') list = await this.storedCustody();
    this.page.setState(() => {
      if (list !== null) this.entries[key] = list;
      this.loading[key] = false;
    });
  }

  private async storedCustody(): Promise<Json[] | null> {
    try {
      const stored = await this.page.localDb.getResponse(CacheKeys.custodyInventory);
      return stored ? catalogueEntries('custody', JSON.parse(stored.responseDataJson)) : null;
    } catch {
      return null;
    }
  }
}
