/*
 * Validates the end of a visit and writes it into the stored visit object, so other routes that
 * read that object see the result. Completion and closing both find the technician's own visit,
 * refuse a final one and check the whole form before changing anything. Stored replies, payments
 * and the pending test behaviour are shared through ctx.state.visitCompletion. A card payment runs
 * from initiate, which stores it as open under a random token, to the hosted page, which settles
 * it and redirects; it does not change the visit, so completing remains a separate request.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, type ServerContext, userOf } from '../context';
import type { CompletionArea } from '../seed/visit_completion';
import { cairoToday, type VisitRecord, type VisitsArea } from '../seed/visits';

/*
 * Finishing a visit: the invoice catalogues, the completion (multipart, with an Idempotency-Key
 * answered by its first reply), closing without invoice, and card payment through a hosted page
 * that behaves as a gateway does (pay or decline, then a redirect to the callback address).
 *
 * Test control (test mode only):
 *   POST /__control/visits/complete-behaviour {delayMs?, drop?}
 *     the next completion is recorded as usual, then its reply is held for delayMs and/or the
 *     connection dropped instead of answered (a phone that dies between sending and reading).
 *   GET /__control/visits/completions   every completion the server accepted, in order.
 */

export const ALREADY_FINAL_MESSAGE = 'هذه الزيارة منتهية بالفعل ولا يمكن إتمامها مرة أخرى';

function visitsArea(ctx: ServerContext): VisitsArea {
  return ctx.state.visits as VisitsArea;
}

function area(ctx: ServerContext): CompletionArea {
  return ctx.state.visitCompletion as CompletionArea;
}

/**
 * Resolves the visit named in the path. An id that is not purely digits, such as "12a" or "-1", is
 * treated like an unknown visit, so callers need only one 404 branch.
 */
function findVisit(ctx: ServerContext, request: FastifyRequest): VisitRecord | undefined {
  const raw = (request.params as { id: string }).id;
  if (!/^\d+$/.test(raw)) return undefined;
  return findVisitById(ctx, request, Number(raw));
}

/**
 * Returns the stored object itself and not a copy: callers finish a visit by assigning to its
 * fields. Another technician's visit is not found, just like a missing one.
 */
function findVisitById(ctx: ServerContext, request: FastifyRequest, id: number): VisitRecord | undefined {
  const user = userOf(request);
  const own = (v: VisitRecord) => v.id === id && v.technician_id === user.id;
  const found = visitsArea(ctx).visits.find(own);
  if (found) return found;
  // Visits generated for measurements (test option visits_count) complete like seeded ones.
  for (const [name, list] of Object.entries(ctx.state)) {
    // Generated visits sit in separate lists under keys with this prefix; the array check passes
    // over other values stored that way.
    if (name.startsWith('__generated_') && Array.isArray(list)) {
      const hit = (list as VisitRecord[]).find(own);
      if (hit) return hit;
    }
  }
  return undefined;
}

/**
 * Tells whether a visit is beyond changing. Completed with a pending review is not final, so it
 * may be completed again; completed with "reviewed" or an approved activation is.
 */
function isFinal(visit: VisitRecord): boolean {
  // Must come first: a rejection reopens the visit even though its status still says completed or
  // closed.
  if (visit.activation_status === 'rejected' || visit.review_status === 'rejected') return false;
  if (visit.status === 'closed') return true;
  return (
    visit.status === 'completed' &&
    (['approved', 'activated', 'confirmed'].includes(String(visit.activation_status)) ||
      visit.review_status === 'reviewed')
  );
}

function finite(text: string | undefined): number | null {
  // Number('') is 0, so without this check a blank coordinate or amount would pass as a real zero.
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** products[i][key] fields back into a list of items, in index order. */
export function productsOf(fields: Record<string, string>): Record<string, string>[] {
  const items: Record<string, string>[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const m = /^products\[(\d+)\]\[([a-z_]+)\]$/.exec(name);
    if (!m) continue;
    const i = Number(m[1]);
    // Bounds the array at 501 places, however large an index the form names.
    if (i > 500) continue;
    // Fields of one item may arrive in any order; the first one creates the item and the others
    // add to it.
    items[i] ??= {};
    items[i][m[2]] = value;
  }
  // Closes the gaps: indices 0 and 2 give a list of two items.
  return items.filter((x) => x !== undefined);
}

/**
 * Maps the stored company to the names used in the reply: contact_phone becomes phone and logo
 * becomes logo_path.
 */
function companyReply(ctx: ServerContext) {
  const c = ctx.state.company;
  return { name: c.name, customer_service_number: '19555', phone: c.contact_phone, logo_path: c.logo };
}

/**
 * Follows the Host header, so the payment link leads back to the address the client itself used to
 * reach the server.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Title and body are inserted as they are, so callers escape what they put in. With no-store,
 * going back to a payment page asks the server again and shows that a used link has ended.
 */
function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
        `<style>body{font-family:sans-serif;margin:0;padding:24px;background:#f1f5f9;color:#0f172a}` +
        `main{background:#fff;border-radius:12px;padding:20px;max-width:420px;margin:auto}` +
        `button{display:block;width:100%;min-height:48px;margin-top:12px;border:0;border-radius:8px;font-size:16px}` +
        `.pay{background:#1d4ed8;color:#fff}.decline{background:#b91c1c;color:#fff}</style></head>` +
        `<body><main>${body}</main></body></html>`,
    );
}

