import type { FastifyInstance } from 'fastify';
import { BroadcastingHub, channelAuth, technicianChannels } from '../broadcasting';
import { failure, type ServerContext, userOf } from '../context';

/*
 * Channel authorisation for the real-time socket, and the socket itself on the same port.
 * Control API (test mode):
 *   POST /__control/broadcasting/push     {user_id, channel: "technician" | "user" | full name, event, data}
 *   GET  /__control/broadcasting/sockets  the open sockets and the channels each one subscribed
 *   POST /__control/broadcasting/drop     cuts every open socket (a lost connection)
 */

export function broadcastingRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.post('/broadcasting/auth', async (request, reply) => {
    const user = userOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const socketId = typeof body.socket_id === 'string' ? body.socket_id : '';
    const channelName = typeof body.channel_name === 'string' ? body.channel_name : '';
    if (!/^\d+\.\d+$/.test(socketId) || channelName === '') {
      return failure(reply, 422, 'socket_id و channel_name مطلوبين');
    }
    const own = technicianChannels(user.id);
    if (channelName !== own.technician && channelName !== own.user) {
      return failure(reply, 403, 'غير مسموح بالاشتراك في هذه القناة');
    }
    return reply.send({ auth: channelAuth(socketId, channelName) });
  });
}

export function broadcastingSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = new BroadcastingHub(ctx.events);
  app.server.on('upgrade', (request, socket, head) => hub.handleUpgrade(request, socket, head));
  app.addHook('preClose', async () => hub.close());

  if (!ctx.testMode) return;
  app.post('/__control/broadcasting/push', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = Number(body.user_id ?? 17);
    const channels = technicianChannels(userId);
    const channel =
      body.channel === 'technician'
        ? channels.technician
        : body.channel === 'user' || body.channel === undefined
          ? channels.user
          : String(body.channel);
    const event = String(body.event ?? 'NotificationReceived');
    ctx.events.emit('broadcast', { channel, event, data: body.data ?? {} });
    return { ok: true, channel, event };
  });
  app.get('/__control/broadcasting/sockets', async () => hub.openSockets);
  app.post('/__control/broadcasting/drop', async () => ({ dropped: hub.dropAll() }));
}
