import { watchReturnsToTop } from '@/navigation/page_returns';
import { BaseClient, FormatException } from '@/services/base_client';
import { ConnectivityService } from '@/services/connectivity_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { readRecords } from '@/utils/carried_list';
import { ScreenState } from '@/utils/change_notifier';
import { isPlainObject, type Json, present } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { listAt, replySaysFailed } from '@/utils/reply_shapes';
import { capText } from '@/utils/server_text';
import { userErrorText } from '@/utils/user_error_text';

export type { Json };

export const INVENTORY_PATH = '/custody';
export const REJECTED_PATH = '/custody/rejected';
export const SERVER_FAILED_NO_CACHE = 'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.';
export const OFFLINE_NO_CACHE = 'لا يوجد اتصال بالإنترنت ولا يوجد تخزين محلي.';
export const UNKNOWN_PRODUCT = 'منتج غير معروف';

export const INVENTORY_TAB = 0;
export const REJECTED_TAB = 1;

// Unlike `displayText`, an object is written out whole, so a search finds text anywhere in it.
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The "data" list of a reply; null for a reply that answers without "data" (no items, but nothing
 * to replace a stored list with). Anything else that carries no list is a failure: an empty or
 * bare reply, "success" false, or "data" that is not a list.
 */
export function readDataList(reply: unknown): Json[] | null {
  const list = listAt(reply);
  if (list !== null) {
    // Entries none of which is an item (all nulls, numbers) are no stock: the stored one stays.
    const items = readRecords(list);
    if (items === null) throw new FormatException('reply carries no item');
    return items;
  }
  if (isPlainObject(reply) && !replySaysFailed(reply) && !present(reply.data)) {
    return null;
  }
  throw new FormatException('reply carries no list');
}

function decodeCachedList(text: string): Json[] {
  const decoded = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new FormatException('stored list is not a list');
  return readRecords(decoded) ?? [];
}

/** Every item whose name or SKU, as lower-case text, contains the lower-cased query. */
export function filterInventory(items: readonly Json[], query: string): Json[] {
  const q = query.toLowerCase();
  if (q === '') return [...items];
  return items.filter(
    (item) => textOf(item.name).toLowerCase().includes(q) || textOf(item.sku).toLowerCase().includes(q),
  );
}

/** What a card shows of an inventory item. */
export function inventoryCardText(item: Json): { name: string; sku: string | null; quantity: string } {
  const name = item.name === undefined || item.name === null ? UNKNOWN_PRODUCT : textOf(item.name);
  const sku =
    item.sku === undefined || item.sku === null || textOf(item.sku) === '' ? null : textOf(item.sku);
  return {
    name: capText(name),
    sku: sku === null ? null : capText(sku),
    quantity: capText(textOf(item.quantity)),
  };
}

export function rejectedCardText(item: Json): { receiver: string; reason: string; createdAt: string } {
  const reason = item.rejection_reason;
  return {
    receiver: `تم الرفض بواسطة: ${capText(textOf(item.receiver_name))}`,
    reason: `السبب: ${reason === undefined || reason === null || textOf(reason) === '' ? 'بدون سبب' : capText(textOf(reason))}`,
    createdAt: capText(textOf(item.created_at)),
  };
}

export type ListView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty'; message: string }
  | { kind: 'list'; items: Json[] };

export interface CustodyScreenDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
}

interface ListSpec {
  path: string;
  key: string;
  logPrefix: string;
  loading: '_isLoadingInventory' | '_isLoadingRejected';
  error: '_inventoryError' | '_rejectedError';
  apply: (list: Json[]) => void;
  /** Whether a miss without a stored copy shows as an error now. */
  reportsMiss: () => boolean;
  /** The list shown stays on screen while it is read again. */
  quiet: boolean;
}

/** The stock the technician carries and the transfers that came back rejected, with their offline copies. */
export class CustodyScreenState extends ScreenState {
  _inventory: Json[] = [];
  _filteredInventory: Json[] = [];
  _isLoadingInventory = false;
  _inventoryError = '';
  _rejected: Json[] = [];
  _isLoadingRejected = false;
  _rejectedError = '';
  _isOfflineData = false;
  _searchText = '';
  _selectedTab = INVENTORY_TAB;

  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;

  constructor(deps: CustodyScreenDeps = {}) {
    super();
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
  }

