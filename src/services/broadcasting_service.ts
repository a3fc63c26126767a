import type Pusher from 'pusher-js';
import type { Channel, ChannelAuthorizationCallback } from 'pusher-js';
import { broadcastSettings } from '@/utils/config';
import { isPlainObject } from '@/utils/json_shape';
import { errorText, logger } from '@/utils/logger';
import { parseIntId } from '@/utils/numbers';
import { AuthService } from './auth_service';
import { directRequest, replyObject } from './direct_request';
import { EventListeners, type Unsubscribe } from './event_listeners';

export type { Unsubscribe } from './event_listeners';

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

/** Event data as a map: a map is copied, JSON text of an object is decoded, anything else is empty. */
export function _parseData(data: unknown): EventData {
  try {
    if (isPlainObject(data)) return { ...data };
    if (typeof data === 'string') {
      const decoded: unknown = JSON.parse(data);
      if (!isPlainObject(decoded)) throw new TypeError('event data is not a JSON object');
      return decoded;
    }
    return {};
  } catch (error) {
    logger.debug(`📡 Broadcasting: Data Parsing Error -> ${errorText(error)}`);
    return {};
  }
}

/** The one binding on the connection of a channel's event; it hands the event to the listeners. */
interface Binding {
  channel: Channel;
  eventName: string;
  callback: (data: unknown) => void;
}

/** What the log says when an event of each kind arrives. */
const EVENT_LABELS: Record<string, string> = {
  [BALANCE_EVENT]: 'Balance Update',
  [EXPENSE_EVENT]: 'Expense Status Change',
  [NOTIFICATION_EVENT]: 'Notification',
};

function eventKey(channelName: string, eventName: string): string {
  return `${channelName}:${eventName}`;
}

/**
 * The session's real-time connection (Pusher Channels protocol over a WebSocket): the technician's
 * two private channels and three events. Any number of listeners follow each channel's event, each
 * for as long as its owner keeps the subscription; the connection binds each pair once and hands
 * the event to them all. Lives from sign-in to sign-out; no operation throws to its caller.
 */
export class BroadcastingService {
  static readonly _instance: BroadcastingService = new BroadcastingService();

  _client: Pusher | null = null;
  readonly _authService: AuthService;
  private _stateSubscription: ((states: { current: string }) => void) | null = null;
  /** The bindings on the current connection, by channel and event. */
  readonly _subscriptions = new Map<string, Binding>();
  /** The live subscriptions, by channel and event; they outlive a re-init, not a disconnect. */
  readonly _listeners = new EventListeners<EventData>();
  /** Counts `init` calls, so an older one still connecting gives way to a newer one. */
  private _generation = 0;
  /** The `init` on its way, which a subscription waits for rather than starting another. */
  private _connecting: Promise<void> | null = null;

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

  init(): Promise<void> {
    const connecting = this._init().finally(() => {
      if (this._connecting === connecting) this._connecting = null;
    });
    this._connecting = connecting;
    return connecting;
  }

