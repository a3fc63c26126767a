/**
 * The session header of every request to the company server: "Bearer " and the token. Callers
 * check for a token first: a request that needs one is not sent without it.
 */
export function bearer(token: string | null | undefined): string {
  return `Bearer ${token ?? null}`;
}