  start(): Promise<void> {
    // The custody tab and the custody page are two of these: a transfer made on one changes the
    // stock and the rejected transfers of both, so each reads them again when it is on top again.
    this._stopWatchingReturns ??= watchReturnsToTop(() => void this.refreshQuietly());
    return Promise.all([this._fetchInventory(), this._fetchRejected()]).then(() => undefined);
  }

  /** Both lists read again while the ones shown stay on screen (no spinner). */
  refreshQuietly(): Promise<void> {
    return Promise.all([this._fetchInventory({ quiet: true }), this._fetchRejected({ quiet: true })]).then(
      () => undefined,
    );
  }

  private _stopWatchingReturns: (() => void) | null = null;

  override dispose(): void {
    this._stopWatchingReturns?.();
    this._stopWatchingReturns = null;
    super.dispose();
  }

  selectTab(index: number): void {
    this.setState(() => {
      this._selectedTab = index;
    });
  }

  setSearchText(text: string): void {
    this.setState(() => {
      this._searchText = text;
      this._filterInventory();
    });
  }

  _filterInventory(): void {
    this._filteredInventory = filterInventory(this._inventory, this._searchText);
  }

  get inventoryView(): ListView {
    if (this._isLoadingInventory) return { kind: 'loading' };
    if (this._inventoryError !== '') return { kind: 'error', message: this._inventoryError };
    if (this._filteredInventory.length === 0) {
      return {
        kind: 'empty',
        message: this._searchText === '' ? 'مخزنك فاضي يا هندسة' : 'لا توجد نتائج مطابقة',
      };
    }
    return { kind: 'list', items: this._filteredInventory };
  }

  get rejectedView(): ListView {
    if (this._isLoadingRejected) return { kind: 'loading' };
    if (this._rejectedError !== '') return { kind: 'error', message: this._rejectedError };
    if (this._rejected.length === 0) return { kind: 'empty', message: 'لا توجد عهد مرفوضة' };
    return { kind: 'list', items: this._rejected };
  }

  _fetchInventory({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    return this.fetchList({
      quiet,
      path: INVENTORY_PATH,
      key: CacheKeys.custodyInventory,
      logPrefix: 'Inventory server fetch failed, trying cache: ',
      loading: '_isLoadingInventory',
      error: '_inventoryError',
      // A fresh list is shown whole; a typed search applies again at its next change.
      apply: (list) => {
        this._inventory = list;
        this._filteredInventory = [...list];
      },
      reportsMiss: () => true,
    });
  }

  _fetchRejected({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    return this.fetchList({
      quiet,
      path: REJECTED_PATH,
      key: CacheKeys.custodyRejected,
      logPrefix: 'Rejected custody server fetch failed, trying cache: ',
      loading: '_isLoadingRejected',
      error: '_rejectedError',
      apply: (list) => {
        this._rejected = list;
      },
      reportsMiss: () => this._selectedTab === REJECTED_TAB,
    });
  }

  private async fetchList(spec: ListSpec): Promise<void> {
    this.setState(() => {
      this[spec.loading] = !spec.quiet;
      this[spec.error] = '';
    });
    try {
      const online = await this.connectivity.isConnected;
      if (online) {
        try {
          const read = readDataList(await this.client.get(spec.path));
          // A reply without "data" is no items, but a stored list is kept rather than emptied.
          if (read === null && (await this.localDb.getResponse(spec.key))) {
            throw new FormatException('reply carries no list');
          }
          const list = read ?? [];
          if (!this.mounted) return;
          this.setState(() => {
            spec.apply(list);
            this[spec.loading] = false;
            this._isOfflineData = false;
          });
          try {
            await this.localDb.saveResponse(spec.key, JSON.stringify(list));
          } catch (error) {
            // The list is shown; only the offline copy is older than it.
            logger.error(`📦 ❌ Could not store "${spec.key}": ${errorText(error)}`);
          }
          return;
        } catch (error) {
          logger.debug(`${spec.logPrefix}${errorText(error)}`);
        }
      }
      const cached = await this.localDb.getResponse(spec.key);
      if (!this.mounted) return;
      if (cached) {
        const list = decodeCachedList(cached.responseDataJson);
        this.setState(() => {
          spec.apply(list);
          this._isOfflineData = true;
          this[spec.loading] = false;
        });
      } else {
        this.setState(() => {
          if (spec.reportsMiss()) this[spec.error] = online ? SERVER_FAILED_NO_CACHE : OFFLINE_NO_CACHE;
          this[spec.loading] = false;
        });
      }
    } catch (error) {
      this.setState(() => {
        this[spec.error] = userErrorText(error);
        this[spec.loading] = false;
      });
    }
  }
}