export function visitCompletionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/visits/invoice-items/installments', async (request, reply) => {
    const visitId = Number((request.query as { visit_id?: string }).visit_id);
    // A missing or non-numeric visit_id becomes NaN, finds no entry and gives an empty list.
    return reply.send({ success: true, data: area(ctx).installments[visitId] ?? [] });
  });

  app.get('/visits/invoice-items/stages', async (request, reply) => {
    const visitId = Number((request.query as { visit_id?: string }).visit_id);
    // Unlike installments, a visit without its own stages gets the default list.
    return reply.send({ success: true, data: area(ctx).stages[visitId] ?? area(ctx).defaultStages });
  });

  app.get('/visits/invoice-items/services', async (_request, reply) =>
    reply.send({ success: true, data: area(ctx).services }),
  );

  app.post('/visits/:id/complete', async (request, reply) => {
    const user = userOf(request);
    // A header that is empty or longer than 200 characters counts as no key: the request is
    // processed, but its reply is not kept for replay.
    const keyHeader = request.headers['idempotency-key'];
    const key =
      typeof keyHeader === 'string' && keyHeader.length > 0 && keyHeader.length <= 200 ? keyHeader : null;
    const store = area(ctx);
    // Keys are stored per user, so two technicians can send the same key without meeting. A hit
    // skips complete entirely: the new form is neither checked nor applied.
    const replay = key ? store.replies.get(`${user.id}:${key}`) : undefined;
    let status: number;
    let body: Record<string, unknown>;
    if (replay) {
      ({ status, body } = replay);
    } else {
      // Nothing is awaited between the lookup above and the store below, so two requests with the
      // same key cannot both complete the visit.
      ({ status, body } = complete(ctx, request));
      // Only an accepted completion is kept for replay: a refusal may be corrected and sent again.
      if (key && status === 200) store.replies.set(`${user.id}:${key}`, { status, body });
    }
    const behaviour = store.nextBehaviour;
    // Cleared before the wait, so requests arriving meanwhile are answered normally. A replay or a
    // refusal uses the setting up as well.
    store.nextBehaviour = null;
    // The visit is already changed and the reply stored by now, so a client that gives up waiting
    // can repeat its key and get the first answer.
    if (behaviour?.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    if (behaviour?.drop) {
      // Hijacking tells Fastify that the reply is handled here; otherwise it would still try to
      // answer on the socket destroyed next.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.code(status).send(body);
  });

  // Every check comes before the first assignment, so a refused closing leaves the visit as it
  // was.
  app.post('/visits/:id/close', async (request, reply) => {
    const visit = findVisit(ctx, request);
    if (!visit) return failure(reply, 404, 'الزيارة غير موجودة');
    if (isFinal(visit)) return failure(reply, 422, ALREADY_FINAL_MESSAGE);
    const form = request.multipart;
    if (!form) return failure(reply, 422, 'البيانات المرسلة غير مكتملة');
    const lat = finite(form.fields.lat);
    const lng = finite(form.fields.lng);
    const reason = form.fields.reason ?? '';
    if (lat === null || lng === null) return failure(reply, 422, 'الموقع مطلوب');
    // Counts characters as sent, without trimming: four are refused and five pass.
    if (reason.length < 5) return failure(reply, 422, 'يرجى كتابة سبب واضح');
    // An empty file does not count as proof; one non-empty file in the photo field is enough.
    if (!form.files.some((f) => f.field === 'photo' && f.size > 0))
      return failure(reply, 422, 'صورة الإثبات مطلوبة');
    visit.status = 'closed';
    // The tag marks this ending in the visit's notes, while the closes list below keeps the plain
    // reason.
    visit.technician_notes = `${reason} [CLOSURE_WITHOUT_INVOICE]`;
    visit.activation_latitude = lat;
    visit.activation_longitude = lng;
    area(ctx).closes.push({ visitId: visit.id, reason, at: new Date().toISOString() });
    return reply.send({ success: true, message: 'تم إغلاق الزيارة بنجاح' });
  });

  app.post('/visits/paymob/initiate', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const visitId = Number(body.visit_id);
    const amount = Number(body.amount);
    // A missing visit_id becomes NaN and goes straight to the 404 without a search.
    const visit = Number.isInteger(visitId) ? findVisitById(ctx, request, visitId) : undefined;
    if (!visit) return failure(reply, 404, 'الزيارة غير موجودة');
    // Zero is refused along with negative and non-numeric amounts, so a stored payment has a
    // positive amount.
    if (!Number.isFinite(amount) || amount <= 0) return failure(reply, 422, 'المبلغ غير صحيح');
    // Twelve random bytes make 24 hex digits. The hosted page is served without a login token, so
    // this value alone leads to the payment.
    const token = randomBytes(12).toString('hex');
    area(ctx).payments.set(token, { visitId, amount, state: 'open' });
    return reply.send({ success: true, iframe_url: `${origin(request)}/paymob/pay/${token}` });
  });
}

