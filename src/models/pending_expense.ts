/**
 * An expense request typed on the phone and not yet taken by the server: waiting to be sent, or
 * refused by the server (with its message) until the technician removes it. It keeps the
 * Idempotency-Key it was given when it was typed, so a request whose reply was lost is never
 * recorded twice.
 */
export interface PendingExpense {
  id?: number;
  /** Who typed it (set by the local database, not by callers). */
  owner?: string;
  idempotencyKey: string;
  /** The request's JSON body as sent: "expense_type", "amount" and maybe "custom_type", all text. */
  body: Record<string, string>;
  /** When it was typed, ISO 8601. */
  createdAt: string;
  state: 'waiting' | 'refused';
  /** The server's message of a refusal. */
  message?: string | null;
}
