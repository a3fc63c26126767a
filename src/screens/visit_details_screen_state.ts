/*
 * Holds the record of one visit and the actions of its page. A fetch asks the server when the
 * phone is connected, shows a good reply and then writes it to the cache; with no connection or an
 * unusable reply it turns to the stored detail and, failing that, to the stored list entry. The
 * page reads the outcome through view and showActions, both derived from the loading flag, the
 * error and the record. Completing or closing the visit ends in another fetch, so the page follows
 * the server's new status.
 */
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar, showSnackBar } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import { launchIfPossible } from '@/platform/url_launcher/url_launcher';
import { BaseClient, FormatException } from '@/services/base_client';
import { ConnectivityService } from '@/services/connectivity_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { ScreenState } from '@/utils/change_notifier';
import { directionsUrl, mapQueryUrl, phoneCallUrl, whatsAppUrl } from '@/utils/contact_links';
import { isPlainObject, type Json, unwrapData } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { userErrorText } from '@/utils/user_error_text';
import { visitDetailState } from '@/utils/visit_status';
import { type CloseVisitInput, CloseVisitTexts, sendCloseVisit } from '@/widgets/close_visit_dialog_state';
import { carriedVisit } from './visits_screen_state';

export const NO_VISIT_DATA_OFFLINE = 'لا يتوفر اتصال بالإنترنت ولا توجد بيانات مخزنة لهذه الزيارة.';
export const SERVER_FAILED_PREFIX = 'خطأ في الاتصال بالخادم، جاري عرض البيانات المخزنة مؤقتاً: ';

export type VisitDetailsView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'missing' }
  | { kind: 'visit'; visit: Json };

/**
 * Lets a caller supply its own services; each one left out is created by the constructor.
 */
export interface VisitDetailsDeps {
  client?: BaseClient;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
}

/** A stored JSON text as a visit record: unwrapped from "data", or null when it is not an object. */
function decodeStored(text: string | null | undefined): Json | null {
  // Null, undefined and an empty text stop here, before JSON.parse would throw on them. For the
  // rest, '{"data":{"id":5}}' gives {id: 5}, while '[1,2]' and broken JSON give null, which tells
  // _loadFromCache to try its next source.
  if (!text) return null;
  try {
    const record = unwrapData(JSON.parse(text));
    return isPlainObject(record) ? record : null;
  } catch {
    return null;
  }
}

/** One visit: from the server when possible, else from the day's cache. */
export class VisitDetailsScreenState extends ScreenState {
  _isLoading = true;
  /**
   * Kept during a reload and replaced only when a new record is at hand.
   */
  _visitData: Json | null = null;
  _errorMessage: string | null = null;
  /**
   * True when the record on show came from the cache, also when the phone is online but the
   * server's reply failed.
   */
  _isOffline = false;
  _isCloseDialogOpen = false;

  readonly visitId: number;
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;

  /** Ids from links and notifications may come as numeric text. */
  constructor(visitId: number | string, deps: VisitDetailsDeps = {}) {
    super();
    // '1001' becomes 1001, the form under which the cache looks up its rows. Text that gives no
    // number becomes NaN, so the field keeps its type.
    this.visitId = parseIntId(visitId) ?? Number.NaN;
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
  }

  start(): void {
    void this._fetchVisitDetails();
  }

  /**
   * The order of the checks matters. Loading hides an older record, and an error wins over a
   * record left from an earlier fetch; 'missing' remains for the case with neither.
   */
  get view(): VisitDetailsView {
    if (this._isLoading) return { kind: 'loading' };
    if (this._errorMessage !== null) return { kind: 'error', message: this._errorMessage };
    if (!this._visitData) return { kind: 'missing' };
    return { kind: 'visit', visit: this._visitData };
  }

  /** The close and complete buttons: for a loaded visit that is neither final nor rejected. */
  get showActions(): boolean {
    if (this._isLoading || this._visitData === null) return false;
    const judged = visitDetailState(this._visitData);
    return !judged.isFinal && !judged.isRejected;
  }