/**
 * Checks and records one completion, returning status and body instead of sending them, so the
 * handler can store the same pair for replay. It runs without awaiting, and a refusal returns
 * before anything is changed.
 */
function complete(
  ctx: ServerContext,
  request: FastifyRequest,
): { status: number; body: Record<string, unknown> } {
  const user = userOf(request);
  const visit = findVisit(ctx, request);
  const refuse = (status: number, message: string) => ({ status, body: { success: false, message } });
  if (!visit) return refuse(404, 'الزيارة غير موجودة');
  if (isFinal(visit)) return refuse(422, ALREADY_FINAL_MESSAGE);
  const form = request.multipart;
  if (!form) return refuse(422, 'البيانات المرسلة غير مكتملة');
  const f = form.fields;
  const lat = finite(f.lat);
  const lng = finite(f.lng);
  const paid = finite(f.paid_amount);
  // The position is required even when it will not be stored below. A paid amount of 0 is
  // accepted; a missing or negative one is not.
  if (lat === null || lng === null || paid === null || paid < 0)
    return refuse(422, 'البيانات المرسلة غير مكتملة');
  // Leaving the method out means cash, while any value other than cash or card is refused.
  const method = f.payment_method ?? 'cash';
  if (method !== 'cash' && method !== 'card') return refuse(422, 'طريقة الدفع غير معروفة');
  const products = productsOf(f);
  // Sums price times quantity, so 180 × 1 + 150 × 1 gives 330. A value that is not a number counts
  // as 0, and the total goes into the event only.
  const total = products.reduce((sum, p) => sum + (Number(p.price) || 0) * (Number(p.qty) || 0), 0);
  const photo = form.files.find((x) => x.field === 'photo');

  visit.status = 'completed';
  visit.review_status = 'pending';
  // The earlier verdict has to go: isFinal looks for a rejection first, so a leftover one would
  // keep the visit open even after a later review.
  delete visit.activation_status;
  delete visit.rejection_reason;
  delete visit.rejection_note;
  visit.actual_products_data = products;
  // Notes left out of the form clear those of an earlier attempt.
  visit.technician_notes = f.notes ?? '';
  visit.paid_amount = paid;
  visit.payment_method = method;
  // Only "1" means partial; a text such as "true" is stored as false.
  visit.is_partial = f.is_partial === '1';
  // A completion sent again without a photo keeps the position stored before; a new photo brings
  // its own position with it.
  if (photo || visit.activation_latitude === undefined) {
    visit.activation_latitude = lat;
    visit.activation_longitude = lng;
  }
  visit.completed_at = new Date().toISOString();
  // Replayed requests never get here, so the list has one entry per completion carried out. The
  // fields are copied, which gives the entry an object of its own.
  area(ctx).completions.push({
    visitId: visit.id,
    key: (request.headers['idempotency-key'] as string | undefined) ?? null,
    fields: { ...f },
    photo: photo ? { filename: photo.filename, size: photo.size, contentType: photo.contentType } : null,
    day: cairoToday(),
  });
  // Emitted after the visit's fields are set, because listeners receive the visit object itself.
  // The visit's id also serves as the invoice id.
  ctx.events.emit('visitCompleted', {
    userId: user.id,
    visitId: visit.id,
    invoiceId: visit.id,
    paidAmount: paid,
    totalAmount: total,
    paymentMethod: method,
    visit,
  });
  // Each name falls back separately to the signed-in user when the visit has no technician
  // details.
  const tech = (visit.technician ?? {}) as Record<string, unknown>;
  return {
    status: 200,
    body: {
      success: true,
      message: 'تم إتمام الزيارة بنجاح',
      data: { visit_id: visit.id, status: visit.status, review_status: visit.review_status },
      technician: {
        full_name: tech.full_name ?? user.full_name,
        name: tech.name ?? user.name,
        company: companyReply(ctx),
      },
    },
  };
}

