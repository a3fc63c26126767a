/*
 * Moves quantities of products between technicians' stock, custody requests and transfers, all
 * kept in memory under ctx.state.custody. The route handlers find the caller with userOf, look
 * records up by both id and owner, then change stock through addToStock and takeFromStock and
 * shape the answer with the entry builders. Handlers that move stock finish their checks before
 * the first change, so a refused call leaves stock and records as they were. A transfer goes from
 * pending to rejected, and from there either to returned or back to pending. A second group of
 * routes, mounted at the site root, serves stored pictures and, in test mode, the rejection
 * control.
 */
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { envelope, failure, type ServerContext, userOf } from '../context';
import {
  type CustodyArea,
  type CustodyRequestRecord,
  productName,
  type StockLine,
  type TransferRecord,
} from '../seed/custody';

/*
 * Inventory custody: the technician's stock, the requests warehouses send them, and transfers.
 * Accepting a request adds its items to the stock; a transfer takes its items out at once and a
 * rejected one holds them until the sender takes them back or sends them again. Test mode adds
 * POST /__control/custody/reject-transfer {id?, reason?}: the receiving side rejects a pending
 * transfer (the newest one when no id is given), and the switch "transfer_made_says_failed" of
 * POST /__control/options: a transfer is made as ever but answered 200 with "success" false and a
 * message, as the company's server answers some transfers it has made.
 */

/** What the company's server says with such a reply: the stock moved, the recipient not told yet. */
const MADE_BUT_SAYS_FAILED = 'تم نقل العهدة لكن إشعار المستلم لم يصل';

/**
 * Looked up through ctx.state on each call instead of being kept in a variable, so a state object
 * that is replaced while the server runs is picked up at once. The cast is not checked at run
 * time.
 */
function area(ctx: ServerContext): CustodyArea {
  return ctx.state.custody as CustodyArea;
}

/**
 * Even a read creates the technician's list when there is none. The array returned is the one in
 * the state, not a copy, which is why a push by addToStock is kept.
 */
function stockOf(ctx: ServerContext, technicianId: number): StockLine[] {
  const a = area(ctx);
  a.stock[technicianId] ??= [];
  return a.stock[technicianId];
}

/**
 * Keeps one line per product: adding 2 to a line of 3 makes it 5, and only a product not yet held
 * gets a new line.
 */
function addToStock(ctx: ServerContext, technicianId: number, productId: number, quantity: number): void {
  const stock = stockOf(ctx, technicianId);
  const line = stock.find((l) => l.product_id === productId);
  if (line) line.quantity += quantity;
  else stock.push({ product_id: productId, quantity });
}

/**
 * Does not check that enough is held; callers compare with heldQuantity first. A product without a
 * line is passed over silently.
 */
function takeFromStock(ctx: ServerContext, technicianId: number, productId: number, quantity: number): void {
  const a = area(ctx);
  const stock = stockOf(ctx, technicianId);
  const line = stock.find((l) => l.product_id === productId);
  if (!line) return;
  line.quantity -= quantity;
  // A line that reaches zero is dropped, so the stock list shows no empty products. The list is
  // replaced by a new array here, so an array obtained earlier from stockOf no longer reflects the
  // state.
  if (line.quantity <= 0) a.stock[technicianId] = stock.filter((l) => l !== line);
}

/**
 * A product with no line counts as zero, which lets callers compare quantities without a separate
 * check for a missing line.
 */
function heldQuantity(ctx: ServerContext, technicianId: number, productId: number): number {
  return stockOf(ctx, technicianId).find((l) => l.product_id === productId)?.quantity ?? 0;
}

/**
 * The stock line holds just an id and a quantity; the rest is joined from the product list. A
 * product absent from that list still gives an entry, with null sku and image and a price of 0.
 */
