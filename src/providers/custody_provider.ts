import type { CustodyRequest } from '@/models/custody_request';
import { CustodyService } from '@/services/custody_service';
import { onSessionEnded } from '@/services/session_end';
import { ChangeNotifier } from '@/utils/change_notifier';
import { errorText, logger } from '@/utils/logger';

/** Pending incoming custody requests of the whole application; the drawer shows their count. */
export class CustodyProvider extends ChangeNotifier {
  readonly _custodyService: CustodyService;
  _pendingRequests: CustodyRequest[] = [];
  private latest = 0;

  constructor(custodyService: CustodyService = new CustodyService()) {
    super();
    this._custodyService = custodyService;
    onSessionEnded(() => this.forgetSession());
  }

  /** The session ended: its requests (and the drawer's count) go, and a reply still on its way is dropped. */
  forgetSession(): void {
    this.latest++;
    if (this._pendingRequests.length === 0) return;
    this._pendingRequests = [];
    this.notifyListeners();
  }

  get pendingCount(): number {
    return this._pendingRequests.length;
  }

  get pendingRequests(): readonly CustodyRequest[] {
    return this._pendingRequests;
  }

  async fetchPendingRequests(): Promise<void> {
    // The drawer and the layout may ask at once; only the newest answer is kept.
    const call = ++this.latest;
    this.notifyListeners();
    let list: CustodyRequest[];
    try {
      list = await this._custodyService.getPendingRequests();
    } catch (error) {
      logger.debug(`Error fetching custody requests: ${errorText(error)}`);
      list = [];
    }
    if (call === this.latest) this._pendingRequests = list;
    this.notifyListeners();
  }
}
