/**
 * The session header of every request to the company server: "Bearer " and the token. Callers
 * check for a token first: a request that needs one is not sent without it.
 */
export function bearer(token: string | null | undefined): string {
  return `Bearer ${token ?? null}`;
}

/**
 * How long a "Retry-After" header asks to wait, in milliseconds: a number of seconds or an HTTP
 * date. Null when there is none or it cannot be read; a date in the past is no wait.
 */
export function retryAfterMs(value: string | null | undefined, now: number = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return null;
  return Math.max(0, at - now);
}