function inventoryItem(ctx: ServerContext, line: StockLine): Record<string, unknown> {
  const product = area(ctx).products.find((p) => p.id === line.product_id);
  return {
    id: line.product_id,
    name: product?.name ?? productName(area(ctx), line.product_id),
    sku: product?.sku ?? null,
    quantity: line.quantity,
    image: product?.image ?? null,
    price: product?.price ?? 0,
  };
}

function requestEntry(ctx: ServerContext, r: CustodyRequestRecord): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    id: r.id,
    status: r.status,
    created_at: r.created_at,
    notes: r.notes,
    items: r.items.map((i) => ({
      id: i.id,
      custody_request_id: r.id,
      product_id: i.product_id,
      product: { id: i.product_id, name: productName(area(ctx), i.product_id) },
      product_name: productName(area(ctx), i.product_id),
      quantity: i.quantity,
    })),
  };
  // Without a creator both keys are left out of the answer altogether, not sent as null.
  if (r.created_by) {
    entry.created_by = { ...r.created_by };
    entry.issuer = r.created_by.name;
  }
  return entry;
}

/**
 * Leaves out sender_id and recipient_id, and copies the item lines so the answer does not share
 * objects with the state.
 */
function transferEntry(t: TransferRecord): Record<string, unknown> {
  return {
    id: t.id,
    type: t.type,
    status: t.status,
    receiver_name: t.receiver_name,
    rejection_reason: t.rejection_reason,
    created_at: t.created_at,
    items: t.items.map((i) => ({ ...i })),
  };
}

interface ItemLine {
  product_id: number;
  quantity: number;
}

/** The "items" of a body: whole product ids and quantities of at least one, each product once. */
function readItems(body: unknown): ItemLine[] | string {
  // A null body or one without "items" falls into the same refusal as an empty list. Refusals come
  // back as a string and success as an array, so callers tell them apart with typeof.
  const items = (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items) || items.length === 0) return 'لازم تختار منتج واحد على الأقل';
  const out: ItemLine[] = [];
  for (const item of items) {
    const productId = (item as { product_id?: unknown })?.product_id;
    const quantity = (item as { quantity?: unknown })?.quantity;
    // Number.isInteger does not convert, so a numeric string such as "5" is refused, and so are
    // fractions.
    if (!Number.isInteger(productId)) return 'رقم المنتج غير صالح';
    if (!Number.isInteger(quantity) || (quantity as number) < 1)
      return 'الكمية لازم تكون رقم صحيح أكبر من صفر';
    // The stock checks of the callers look at one line at a time and rely on this. With 5 held,
    // two lines of 3 for the same product would each pass although together they ask for 6.
    if (out.some((o) => o.product_id === productId)) return 'المنتج متكرر في الطلب';
    out.push({ product_id: productId as number, quantity: quantity as number });
  }
  return out;
}

/**
 * Another technician's transfer gives undefined just like an unknown id, so both end in the same
 * 404.
 */
function ownTransfer(ctx: ServerContext, senderId: number, id: number): TransferRecord | undefined {
  return area(ctx).transfers.find((t) => t.id === id && t.sender_id === senderId);
}

function notFound(reply: FastifyReply) {
  return failure(reply, 404, 'التحويل غير موجود');
}

/** Mounted at the site root, so it spells the API prefix itself. */
const API_PREFIX_PATH = '/api/v1';
/**
 * Resolved from this module's own folder, not the working directory, so it stays the same wherever
 * the server is started.
 */
const PROXY_ROOT = path.resolve(import.meta.dirname, '..', 'storage_proxy');
/**
 * Serves both as the list of extensions proxiedFile accepts and as the source of the Content-Type
 * header. Keys are lower case because lookups lower the extension first.
 */
