/** The last good reply of one request, stored under its cache key. */
export interface CachedResponse {
  id?: number;
  key: string;
  responseDataJson: string;
  cachedAt: Date;
  /** Who fetched or made it (set by the local database, not by callers). */
  owner?: string;
}
