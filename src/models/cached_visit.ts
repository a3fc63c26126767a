/** One visit of a cached list, with its details once they were fetched. */
export interface CachedVisit {
  id?: number;
  remoteId: number;
  visitDataJson: string;
  detailDataJson?: string | null;
  isDetailCached: boolean;
  scope: string;
  cachedAt: Date;
  /** Who fetched or made it (set by the local database, not by callers). */
  owner?: string;
}