const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** A stored picture's file, or null for anything that is not a picture inside the proxy's folder. */
export function proxiedFile(stored: string): string | null {
  if (stored.length === 0 || stored.includes('\0') || path.isAbsolute(stored)) return null;
  const resolved = path.resolve(PROXY_ROOT, stored);
  // Checked after resolving, when any ".." is already worked out. The separator matters: without
  // it a sibling folder such as "storage_proxy2" would also match the prefix.
  if (!resolved.startsWith(PROXY_ROOT + path.sep)) return null;
  if (!PICTURE_TYPES[path.extname(resolved).toLowerCase()]) return null;
  if (!existsSync(resolved) || !statSync(resolved).isFile()) return null;
  // A link inside the folder must not lead out of it either.
  const real = realpathSync(resolved);
  // The root is resolved through links as well. If the root itself were reached through a link,
  // comparing real paths with its plain path would refuse every picture.
  if (!real.startsWith(realpathSync(PROXY_ROOT) + path.sep)) return null;
  return real;
}

/**
 * The handlers contain no await, so each runs from its checks to its changes without another
 * request slipping in between. Adding an await between the two would end that.
 */
export function custodyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/custody', async (request, reply) => {
    const user = userOf(request);
    return envelope(
      reply,
      stockOf(ctx, user.id).map((line) => inventoryItem(ctx, line)),
    );
  });

  app.get('/custody/rejected', async (request, reply) => {
    const user = userOf(request);
    // filter gives a new array, so the sort does not reorder the stored transfers. Ids count
    // upwards, so descending ids put the newest first.
    const rejected = area(ctx)
      .transfers.filter((t) => t.sender_id === user.id && t.status === 'rejected')
      .sort((a, b) => b.id - a.id)
      .map(transferEntry);
    return envelope(reply, rejected);
  });

  app.get('/custody-requests', async (request, reply) => {
    const user = userOf(request);
    const pending = area(ctx).requests.filter((r) => r.technician_id === user.id && r.status === 'pending');
    return envelope(
      reply,
      pending.map((r) => requestEntry(ctx, r)),
    );
  });

  app.get('/custody-requests/:id', async (request, reply) => {
    const user = userOf(request);
    // Text that is not a number becomes NaN, which equals no id, and so ends in the 404 below.
    const id = Number((request.params as { id: string }).id);
    const found = area(ctx).requests.find((r) => r.id === id && r.technician_id === user.id);
    if (!found) return failure(reply, 404, 'طلب العهدة غير موجود');
    return envelope(reply, requestEntry(ctx, found));
  });

  app.post('/custody-requests/:id/respond', async (request, reply) => {
    const user = userOf(request);
    const id = Number((request.params as { id: string }).id);
    const found = area(ctx).requests.find((r) => r.id === id && r.technician_id === user.id);
    if (!found) return failure(reply, 404, 'طلب العهدة غير موجود');
    const status = (request.body as { status?: unknown } | null)?.status;
    if (status !== 'accepted' && status !== 'rejected')
      return failure(reply, 422, 'الحالة المطلوبة غير صالحة');
    // Only a pending request can be answered. This is what keeps a repeated "accepted" from adding
    // the same items to the stock twice.
    if (found.status !== 'pending') return failure(reply, 422, 'تم الرد على هذا الطلب من قبل');
    found.status = status;
    // The request's own quantities count; the phone cannot change them.
    if (status === 'accepted') {
      for (const item of found.items) addToStock(ctx, user.id, item.product_id, item.quantity);
    }
    return envelope(
      reply,
      { id: found.id, status },
      status === 'accepted' ? 'تم قبول العهدة' : 'تم رفض العهدة',
    );
  });

  app.get('/custody/transfer/warehouses', async (_request, reply) => envelope(reply, area(ctx).warehouses));

  // The caller is left out here, and the transfer route applies the same exclusion when it looks
  // up the recipient.
  app.get('/custody/transfer/technicians', async (request, reply) => {
    const user = userOf(request);
    return envelope(
      reply,
      area(ctx).colleagues.filter((c) => c.id !== user.id),
    );
  });

  app.post('/custody/transfer', async (request, reply) => {
    const user = userOf(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const type = body.type;
    if (type !== 'technician' && type !== 'warehouse') return failure(reply, 422, 'نوع النقل غير صالح');
    // Compared strictly with the stored ids, so an id sent as a string finds no recipient. Once a
    // recipient is found, the value has the type of the stored id.
    const recipientId = body.recipient_id;
    const a = area(ctx);
    const receiverName =
      type === 'technician'
        ? (() => {
            const c = a.colleagues.find((x) => x.id === recipientId && x.id !== user.id);
            return c ? `${c.first_name} ${c.last_name}` : null;
          })()
        : (a.warehouses.find((w) => w.id === recipientId)?.name ?? null);
    if (receiverName === null) return failure(reply, 422, 'المستلم غير موجود');
    const items = readItems(body);
    if (typeof items === 'string') return failure(reply, 422, items);
    // All lines are checked before the next loop takes anything. In a single loop, a shortage in
    // the second product would refuse the transfer after the first had already left the stock.
    for (const item of items) {
      if (heldQuantity(ctx, user.id, item.product_id) < item.quantity) {
        return failure(reply, 422, `الكمية المطلوبة من "${productName(a, item.product_id)}" أكبر من المتاح`);
      }
    }
    for (const item of items) takeFromStock(ctx, user.id, item.product_id, item.quantity);
    // Names are copied into the items when the transfer is made. The time is cut to minutes and is
    // in UTC: "2026-01-02T09:30:15.000Z" becomes "2026-01-02 09:30".
    const transfer: TransferRecord = {
      id: a.nextTransferId++,
      sender_id: user.id,
      type,
      recipient_id: recipientId as number,
      receiver_name: receiverName,
      status: 'pending',
      rejection_reason: null,
      created_at: new Date().toISOString().replace('T', ' ').slice(0, 16),
      items: items.map((i) => ({ ...i, name: productName(a, i.product_id) })),
    };
    a.transfers.push(transfer);
    // Comes after the stock was taken and the transfer stored, so the switch changes the reply and
    // nothing else.
    if (ctx.testMode && ctx.state.options.transfer_made_says_failed === true) {
      return reply
        .code(200)
        .send({ success: false, message: MADE_BUT_SAYS_FAILED, data: { id: transfer.id } });
    }
    return envelope(reply, { id: transfer.id }, 'تم إرسال طلب النقل بنجاح');
  });

  app.get('/custody/transfer/:id', async (request, reply) => {
    const user = userOf(request);
    const transfer = ownTransfer(ctx, user.id, Number((request.params as { id: string }).id));
    if (!transfer) return notFound(reply);
    return envelope(reply, transferEntry(transfer));
  });

  /**
   * What "return" and "retry" both start with: the technician's own rejected transfer and the items
   * asked for, or the reply that refuses them.
   */
  const rejectedTransferAndItems = (request: FastifyRequest, reply: FastifyReply) => {
    const user = userOf(request);
    const transfer = ownTransfer(ctx, user.id, Number((request.params as { id: string }).id));
    if (!transfer) return { refused: notFound(reply) };
    // Pending and returned transfers stop here, so the same items cannot be taken back twice.
    if (transfer.status !== 'rejected') return { refused: failure(reply, 422, 'التحويل ده مش مرفوض') };
    const items = readItems(request.body);
    if (typeof items === 'string') return { refused: failure(reply, 422, items) };
    return { user, transfer, items };
  };

  app.post('/custody/transfer/:id/return', async (request, reply) => {
    const asked = rejectedTransferAndItems(request, reply);
    // The refusal reply is already built by the helper; the handler just has to return it.
    if ('refused' in asked) return asked.refused;
    const { user, transfer, items } = asked;
    // Checks every line against what the transfer holds before any stock is added, so a bad line
    // leaves the transfer rejected and the stock unchanged.
    for (const item of items) {
      const sent = transfer.items.find((i) => i.product_id === item.product_id);
      if (!sent) return failure(reply, 422, 'المنتج مش ضمن التحويل');
      if (item.quantity > sent.quantity) {
        return failure(reply, 422, `لا يمكن استرجاع أكثر من ${sent.quantity} من "${sent.name}"`);
      }
    }
    for (const item of items) addToStock(ctx, user.id, item.product_id, item.quantity);
    transfer.status = 'returned';
    return envelope(reply, transferEntry(transfer), 'تم استرجاع المنتجات');
  });

  app.post('/custody/transfer/:id/retry', async (request, reply) => {
    const asked = rejectedTransferAndItems(request, reply);
    if ('refused' in asked) return asked.refused;
    const { user, transfer, items } = asked;
    // The rejected items are still held by the transfer: more than that comes from the stock, less
    // goes back to it.
    for (const item of items) {
      const sent = transfer.items.find((i) => i.product_id === item.product_id);
      if (!sent) return failure(reply, 422, 'المنتج مش ضمن التحويل');
      // Just the part beyond the held quantity must be in stock. With 3 held and 5 asked for, the
      // stock needs 2.
      const extra = item.quantity - sent.quantity;
      if (extra > 0 && heldQuantity(ctx, user.id, item.product_id) < extra) {
        return failure(reply, 422, `الكمية المطلوبة من "${sent.name}" أكبر من المتاح`);
      }
    }
    // Walks the held items, not the requested ones, so that products left out of the request are
    // seen too. With 3 held, asking for 5 takes 2 from stock, asking for 1 puts 2 back, and
    // leaving the product out puts all 3 back.
    for (const sent of transfer.items) {
      const wanted = items.find((i) => i.product_id === sent.product_id)?.quantity ?? 0;
      const extra = wanted - sent.quantity;
      if (extra > 0) takeFromStock(ctx, user.id, sent.product_id, extra);
      if (extra < 0) addToStock(ctx, user.id, sent.product_id, -extra);
    }
    // The new list is built in full before it is assigned, so the name lookup inside still reads
    // the old items.
    transfer.items = items.map((i) => ({
      ...i,
      name:
        transfer.items.find((s) => s.product_id === i.product_id)?.name ??
        productName(area(ctx), i.product_id),
    }));
    transfer.status = 'pending';
    // A pending transfer carries no reason, so the one from the last rejection is cleared.
    transfer.rejection_reason = null;
    return envelope(reply, transferEntry(transfer), 'تم إعادة إرسال التحويل');
  });
}

