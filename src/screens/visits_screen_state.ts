import type { CachedVisit } from '@/models/cached_visit';
import { watchReturnsToTop } from '@/navigation/page_returns';
import { BaseClient, FormatException } from '@/services/base_client';
import { ConnectivityService } from '@/services/connectivity_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { afterNextPaint } from '@/utils/after_paint';
import { carriedList, carriedRecord, readRecords } from '@/utils/carried_list';
import { ScreenState } from '@/utils/change_notifier';
import type { Json } from '@/utils/json_shape';
import { TODAY_SCOPE } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { userErrorText } from '@/utils/user_error_text';
import {
  applyVisitFilters,
  defaultFilters,
  emptyFilterOptions,
  type FilterOptions,
  hasActiveFilters,
  readFilterOptions,
  type VisitFilters,
} from '@/utils/visit_filters';
import { visitIdOf } from '@/utils/visit_status';

export const VISITS_PATH = '/visits?scope=today';
export const NO_DATA_OFFLINE = 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة.';
/** Spacing of the background detail requests, so they never crowd the technician's own requests. */
export const BACKGROUND_SPACING_MS = 500;

/** What the list's body shows. */
export type VisitsView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'list'; visits: Json[] }
  | { kind: 'empty'; filtered: boolean };

export interface VisitsScreenDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
  spacingMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The visits of the day: the list the reply carries (see `carriedList`). A reply that carries
 * none is a failure, so the caller falls back to the cache. Entries that are not objects cannot
 * be shown and are dropped.
 */
export function readVisitList(reply: unknown): Json[] {
  const list = carriedList(reply);
  if (list === null) throw new FormatException('Visits reply carries no list');
  // Entries of which none is a visit ([1, 2], texts, all nulls) are no day to show: the stored one stays.
  const visits = readRecords(list);
  if (visits === null) throw new FormatException('Visits reply carries no visit');
  if (visits.length !== list.length) logger.warn(`⚠️ ${list.length - visits.length} visit entries skipped`);
  return visits;
}

/**
 * The detail a reply carries for the visit `id`: its record (see `carriedRecord`), unless that
 * names another visit or an id that cannot be read, which would be stored as this visit's.
 */
export function carriedVisit(reply: unknown, id: number): Json | null {
  const record = carriedRecord(reply);
  if (!record) return null;
  if ('id' in record && visitIdOf(record) !== id) return null;
  return record;
}

/** Today's visit list with its offline copy, its filters and the background caching of details. */
export class VisitsScreenState extends ScreenState {
  _isLoading = false;
  _errorMessage = '';
  _isOffline = false;
  _visits: Json[] = [];
  _filteredVisits: Json[] = [];

  _filterOptions: FilterOptions = emptyFilterOptions();
  _selectedPeriod = 'all';
  _selectedStatus = 'all';
  _selectedGovs: string[] = [];
  _selectedCities: string[] = [];
  _selectedRegions: string[] = [];