/** The hosted payment page and the gateway's callback address, at the site root. */
export function paymentSiteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/paymob/pay/:token', async (request, reply) => {
    const token = (request.params as { token: string }).token;
    const payment = area(ctx).payments.get(token);
    // The optional chaining lets an unknown token fail the same test as a settled payment, so both
    // get one 404 page. Viewing the page leaves the payment open.
    if (payment?.state !== 'open') {
      return page(reply.code(404), 'الدفع', '<h1>رابط الدفع غير صالح أو مستخدم</h1>');
    }
    const t = escapeHtml(token);
    // Both buttons post to this payment's address and differ only in the last path segment, which
    // the route below reads as the outcome.
    return page(
      reply,
      'الدفع الإلكتروني',
      `<h1>بوابة الدفع التجريبية</h1><p>المبلغ: <strong>${payment.amount.toFixed(2)} ج.م</strong></p>` +
        `<p>زيارة رقم ${payment.visitId}</p>` +
        `<form method="post" action="/paymob/pay/${t}/pay"><button class="pay" type="submit">ادفع الآن</button></form>` +
        `<form method="post" action="/paymob/pay/${t}/decline"><button class="decline" type="submit">رفض البطاقة</button></form>`,
    );
  });

  // The page's buttons post plain forms; their bodies carry nothing the stand-in reads.
  app.register(async (scope) => {
    // Fastify answers 415 to a content type it has no parser for. Registering this one inside its
    // own scope limits it to the route below.
    scope.addContentTypeParser('application/x-www-form-urlencoded', (_req, _payload, done) => done(null, {}));
    scope.post('/paymob/pay/:token/:outcome', async (request, reply) => {
      const { token, outcome } = request.params as { token: string; outcome: string };
      const payment = area(ctx).payments.get(token);
      // An outcome other than pay or decline gets the 404 page too, and the payment stays open.
      if (payment?.state !== 'open' || (outcome !== 'pay' && outcome !== 'decline')) {
        return page(reply.code(404), 'الدفع', '<h1>رابط الدفع غير صالح أو مستخدم</h1>');
      }
      // Derived from the number of stored payments, whatever their state: with three of them it is
      // 880003.
      const transactionId = 880000 + area(ctx).payments.size;
      // The state changes before the redirect, so pressing a button a second time ends in the 404
      // above.
      payment.state = outcome === 'pay' ? 'paid' : 'declined';
      // A declined card still has a transaction id, as the gateway's callback carries.
      const query =
        outcome === 'pay'
          ? `success=true&transaction_id=${transactionId}&amount_cents=${Math.round(payment.amount * 100)}`
          : `success=false&transaction_id=${transactionId}&error=declined`;
      // A paid amount of 150 gives amount_cents=15000. The rounding matters because 19.99 * 100 is
      // slightly below 1999 in floating point.
      return reply.redirect(`/paymob/callback?${query}`, 302);
    });
  });

  // The merchant's callback page: tells an app that shows it in a frame where it landed.
  app.get('/paymob/callback', async (_request, reply) =>
    page(reply, 'نتيجة الدفع', '<p>جاري العودة إلى التطبيق...</p><script src="/paymob/return.js"></script>'),
  );
  app.get('/paymob/return.js', async (_request, reply) =>
    reply
      .type('text/javascript')
      .send(
        "if (window.parent !== window) window.parent.postMessage({ paymentReturn: location.href }, '*');",
      ),
  );

  // The payment pages above exist in every mode; the control endpoints below are registered in
  // test mode only.
  if (!ctx.testMode) return;
  app.post('/__control/visits/complete-behaviour', async (request) => {
    const body = (request.body ?? {}) as { delayMs?: number; drop?: boolean };
    // Replaces a behaviour not used yet. A delay that is not a number becomes 0, meaning no wait,
    // and only a real true drops the connection.
    area(ctx).nextBehaviour = { delayMs: Number(body.delayMs) || 0, drop: body.drop === true };
    return { ok: true };
  });
  // Entries appear in the order in which the completions were accepted.
  app.get('/__control/visits/completions', async () => area(ctx).completions);
  app.get('/__control/visits/closes', async () => area(ctx).closes);
}