/** Pictures of people, by stored path, without a token (image tags send none). */
export function custodySiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(`${API_PREFIX_PATH}/storage-proxy`, async (request, reply) => {
    const stored = (request.query as { path?: unknown }).path;
    // A missing path, or one given several times and parsed as an array, is not a string and gets
    // the 404.
    const file = typeof stored === 'string' ? proxiedFile(stored) : null;
    if (!file) return reply.code(404).send({ message: 'الملف غير موجود' });
    return (
      reply
        .type(PICTURE_TYPES[path.extname(file).toLowerCase()])
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        // A stored SVG is shown as a picture, never run as a page.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(readFileSync(file))
    );
  });

  // Outside test mode the control route below is never registered. The picture route above is
  // there in both modes.
  if (!ctx.testMode) return;
  app.post('/__control/custody/reject-transfer', async (request) => {
    const body = (request.body ?? {}) as { id?: number; reason?: string | null };
    // Narrowed to pending first, so the id of a transfer in another status counts as not found and
    // gives ok false.
    const transfers = area(ctx).transfers.filter((t) => t.status === 'pending');
    // New transfers are appended to the list, so the last pending entry is the one made most
    // recently.
    const transfer = body.id === undefined ? transfers.at(-1) : transfers.find((t) => t.id === body.id);
    if (!transfer) return { ok: false };
    transfer.status = 'rejected';
    transfer.rejection_reason = body.reason ?? null;
    return { ok: true, id: transfer.id };
  });
}