  /** The latest background pass, so callers can wait for it to settle. */
  backgroundPass: Promise<void> | null = null;

  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  private readonly spacingMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: VisitsScreenDeps = {}) {
    super();
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.spacingMs = deps.spacingMs ?? BACKGROUND_SPACING_MS;
    this.sleep = deps.sleep ?? defaultSleep;
  }

  /** Set by the first fetch; until then the page shows the spinner, not an empty day. */
  private fetchBegun = false;

  start(): void {
    void this._fetchVisits();
    void this._fetchFilterOptions();
    // A visit completed or closed on the pages above changes its card: the list is read again as
    // soon as this page is on top again, without the spinner.
    this._stopWatchingReturns ??= watchReturnsToTop(() => void this._fetchVisits({ quiet: true }));
  }

  private _stopWatchingReturns: (() => void) | null = null;

  override dispose(): void {
    this._stopWatchingReturns?.();
    this._stopWatchingReturns = null;
    super.dispose();
  }

  get filters(): VisitFilters {
    return {
      period: this._selectedPeriod,
      status: this._selectedStatus,
      govs: this._selectedGovs,
      cities: this._selectedCities,
      regions: this._selectedRegions,
    };
  }

  /** The red dot on the filter button. */
  get hasActiveFilters(): boolean {
    return hasActiveFilters(this.filters);
  }

  get view(): VisitsView {
    if (this._isLoading || !this.fetchBegun) return { kind: 'loading' };
    if (this._errorMessage !== '') return { kind: 'error', message: this._errorMessage };
    if (this._filteredVisits.length > 0) return { kind: 'list', visits: this._filteredVisits };
    return { kind: 'empty', filtered: this._visits.length > 0 };
  }

  /** Reads the day again; `quiet` keeps the list on screen (no spinner) while it does. */
  async _fetchVisits({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this.fetchBegun = true;
    this.setState(() => {
      this._isLoading = !quiet;
      this._errorMessage = '';
    });
    try {
      if (await this.connectivity.isConnected) {
        try {
          const list = readVisitList(await this.client.get(VISITS_PATH));
          if (!this.mounted) return;
          this.setState(() => {
            this._visits = list;
            this._isOffline = false;
            this._filterInPlace();
            this._isLoading = false;
          });
          // Storing a long day takes longer than drawing it: the list shows first.
          await afterNextPaint();
          await this._updateCache(list);
          this.backgroundPass = this._startBackgroundCaching(list);
          return;
        } catch (error) {
          logger.debug(`Server fetch failed, trying cache: ${errorText(error)}`);
        }
      }
      await this._loadFromCache();
    } catch (error) {
      this.setState(() => {
        this._errorMessage = userErrorText(error);
        this._isLoading = false;
      });
    }
  }

  async _loadFromCache(): Promise<void> {
    let records: CachedVisit[];
    try {
      records = await this.localDb.getCachedVisits();
    } catch (error) {
      logger.error(`❌ Failed to load visits from cache: ${errorText(error)}`);
      return;
    }
    const visits: Json[] = [];
    for (const record of records) {
      try {
        const decoded = JSON.parse(record.visitDataJson);
        if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) visits.push(decoded);
      } catch (error) {
        logger.warn(`⚠️ Cached visit ${record.remoteId} is unreadable: ${errorText(error)}`);
      }
    }
    this.setState(() => {
      this._visits = visits;
      this._isOffline = true;
      this._filterInPlace();
      this._isLoading = false;
      if (visits.length === 0) this._errorMessage = NO_DATA_OFFLINE;
    });
  }

  async _updateCache(list: Json[]): Promise<void> {
    try {
      const now = new Date();
      const records: CachedVisit[] = list.map((visit) => {
        const remoteId = visitIdOf(visit);
        if (remoteId === null)
          throw new FormatException(`visit without an integer id: ${JSON.stringify(visit.id)}`);
        return {
          remoteId,
          visitDataJson: JSON.stringify(visit),
          scope: TODAY_SCOPE,
          cachedAt: now,
          detailDataJson: null,
          isDetailCached: false,
        };
      });
      await this.localDb.saveCachedVisits(records);
      logger.debug(`📦 Visits cache updated: ${records.length} items`);
    } catch (error) {
      logger.error(`❌ Failed to update visits cache: ${errorText(error)}`);
    }
  }

  /**
   * Fetches the details of each listed visit, one at a time, so that any of them opens offline later.
   * The pass belongs to this screen and ends when the screen is closed.
   */
  async _startBackgroundCaching(list: Json[]): Promise<void> {
    logger.debug(`🚀 Starting background caching for ${list.length} visits...`);
    for (const entry of list) {
      if (!this.mounted) return;
      const id = visitIdOf(entry);
      if (id === null) {
        logger.warn(
          `⚠️ Background caching stopped at a visit without an integer id: ${JSON.stringify(entry.id)}`,
        );
        return;
      }
      try {
        const cached = await this.localDb.getCachedVisitByRemoteId(id);
        if (cached?.detailDataJson && cached.isDetailCached) {
          logger.debug(`📦 Visit ${id} already fully cached, skipping.`);
          continue;
        }
        logger.debug(`⏳ Background caching detail for Visit ID: ${id}`);
        const detail = carriedVisit(await this.client.get(`/visits/${id}`), id);
        if (!detail) throw new FormatException('Visit reply carries no visit');
        await this.localDb.saveVisitDetail(id, JSON.stringify(detail));
        logger.debug(`✅ Cached detail for Visit ID: ${id}`);
        await this.sleep(this.spacingMs);
      } catch (error) {
        logger.warn(`⚠️ Failed to background cache visit ${id}: ${errorText(error)}`);
      }
    }
    logger.debug('🏁 Background caching completed.');
  }

  async _fetchFilterOptions(): Promise<void> {
    try {
      const options = readFilterOptions(await this.client.get('/visits/filters'));
      if (options) this.setState(() => (this._filterOptions = options));
    } catch (error) {
      logger.debug(`Error fetching filters: ${errorText(error)}`);
    }
  }

  private _filterInPlace(): void {
    this._filteredVisits = applyVisitFilters(this._visits, this.filters, this._filterOptions);
  }

  _applyFilters(): void {
    this.setState(() => this._filterInPlace());
  }

  /** What the filter sheet hands back on "تطبيق". */
  applyFilterSheet(values: VisitFilters): void {
    this._selectedPeriod = values.period;
    this._selectedStatus = values.status;
    this._selectedGovs = [...values.govs];
    this._selectedCities = [...values.cities];
    this._selectedRegions = [...values.regions];
    this._applyFilters();
  }

  resetFilters(): void {
    this.applyFilterSheet(defaultFilters());
  }
}
