/*
 * Lists a technician's notifications, marks one as read and, in test mode, lets a test add one.
 * The handlers share one array in ctx.state, so an added record appears in the next list and a
 * read mark stays on the stored object. Nothing sorts the list: its order is the order of that
 * array.
 */
import type { FastifyInstance } from 'fastify';
import { technicianChannels } from '../broadcasting';
import { envelope, failure, type ServerContext, userOf } from '../context';
import type { NotificationRecord, NotificationsArea } from '../seed/notifications';

/*
 * The technician's notifications, newest first. Control API (test mode):
 *   POST /__control/notifications/add   {user_id?, broadcast?, ...record}  adds one at the top; with
 *                                        "broadcast" true it is also pushed as "NotificationReceived"
 */

function area(ctx: ServerContext): NotificationsArea {
  return ctx.state.notifications as NotificationsArea;
}

/**
 * Builds a new object without user_id, so the owner's id stays out of replies and broadcasts while
 * the stored record keeps it.
 */
function publicRecord({ user_id: _user, ...rest }: NotificationRecord): Record<string, unknown> {
  return rest;
}

export function notificationsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/notifications', async (request, reply) => {
    const user = userOf(request);
    const list = area(ctx)
      .notifications.filter((n) => n.user_id === user.id)
      .map(publicRecord);
    return envelope(reply, list);
  });

  app.post('/notifications/:id/read', async (request, reply) => {
    const user = userOf(request);
    const { id } = request.params as { id: string };
    // The owner is part of the match, so another user's notification gives the same 404 as an
    // unknown id.
    const record = area(ctx).notifications.find((n) => n.id === id && n.user_id === user.id);
    if (!record) return failure(reply, 404, 'الإشعار غير موجود');
    // Only the first call sets the time; a repeated one succeeds and returns the original read_at.
    if (!record.read_at) record.read_at = new Date().toISOString();
    return envelope(reply, publicRecord(record), 'تم تحديد الإشعار كمقروء');
  });
}

export function notificationsSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.testMode) return;
  app.post('/__control/notifications/add', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { user_id, broadcast, ...fields } = body;
    // The list route compares ids with ===, so a numeric string such as "17" has to become a
    // number here.
    const userId = Number(user_id ?? 17);
    const store = area(ctx);
    // Request fields replace the defaults written before the spread, id and created_at included;
    // user_id comes after it, so the converted number is what is stored.
    const record: NotificationRecord = {
      id: `n-${store.nextId++}`,
      type: 'general',
      title: 'إشعار',
      read_at: null,
      created_at: new Date().toISOString(),
      ...fields,
      user_id: userId,
    } as NotificationRecord;
    // Adding at the front is what keeps the newest record first.
    store.notifications.unshift(record);
    if (broadcast === true) {
      ctx.events.emit('broadcast', {
        channel: technicianChannels(userId).user,
        event: 'NotificationReceived',
        data: publicRecord(record),
      });
    }
    return { ok: true, notification: publicRecord(record) };
  });
}