  async _fetchVisitDetails(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      // An old error must go first, since view would otherwise keep showing it over a record that
      // loads well this time.
      this._errorMessage = null;
    });
    try {
      if (await this.connectivity.isConnected) {
        try {
          // The id is passed along so that a reply about another visit is refused: a record with
          // id 1002 does not pass for visit 1001.
          const data = carriedVisit(await this.client.get(`/visits/${this.visitId}`), this.visitId);
          // Thrown inside the inner try, so a reply without a usable visit takes the same way as a
          // failed request: a message, then the cache.
          if (!data) throw new FormatException('Visit reply carries no visit');
          // With the page gone, the reply is neither shown nor stored.
          if (!this.mounted) return;
          this.setState(() => {
            this._visitData = data;
            this._isOffline = false;
            this._isLoading = false;
          });
          // The record is already on show before the write. _updateCache catches its own errors;
          // if one escaped, the catch below would report a server failure and replace the fresh
          // record with the stored one.
          await this._updateCache(data);
          // Without this return the cache would be loaded over the server's record and the page
          // marked offline.
          return;
        } catch (error) {
          logger.debug(`Server fetch failed despite internet. Error: ${errorText(error)}`);
          if (this.mounted) showErrorSnackBar(SERVER_FAILED_PREFIX + userErrorText(error));
        }
      }
      // Reached without a connection and after a failed reply alike.
      await this._loadFromCache();
    } catch (error) {
      this.setState(() => {
        this._errorMessage = userErrorText(error);
        this._isLoading = false;
      });
    }
  }

  async _loadFromCache(): Promise<void> {
    try {
      const record = await this.localDb.getCachedVisitByRemoteId(this.visitId);
      const detail = decodeStored(record?.detailDataJson);
      // The full detail comes before the list entry, which may be older or carry fewer fields.
      if (record && detail) {
        this.setState(() => {
          this._visitData = detail;
          this._isOffline = true;
          this._isLoading = false;
        });
        logger.debug(`📦 Loaded visit detail from cache for ID: ${this.visitId}`);
        return;
      }
      const entry = decodeStored(record?.visitDataJson);
      if (record && entry) {
        this.setState(() => {
          this._visitData = entry;
          this._isOffline = true;
          this._isLoading = false;
        });
        logger.debug(`📦 Loaded minimal visit info from list cache for ID: ${this.visitId}`);
        return;
      }
      // No row at all, or neither stored text decodes to an object.
      this.setState(() => {
        this._errorMessage = NO_VISIT_DATA_OFFLINE;
        this._isLoading = false;
      });
    } catch (error) {
      logger.error(`❌ Failed to load visit detail from cache: ${errorText(error)}`);
      // Ends the loading state, or the page would stay on its loading view.
      this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * A failed write is only logged, because the record is already on the page and the stored copy
   * matters just for later use.
   */
  async _updateCache(data: Json): Promise<void> {
    try {
      await this.localDb.saveVisitDetail(this.visitId, JSON.stringify(data));
      logger.debug(`📦 Visit detail cached for ID: ${this.visitId}`);
    } catch (error) {
      logger.error(`❌ Failed to cache visit detail: ${errorText(error)}`);
    }
  }

  /** Completion (or a corrected resubmission); the visit is reloaded however the page was left. */
  async _openCompletion(isResubmission: boolean): Promise<void> {
    // The completion page is handed the loaded record, so there is nothing to open without one.
    if (!this._visitData) return;
    // Resolves when the completion page is popped, which makes the fetch below run after the
    // return and not beside it.
    await appNavigator.push(
      Routes.visitCompletion({ visitId: this.visitId, visitData: this._visitData, isResubmission }),
    );
    if (this.mounted) await this._fetchVisitDetails();
  }

  /** Closing without invoice: the dialog collects a photo, the position and a reason. */
  _showCloseVisitDialog(): void {
    this.setState(() => (this._isCloseDialogOpen = true));
  }

  _dismissCloseVisitDialog(): void {
    this.setState(() => (this._isCloseDialogOpen = false));
  }

  /**
   * Failures end in a snack bar and are not thrown on, so the promise given to the dialog resolves
   * either way.
   */
  async _closeVisit(input: CloseVisitInput): Promise<void> {
    try {
      await sendCloseVisit(this.client, this.visitId, input);
      if (!this.mounted) return;
      showSnackBar(CloseVisitTexts.closed, 'success');
      // Fetches the new status, from which showActions is worked out again; the caller does not
      // wait for it.
      void this._fetchVisitDetails();
    } catch (error) {
      if (this.mounted) showErrorSnackBar(CloseVisitTexts.errorPrefix + userErrorText(error));
    }
  }

  // ── Contact actions: opened only when some application can take the address ────────────────────

  private async open(url: string): Promise<boolean> {
    const launcher = platform().urlLauncher;
    try {
      return await launchIfPossible(launcher, url);
    } catch (error) {
      // Of the address only the part before the first colon is written out, 'tel' for 'tel:0100',
      // which leaves out the customer's number.
      logger.warn(`⚠️ Could not open ${url.split(':')[0]} address: ${errorText(error)}`);
      return false;
    }
  }

  _makePhoneCall(number: string): Promise<boolean> {
    return this.open(phoneCallUrl(number));
  }

  _openWhatsApp(number: string): Promise<boolean> {
    return this.open(whatsAppUrl(number));
  }

  _openMapQuery(text: string): Promise<boolean> {
    return this.open(mapQueryUrl(text));
  }

  _openDirections(coordinates: { lat: number; lng: number }): Promise<boolean> {
    return this.open(directionsUrl(coordinates));
  }
}
