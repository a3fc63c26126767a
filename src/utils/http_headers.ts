/**
 * The session header of every request to the company server: "Bearer " and the token. Without a
 * token the request still carries the header with the text null in the token's place, and the
 * server's 401 follows.
 */
export function bearer(token: string | null | undefined): string {
  return `Bearer ${token ?? null}`;
}
