import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { ServerEvents } from './events';

/**
 * The real-time side of the stand-in: the Pusher Channels protocol (version 7) over a WebSocket at
 * "/app/{key}" on the same port as the API, with private channels authorised by the API's
 * "/broadcasting/auth" signature. Every `broadcast` server event reaches the sockets subscribed to
 * its channel.
 */

/** Settings of the stand-in; the key matches the app's default broadcasting key. */
export const BROADCAST_APP_KEY = process.env.BROADCAST_APP_KEY || 'qwhrulebnxcoyvgtapmk';
export const BROADCAST_APP_SECRET = process.env.BROADCAST_APP_SECRET || 'stand-in-broadcasting-secret';

/** Seconds of silence after which the client sends a ping. */
const ACTIVITY_TIMEOUT_S = 120;

/** The channel signature: HMAC-SHA256 of "socket_id:channel_name" with the app secret, in hex. */
export function channelSignature(
  socketId: string,
  channelName: string,
  secret = BROADCAST_APP_SECRET,
): string {
  return createHmac('sha256', secret).update(`${socketId}:${channelName}`).digest('hex');
}

/** The "auth" value the client sends with its subscribe message. */
export function channelAuth(socketId: string, channelName: string): string {
  return `${BROADCAST_APP_KEY}:${channelSignature(socketId, channelName)}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface OpenSocket {
  socket_id: string;
  channels: string[];
}

interface Connection {
  socketId: string;
  ws: WebSocket;
  channels: Set<string>;
}

function frame(event: string, data: unknown, channel?: string): string {
  const message: Record<string, unknown> = {
    event,
    data: typeof data === 'string' ? data : JSON.stringify(data),
  };
  if (channel !== undefined) message.channel = channel;
  return JSON.stringify(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Owns the open sockets of one server; attach it to the HTTP server's upgrade event. */
export class BroadcastingHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;

  constructor(events: ServerEvents) {
    this.stopListening = events.on('broadcast', ({ channel, event, data }) =>
      this.deliver(channel, event, data),
    );
  }

  get openSockets(): OpenSocket[] {
    return [...this.connections].map((c) => ({ socket_id: c.socketId, channels: [...c.channels] }));
  }

  /** Takes the upgrade requests of "/app/{key}"; anything else is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(request.url ?? '/', 'http://stand-in').pathname;
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, decodeURIComponent(match[1])));
  }

  private accept(ws: WebSocket, key: string): void {
    if (key !== BROADCAST_APP_KEY) {
      ws.send(frame('pusher:error', { code: 4001, message: `App key ${key} not in this cluster` }));
      ws.close(4001, 'unknown app key');
      return;
    }
    const connection: Connection = {
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      ws,
      channels: new Set(),
    };
    this.connections.add(connection);
    ws.on('close', () => this.connections.delete(connection));
    ws.on('error', () => this.connections.delete(connection));
    ws.on('message', (raw) => this.onMessage(connection, String(raw)));
    ws.send(
      frame('pusher:connection_established', {
        socket_id: connection.socketId,
        activity_timeout: ACTIVITY_TIMEOUT_S,
      }),
    );
  }

  private onMessage(connection: Connection, raw: string): void {
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      connection.ws.send(frame('pusher:error', { code: 4200, message: 'Malformed message' }));
      return;
    }
    if (!isRecord(message) || typeof message.event !== 'string') return;
    let data = message.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        // A text payload stays text.
      }
    }
    switch (message.event) {
      case 'pusher:ping':
        connection.ws.send(frame('pusher:pong', {}));
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(connection, isRecord(data) ? data : {});
        return;
      case 'pusher:unsubscribe':
        if (isRecord(data) && typeof data.channel === 'string') connection.channels.delete(data.channel);
        return;
      default:
        // Client events are not enabled on this app.
        if (message.event.startsWith('client-')) {
          connection.ws.send(frame('pusher:error', { code: 4301, message: 'Client events are not enabled' }));
        }
    }
  }

  private subscribe(connection: Connection, data: Record<string, unknown>): void {
    const channel = typeof data.channel === 'string' ? data.channel : '';
    if (channel === '') {
      connection.ws.send(frame('pusher:error', { code: null, message: 'Subscription needs a channel' }));
      return;
    }
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      const auth = typeof data.auth === 'string' ? data.auth : '';
      if (!sameText(auth, channelAuth(connection.socketId, channel))) {
        connection.ws.send(
          frame('pusher:error', { code: null, message: `Invalid signature for channel ${channel}` }),
        );
        return;
      }
    }
    connection.channels.add(channel);
    connection.ws.send(frame('pusher_internal:subscription_succeeded', {}, channel));
  }

  private deliver(channel: string, event: string, data: unknown): void {
    for (const connection of this.connections) {
      if (connection.channels.has(channel)) connection.ws.send(frame(event, data, channel));
    }
  }

  /** Cuts every open socket without a closing handshake, as a lost connection does. */
  dropAll(): number {
    const count = this.connections.size;
    for (const connection of this.connections) connection.ws.terminate();
    return count;
  }

  close(): void {
    this.stopListening();
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    this.wss.close();
  }
}

/** The two private channels of a technician, as the app subscribes them. */
export function technicianChannels(userId: number): { technician: string; user: string } {
  return { technician: `private-technician.${userId}`, user: `private-App.Models.User.${userId}` };
}
