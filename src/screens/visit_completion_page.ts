import type { BaseClient } from '@/services/base_client';
import type { ConnectivityService } from '@/services/connectivity_service';
import type { LocalDatabaseService } from '@/services/local_database_service';
import type { Json } from '@/utils/json_shape';

/**
 * What every part of the completion page shares: the visit, the services, and the page's own
 * `setState`, so a part's change redraws the view and a late result is dropped once the page closed.
 */
export interface CompletionPage {
  readonly visitId: number;
  readonly visitData: Json;
  readonly isResubmission: boolean;
  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  /** Whether the phone has no connection, as the page last heard. */
  readonly isOffline: boolean;
  /** False once the page has gone. */
  readonly mounted: boolean;
  setState(change?: () => void): void;
}