  private async _init(): Promise<void> {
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
      // A re-init keeps the session's subscriptions: the new connection follows them at once.
      for (const key of this._listeners.keys()) {
        const [channelName, eventName] = splitKey(key);
        this._bind(client, channelName, eventName);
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
      const reply = await directRequest('/broadcasting/auth', {
        method: 'POST',
        token,
        json: { socket_id: socketId, channel_name: channelName },
        timeoutMs: AUTH_TIMEOUT_MS,
      });
      if (reply.status !== 200) throw new Error(`channel authorisation refused (${reply.status})`);
      const body = replyObject(reply);
      if (body === null || typeof body.auth !== 'string')
        throw new Error('channel authorisation without auth');
      callback(null, { auth: body.auth });
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)), null);
    }
  }

  /**
   * Follows one channel's event until the returned function is called. The connection's binding of
   * the pair is made once, when there is a connection; without one the subscription waits for the
   * next `init`.
   */
  on(channelName: string, eventName: string, listener: EventHandler): Unsubscribe {
    const off = this._listeners.add(eventKey(channelName, eventName), listener);
    if (this._client) this._bind(this._client, channelName, eventName);
    return off;
  }

  /**
   * Follows the technician's events, each handler that is given (null: not that event), connecting
   * first when there is no connection. Resolves once the channels are asked for, with the way to
   * stop following; the handlers receive events from the moment of the call.
   */
  async listenToTechnician(
    technicianId: number,
    onBalanceUpdate: EventHandler | null,
    onExpenseStatusChange: EventHandler | null,
    onNotification: EventHandler | null,
  ): Promise<Unsubscribe> {
    const technician = technicianChannel(technicianId);
    const user = userChannel(technicianId);
    const wanted: [string, string, EventHandler | null][] = [
      [technician, BALANCE_EVENT, onBalanceUpdate],
      [technician, EXPENSE_EVENT, onExpenseStatusChange],
      [user, NOTIFICATION_EVENT, onNotification],
    ];
    const offs = wanted.flatMap(([channel, event, handler]) =>
      handler ? [this._listeners.add(eventKey(channel, event), handler)] : [],
    );
    const unsubscribe = () => {
      for (const off of offs) off();
    };
    try {
      if (!this._client) {
        logger.debug('📡 Broadcasting: Client not initialized. Calling init first.');
        await (this._connecting ?? this.init());
      }
      const client = this._client;
      if (!client) throw new Error('no broadcasting client');
      logger.debug(`📡 Broadcasting: Subscribing to technician. ${technicianId}`);
      for (const [channel, event, handler] of wanted) if (handler) this._bind(client, channel, event);
    } catch (error) {
      logger.debug(`📡 Broadcasting subscription error: ${errorText(error)}`);
    }
    return unsubscribe;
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

  /**
   * One binding per channel and event on a connection: a second subscription of the same pair
   * adds a listener, not a binding. A pair nobody follows any more is not bound.
   */
  private _bind(client: Pusher, channelName: string, eventName: string): void {
    const key = eventKey(channelName, eventName);
    if (this._subscriptions.has(key) || !this._listeners.has(key)) return;
    const channel = this._subscribeChannel(client, channelName);
    const label = EVENT_LABELS[eventName] ?? eventName;
    const callback = (data: unknown) => {
      logger.debug(`📡 Broadcasting: ${label} Event Received`);
      // Each listener gets its own copy: one that changes what it received changes nobody else's.
      this._listeners.deliver(key, _parseData(data), (parsed) => ({ ...parsed }));
    };
    channel.bind(eventName, callback);
    this._subscriptions.set(key, { channel, eventName, callback });
  }

  disconnect(): void {
    // An `init` still on its way must not bring the connection back after this.
    this._generation++;
    this._connecting = null;
    this._teardown();
    // The session is over: its subscriptions end with it, as the pages and services that held
    // them end theirs; a new session subscribes afresh.
    this._listeners.clear();
  }

  private _teardown(): void {
    const client = this._client;
    if (client && this._stateSubscription) client.connection.unbind('state_change', this._stateSubscription);
    this._stateSubscription = null;
    for (const { channel, eventName, callback } of this._subscriptions.values()) {
      channel.unbind(eventName, callback);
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

function splitKey(key: string): [string, string] {
  const at = key.lastIndexOf(':');
  return [key.slice(0, at), key.slice(at + 1)];
}

/**
 * What a page or service follows of the technician's real-time events: the handlers it has, under
 * these names. A handler left out is an event it does not follow.
 */
export type TechnicianEventHandlers = Partial<
  Record<'_onBalanceUpdate' | '_onExpenseStatusChange' | '_onNotification', EventHandler>
>;

/**
 * Subscribes the owner's handlers to the signed-in technician's channels and returns the way to end
 * that subscription, which stops every delivery to the owner at once. Without a readable user id
 * nothing is subscribed.
 */
export function listenAsTechnician(
  broadcasting: Pick<BroadcastingService, 'listenToTechnician'>,
  user: { id?: unknown } | null,
  owner: TechnicianEventHandlers,
): Unsubscribe {
  const id = user ? parseIntId(String(user.id)) : null;
  if (id === null) return () => {};
  let live = true;
  let unsubscribe: Unsubscribe | undefined;
  const handler = (name: keyof TechnicianEventHandlers): EventHandler | null =>
    owner[name]
      ? (data) => {
          if (live) owner[name]?.(data);
        }
      : null;
  void broadcasting
    .listenToTechnician(
      id,
      handler('_onBalanceUpdate'),
      handler('_onExpenseStatusChange'),
      handler('_onNotification'),
    )
    .then((off) => {
      unsubscribe = off;
      if (!live) off?.();
    });
  return () => {
    live = false;
    unsubscribe?.();
  };
}
