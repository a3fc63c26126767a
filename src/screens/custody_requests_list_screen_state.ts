import type { CustodyRequest } from '@/models/custody_request';
import { CustodyService } from '@/services/custody_service';
import { ScreenState } from '@/utils/change_notifier';
import { errorText, logger } from '@/utils/logger';

export const LOAD_FAILED_TEXT = 'تعذر تحميل الطلبات';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * "created_at" as "yyyy-MM-dd   hh:mm a", read as the wall time the server wrote (no shift to local
 * time). Null when the text is empty or not a valid date-time, so the card shows no date.
 */
export function formatRequestDate(createdAt: string): string | null {
  const m = ISO_DATE_TIME.exec(createdAt.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute
  ) {
    return null;
  }
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${m[1]}-${m[2]}-${m[3]}   ${pad(hour12)}:${m[5]} ${hour < 12 ? 'AM' : 'PM'}`;
}

export type RequestsView =
  { kind: 'loading' } | { kind: 'empty'; failed: boolean } | { kind: 'list'; requests: CustodyRequest[] };

/** The incoming custody requests, read through the list's own service (not the shared provider). */
export class CustodyRequestsListScreenState extends ScreenState {
  _requests: CustodyRequest[] = [];
  _isLoading = true;
  /** The last fetch could not read the requests at all. */
  _loadFailed = false;
  readonly _custodyService: CustodyService;

  constructor(custodyService: CustodyService = new CustodyService()) {
    super();
    this._custodyService = custodyService;
  }

  get view(): RequestsView {
    if (this._isLoading) return { kind: 'loading' };
    if (this._requests.length === 0) return { kind: 'empty', failed: this._loadFailed };
    return { kind: 'list', requests: this._requests };
  }

  async _fetchRequests(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const list = await this._custodyService.getPendingRequests();
      this.setState(() => {
        this._requests = list;
        this._loadFailed = false;
        this._isLoading = false;
      });
    } catch (error) {
      logger.error(`❌ Custody requests could not be read: ${errorText(error)}`);
      this.setState(() => {
        this._requests = [];
        this._loadFailed = true;
        this._isLoading = false;
      });
    }
  }
}
