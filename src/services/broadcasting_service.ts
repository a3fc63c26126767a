import type Pusher from 'pusher-js';
import type { Channel, ChannelAuthorizationCallback } from 'pusher-js';
import { apiBaseUrl, broadcastSettings } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { AuthService } from './auth_service';

export type EventData = Record<string, unknown>;
export type EventHandler = (data: EventData) => void;

export const BALANCE_EVENT = 'CashCollectionUpdated';
export const EXPENSE_EVENT = 'ExpenseRequestStatusChanged';
export const NOTIFICATION_EVENT = 'NotificationReceived';

/** How long a connect or a channel authorisation may take. */
const CONNECT_TIMEOUT_MS = 15_000;
const AUTH_TIMEOUT_MS = 15_000;

export function technicianChannel(id: number): string {
  return `private-technician.${id}`;
}

export function userChannel(id: number): string {
  return `private-App.Models.User.${id}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Event data as a map: a map is copied, JSON text of an object is decoded, anything else is empty. */
export function _parseData(data: unknown): EventData {
  try {
    if (isRecord(data)) return { ...data };
    if (typeof data === 'string') {
      const decoded: unknown = JSON.parse(data);
      if (!isRecord(decoded)) throw new TypeError('event data is not a JSON object');
      return decoded;
    }
    return {};
  } catch (error) {
    logger.debug(`📡 Broadcasting: Data Parsing Error -> ${errorText(error)}`);
    return {};
  }
}

interface Listener {
  channel: Channel;
  callback: (data: unknown) => void;
}

/**
 * The session's real-time connection (Pusher Channels protocol over a WebSocket): the technician's
 * two private channels and three events, each handed to the handlers the most recent screen
 * registered. Lives from sign-in to sign-out; no operation throws to its caller.
 */
export class BroadcastingService {
  static readonly _instance: BroadcastingService = new BroadcastingService();

  _client: Pusher | null = null;
  readonly _authService: AuthService;
  private _stateSubscription: ((states: { current: string }) => void) | null = null;
  readonly _subscriptions = new Map<string, Listener>();
  _onBalanceUpdate: EventHandler | null = null;
  _onExpenseStatusChange: EventHandler | null = null;
  _onNotification: EventHandler | null = null;
  /** Counts `init` calls, so an older one still connecting gives way to a newer one. */
  private _generation = 0;

  /** The private constructor `_internal`. */
  private constructor() {
    this._authService = new AuthService();
  }

  static get instance(): BroadcastingService {
    return BroadcastingService._instance;
  }

  /** The client's connection state ("connecting", "connected", …), or "none" without a client. */
  get connectionState(): string {
    return this._client?.connection.state ?? 'none';
  }

  get hasClient(): boolean {
    return this._client !== null;
  }

  async init(): Promise<void> {
    const generation = ++this._generation;
    let token: string | null = null;
    try {
      token = await this._authService.getToken();
    } catch (error) {
      logger.debug(`📡 Broadcasting initialization failed: ${errorText(error)}`);
      return;
    }
    if (!token) {
      logger.debug('📡 Broadcasting: No token found. Delaying connection.');
      return;
    }
    if (generation !== this._generation) return;
    if (this._client) {
      logger.debug('📡 Broadcasting: Re-initializing connection...');
      this._teardown();
    }
    const settings = broadcastSettings();
    logger.debug(`📡 Broadcasting: Connecting to ${settings.host}:${settings.port}`);
    try {
      const { default: PusherClient } = await import('pusher-js');
      if (generation !== this._generation) return;
      const client = new PusherClient(settings.key, {
        cluster: '',
        wsHost: settings.host,
        wsPort: settings.port,
        wssPort: settings.port,
        forceTLS: settings.useTLS,
        // Only the WebSocket: the fallbacks would fetch code and talk to hosts of their own.
        enabledTransports: settings.useTLS ? ['wss'] : ['ws'],
        enableStats: false,
        channelAuthorization: {
          customHandler: ({ socketId, channelName }, callback) =>
            void this._authorizeChannel(socketId, channelName, callback),
        },
      });
      this._client = client;
      if (!this._stateSubscription) {
        const onState = (states: { current: string }) =>
          logger.debug(`📡 Broadcasting: Connection State -> ${states.current}`);
        client.connection.bind('state_change', onState);
        this._stateSubscription = onState;
      }
      await this._awaitConnected(client);
    } catch (error) {
      logger.debug(`📡 Broadcasting initialization failed: ${errorText(error)}`);
    }
  }

  private _awaitConnected(client: Pusher): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        client.connection.unbind('state_change', onChange);
        if (error) reject(error);
        else resolve();
      };
      const onChange = ({ current }: { current: string }) => {
        if (current === 'connected') done();
        else if (current === 'failed' || current === 'disconnected') done(new Error(`connection ${current}`));
      };
      const timer = setTimeout(() => done(new Error('connection timed out')), CONNECT_TIMEOUT_MS);
      if (client.connection.state === 'connected') done();
      else client.connection.bind('state_change', onChange);
    });
  }

  /**
   * Channel authorisation: POST "/broadcasting/auth" with the token as stored right now, so a new
   * sign-in's token is the one sent.
   */
  async _authorizeChannel(
    socketId: string,
    channelName: string,
    callback: ChannelAuthorizationCallback,
  ): Promise<void> {
    try {
      const token = await this._authService.getToken();
      const response = await fetch(`${apiBaseUrl()}/broadcasting/auth`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          Authorization: bearer(token),
        },
        body: JSON.stringify({ socket_id: socketId, channel_name: channelName }),
        signal: AbortSignal.timeout(AUTH_TIMEOUT_MS),
      });
      if (response.status !== 200) throw new Error(`channel authorisation refused (${response.status})`);
      const body: unknown = await response.json();
      if (!isRecord(body) || typeof body.auth !== 'string')
        throw new Error('channel authorisation without auth');
      callback(null, { auth: body.auth });
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)), null);
    }
  }

  async listenToTechnician(
    technicianId: number,
    onBalanceUpdate: EventHandler,
    onExpenseStatusChange: EventHandler,
    onNotification: EventHandler,
  ): Promise<void> {
    this._onBalanceUpdate = onBalanceUpdate;
    this._onExpenseStatusChange = onExpenseStatusChange;
    this._onNotification = onNotification;
    try {
      if (!this._client) {
        logger.debug('📡 Broadcasting: Client not initialized. Calling init first.');
        await this.init();
      }
      const client = this._client;
      if (!client) throw new Error('no broadcasting client');
      logger.debug(`📡 Broadcasting: Subscribing to technician. ${technicianId}`);
      const technician = technicianChannel(technicianId);
      const user = userChannel(technicianId);
      const technicianCh = this._subscribeChannel(client, technician);
      const userCh = this._subscribeChannel(client, user);
      this._subscribeToEvent(technicianCh, technician, BALANCE_EVENT, (data) => {
        logger.debug('📡 Broadcasting: Balance Update Event Received');
        this._onBalanceUpdate?.(_parseData(data));
      });
      this._subscribeToEvent(technicianCh, technician, EXPENSE_EVENT, (data) => {
        logger.debug('📡 Broadcasting: Expense Status Change Event Received');
        this._onExpenseStatusChange?.(_parseData(data));
      });
      this._subscribeToEvent(userCh, user, NOTIFICATION_EVENT, (data) => {
        logger.debug('📡 Broadcasting: Notification Event Received');
        this._onNotification?.(_parseData(data));
      });
    } catch (error) {
      logger.debug(`📡 Broadcasting subscription error: ${errorText(error)}`);
    }
  }

  private _subscribeChannel(client: Pusher, name: string): Channel {
    const existing = client.channel(name);
    if (existing) return existing;
    const channel = client.subscribe(name);
    channel.bind('pusher:subscription_error', (status: unknown) =>
      logger.debug(`📡 Broadcasting subscription error: ${name} ${JSON.stringify(status)}`),
    );
    return channel;
  }

  /** One listener per channel and event: a second registration of the same pair changes nothing. */
  _subscribeToEvent(
    channel: Channel,
    channelName: string,
    eventName: string,
    handler: (data: unknown) => void,
  ): void {
    const key = `${channelName}:${eventName}`;
    if (this._subscriptions.has(key)) return;
    channel.bind(eventName, handler);
    this._subscriptions.set(key, { channel, callback: handler });
  }

  disconnect(): void {
    // An `init` still on its way must not bring the connection back after this.
    this._generation++;
    this._teardown();
  }

  private _teardown(): void {
    const client = this._client;
    if (client && this._stateSubscription) client.connection.unbind('state_change', this._stateSubscription);
    this._stateSubscription = null;
    for (const [key, { channel, callback }] of this._subscriptions) {
      channel.unbind(key.slice(key.lastIndexOf(':') + 1), callback);
    }
    this._subscriptions.clear();
    if (client) {
      try {
        client.disconnect();
      } catch (error) {
        logger.debug(`📡 Broadcasting: disconnect failed: ${errorText(error)}`);
      }
    }
    this._client = null;
    logger.debug('📡 Broadcasting: Disconnected.');
  }
}

/** A screen that follows the technician's real-time events: the three handlers it registers. */
export interface TechnicianEventHandlers {
  _onBalanceUpdate: EventHandler;
  _onExpenseStatusChange: EventHandler;
  _onNotification: EventHandler;
}

/**
 * Registers a screen's handlers for the signed-in technician's channels (the last screen to
 * register receives the events). Without a readable user id nothing is registered.
 */
export function listenAsTechnician(
  broadcasting: Pick<BroadcastingService, 'listenToTechnician'>,
  user: { id?: unknown } | null,
  screen: TechnicianEventHandlers,
): void {
  const id = user ? parseIntId(String(user.id)) : null;
  if (id === null) return;
  void broadcasting.listenToTechnician(
    id,
    (data) => screen._onBalanceUpdate(data),
    (data) => screen._onExpenseStatusChange(data),
    (data) => screen._onNotification(data),
  );
}
