import {
  CustodyConversionError,
  type CustodyRequest,
  custodyRequestsFromData,
} from '@/models/custody_request';
import { isPlainObject } from '@/utils/json_shape';
import { CacheKeys } from '@/utils/keys';
import { errorText, logger } from '@/utils/logger';
import { AuthService } from './auth_service';
import { ConnectivityService } from './connectivity_service';
import { custodyRequest, succeeded } from './custody_http';
import { LocalDatabaseService } from './local_database_service';

export const CUSTODY_REQUESTS_PATH = '/custody-requests';

export interface CustodyServiceDeps {
  authService?: AuthService;
  connectivity?: ConnectivityService;
  localDb?: LocalDatabaseService;
}

function dataOf(body: unknown): unknown {
  return isPlainObject(body) ? body.data : undefined;
}

/** The pending custody requests, from the server when online and from the last good reply otherwise. */
export class CustodyService {
  readonly authService: AuthService;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;

  constructor(deps: CustodyServiceDeps = {}) {
    this.localDb = deps.localDb ?? new LocalDatabaseService();
    this.authService = deps.authService ?? new AuthService(this.localDb);
    this.connectivity = deps.connectivity ?? new ConnectivityService();
  }

  /** Throws only when a reply (fresh or stored) holds a request that cannot be read. */
  async getPendingRequests(): Promise<CustodyRequest[]> {
    if (await this.connectivity.isConnected) {
      const token = await this.authService.getToken();
      // Signed out: nothing to show, and the stored list belongs to a session that is over.
      if (!token) return [];
      let unreadable: unknown = null;
      try {
        const reply = await custodyRequest(CUSTODY_REQUESTS_PATH, token);
        if (!succeeded(reply, reply.body)) throw new Error(`status ${reply.status}`);
        // Only a reply that carries its list is shown and replaces the stored one.
        if (!Array.isArray(dataOf(reply.body))) throw new Error('reply carries no list');
        const requests = custodyRequestsFromData(dataOf(reply.body));
        await this.localDb.saveResponse(CacheKeys.custodyRequests, reply.text);
        return requests;
      } catch (error) {
        if (error instanceof CustodyConversionError) unreadable = error;
        logger.debug(`Custody requests fetch failed, trying cache: ${errorText(error)}`);
      }
      // A reply that cannot be read is never stored, so the last good one is still there to show.
      const cached = await this.localDb.getResponse(CacheKeys.custodyRequests);
      if (!cached && unreadable) throw unreadable;
      return cached ? custodyRequestsFromData(dataOf(JSON.parse(cached.responseDataJson))) : [];
    }
    const cached = await this.localDb.getResponse(CacheKeys.custodyRequests);
    if (!cached) return [];
    return custodyRequestsFromData(dataOf(JSON.parse(cached.responseDataJson)));
  }
}
