import type { PendingExpense } from '@/models/pending_expense';
import { ChangeNotifier } from '@/utils/change_notifier';
import { getMap, isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { replyMessage, replySaysFailed, replySaysSucceeded } from '@/utils/reply_shapes';
import { userErrorText } from '@/utils/user_error_text';
import { ApiException, BaseClient } from './base_client';
import { ConnectivityService, InternetStatus } from './connectivity_service';
import { currentOwner, LocalDatabaseService } from './local_database_service';
import { completionFailure, newIdempotencyKey } from './visit_completion_form';

export const EXPENSE_REQUESTS_PATH = '/expense-requests';

/** The message of a refusal that carried none. */
const REFUSED_WITHOUT_MESSAGE = 'Server Error';

/**
 * What one attempt to send a stored request came to: taken by the server (and removed from the
 * phone); refused by the server, with its message; or still waiting (no connection, a server in
 * trouble, the session ended), to go with the same key next time.
 */
export type ExpenseSendOutcome =
  | { kind: 'sent' }
  /** `message` is the server's words (kept with the record); `text` the error as the snack bar shows it. */
  | { kind: 'refused'; message: string; text: string }
  | { kind: 'waiting'; reason: 'network' | 'server' | 'session'; message: string };

/**
 * Expense requests typed on the phone go out from here. Each is stored first, with its own
 * Idempotency-Key, and leaves the phone only once the server took it, so neither a missing
 * connection nor a reply lost on the way loses or doubles it. Stored requests are sent at start-up,
 * at sign-in, when the connection returns and when the technician asks for a refresh.
 */
export class ExpenseOutboxService extends ChangeNotifier {
  private static _shared: ExpenseOutboxService | null = null;

  /** The one the app uses, made on first use (once the platform's facilities are installed). */
  static get instance(): ExpenseOutboxService {
    ExpenseOutboxService._shared ??= new ExpenseOutboxService();
    return ExpenseOutboxService._shared;
  }

  readonly client: BaseClient;
  readonly connectivity: ConnectivityService;
  readonly localDb: LocalDatabaseService;
  private _listening = false;
  private _pass: Promise<void> | null = null;
  private _passAgain = false;

  constructor(
    deps: { client?: BaseClient; connectivity?: ConnectivityService; localDb?: LocalDatabaseService } = {},
  ) {
    super();
    this.client = deps.client ?? new BaseClient();
    this.connectivity = deps.connectivity ?? new ConnectivityService();
    this.localDb = deps.localDb ?? new LocalDatabaseService();
  }

  /** Sends what is stored now and whenever the connection returns. */
  start(): void {
    if (!this._listening) {
      this._listening = true;
      this.connectivity.statusStream.listen((status) => {
        if (status === InternetStatus.connected) void this.sendPending();
      });
    }
    void this.sendPending();
  }

  /** The signed-in technician's stored requests, oldest first. */
  async pending(): Promise<PendingExpense[]> {
    try {
      return await this.localDb.getPendingExpenses();
    } catch (error) {
      logger.error(`📦 ❌ Stored expense requests could not be read: ${errorText(error)}`);
      return [];
    }
  }

  /** Stores a typed request with a new key; the stored record comes back. */
  async add(body: Record<string, string>): Promise<PendingExpense> {
    const record: PendingExpense = {
      idempotencyKey: newIdempotencyKey(),
      body: { ...body },
      createdAt: new Date().toISOString(),
      state: 'waiting',
      message: null,
    };
    const id = await this.localDb.savePendingExpense(record);
    logger.debug(`📦 Expense request stored on the phone (local id ${id})`);
    this.notifyListeners();
    return { ...record, id };
  }

  /** Takes a stored request off the phone (a refused one the technician dropped, or one typed again). */
  async remove(id: number): Promise<void> {
    await this.localDb.deletePendingExpense(id);
    this.notifyListeners();
  }

  /** One attempt at one stored request; the stored record follows the outcome. */
  async send(record: PendingExpense): Promise<ExpenseSendOutcome> {
    const outcome = await this.post(record);
    const id = record.id;
    if (id !== undefined) {
      if (outcome.kind === 'sent') await this.localDb.deletePendingExpense(id);
      else if (outcome.kind === 'refused')
        await this.localDb.updatePendingExpense(id, { state: 'refused', message: outcome.message });
      if (outcome.kind !== 'waiting') this.notifyListeners();
    }
    return outcome;
  }

  private async post(record: PendingExpense): Promise<ExpenseSendOutcome> {
    if (!(await this.connectivity.isConnected)) return { kind: 'waiting', reason: 'network', message: '' };
    let reply: unknown;
    try {
      reply = await this.client.post(EXPENSE_REQUESTS_PATH, record.body, {
        headers: { 'Idempotency-Key': record.idempotencyKey },
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : errorText(error);
      // A request that did not go out at all (no session, or a reply dropped because the session
      // changed) waits for its technician's next session.
      if (error instanceof ApiException && error.status === undefined)
        return { kind: 'waiting', reason: 'session', message };
      switch (completionFailure(error)) {
        case 'refused':
          return { kind: 'refused', message, text: userErrorText(error) };
        case 'network':
          return { kind: 'waiting', reason: 'network', message };
        case 'unauthorised':
          return { kind: 'waiting', reason: 'session', message };
        case 'server':
          return { kind: 'waiting', reason: 'server', message };
      }
    }
    // A failure marker on a 2xx recorded nothing. A yes says "success" true or carries the
    // recorded request; any other 2xx (empty, a bare "message", "success" null) confirms nothing,
    // so the request stays stored and goes again with its key, which a server that took it
    // answers with its first reply.
    if (replySaysFailed(reply)) {
      const refusal = new ApiException(replyMessage(reply) ?? REFUSED_WITHOUT_MESSAGE);
      return { kind: 'refused', message: refusal.message, text: userErrorText(refusal) };
    }
    const recorded = getMap(reply).data;
    if (replySaysSucceeded(reply) || (isPlainObject(recorded) && Object.keys(recorded).length > 0)) {
      return { kind: 'sent' };
    }
    return { kind: 'waiting', reason: 'server', message: '' };
  }

  /**
   * Sends the signed-in technician's waiting requests, oldest first; one pass at a time (a call
   * during a pass runs one more pass after it). No connection or the end of the session stops the
   * pass; a server in trouble leaves the request waiting and goes on with the next.
   */
  sendPending(): Promise<void> {
    if (this._pass) {
      this._passAgain = true;
      return this._pass;
    }
    this._pass = (async () => {
      try {
        do {
          this._passAgain = false;
          await this.runPass();
        } while (this._passAgain);
      } finally {
        this._pass = null;
      }
    })();
    return this._pass;
  }

  private async runPass(): Promise<void> {
    const owner = await currentOwner();
    let sent = 0;
    for (const record of await this.pending()) {
      if (record.state !== 'waiting') continue;
      // Sent only under the session of the technician who typed it.
      if ((await currentOwner()) !== owner) return;
      const outcome = await this.send(record).catch((error: unknown) => {
        logger.error(`📦 ❌ Stored expense request could not be sent: ${errorText(error)}`);
        return { kind: 'waiting', reason: 'server', message: '' } as const;
      });
      if (outcome.kind === 'sent') sent++;
      if (outcome.kind === 'waiting' && outcome.reason !== 'server') break;
    }
    if (sent > 0) logger.debug(`📦 ✅ ${sent} stored expense request(s) sent`);
  }
}
