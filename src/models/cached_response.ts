/** The last good reply of one request, stored under its cache key. */
export interface CachedResponse {
  id?: number;
  key: string;
  responseDataJson: string;
  cachedAt: Date;
}
