import type { FastifyInstance } from 'fastify';
import { envelope, type ServerContext, userOf } from '../context';
import {
  cairoStamp,
  EXPENSE_TYPES,
  type FinancialsArea,
  moneyOf,
  type TechnicianMoney,
} from '../seed/financials';
import { DEMO_TECHNICIAN_ID } from '../seed/visits';

/*
 * The technician's financial custody and expense requests. Completing a visit in cash adds the
 * collection and pushes "CashCollectionUpdated" to the technician's channel; a decision on an
 * expense request (test control API) pushes "ExpenseRequestStatusChanged".
 *
 *   GET  /financials/custody   {"total_custody": "960.00", "transactions": [...]}
 *   GET  /expense-requests     {"success": true, "data": [...]}, newest first
 *   POST /expense-requests     {"expense_type", "amount", "custom_type"?} → 201 (Idempotency-Key: a repeat gets the first reply)
 *   POST /__control/financials/expense-requests/:id/decide  {"status": "approved"|"rejected", "rejection_reason"?}
 *   POST /__control/financials/collections  {"visit_id", "paid_amount", "customer_name"?, "customer_id"?, "user_id"?}
 */

const AMOUNT = /^\d+(\.\d{1,2})?$/;

function technicianChannel(userId: number): string {
  return `private-technician.${userId}`;
}

function money2(value: number): string {
  return value.toFixed(2);
}

export function financialsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/financials/custody', async (request) => {
    const money = moneyOf(ctx.state, userOf(request).id);
    return { success: true, total_custody: money2(money.totalCustody), transactions: money.transactions };
  });

  app.get('/expense-requests', async (request, reply) =>
    envelope(reply, moneyOf(ctx.state, userOf(request).id).expenseRequests),
  );

  app.post('/expense-requests', async (request, reply) => {
    // A request sent again with its Idempotency-Key (its first reply was lost on the way) gets
    // that first reply and is not recorded a second time.
    const keyHeader = request.headers['idempotency-key'];
    const key =
      typeof keyHeader === 'string' && keyHeader.length > 0 && keyHeader.length <= 200 ? keyHeader : null;
    const replies = (ctx.state.financials as FinancialsArea).expenseReplies;
    const replyKey = `${userOf(request).id}:${key}`;
    const replay = key ? replies.get(replyKey) : undefined;
    if (replay) return reply.code(replay.status).send(replay.body);
    const answer = recordExpenseRequest(ctx, request.body, userOf(request).id);
    // Only a recorded request is kept for replay: a refusal may be corrected and sent again.
    if (key && answer.status === 201) replies.set(replyKey, answer);
    return reply.code(answer.status).send(answer.body);
  });

  // Registered once per server: the listener outlives test resets and reads the live state.
  ctx.events.on('visitCompleted', (event) => {
    if (event.paymentMethod !== 'cash' || !(event.paidAmount > 0)) return;
    const visit = event.visit ?? {};
    const customer = (visit.customer && typeof visit.customer === 'object' ? visit.customer : {}) as Record<
      string,
      unknown
    >;
    const money = addCollection(
      ctx,
      event.userId,
      event.visitId,
      {
        id: customer.id,
        name: customer.name,
      },
      event.paidAmount,
    );
    ctx.events.emit('broadcast', {
      channel: technicianChannel(event.userId),
      event: 'CashCollectionUpdated',
      data: { visit_id: event.visitId, total_custody: money2(money.totalCustody) },
    });
  });
}

/** A new expense request: recorded first in the technician's list (201), or refused (422). */
function recordExpenseRequest(
  ctx: ServerContext,
  requestBody: unknown,
  userId: number,
): { status: number; body: unknown } {
  const refusal = (message: string) => ({ status: 422, body: { success: false, message } });
  const body = (requestBody ?? {}) as Record<string, unknown>;
  const type = body.expense_type;
  const amount = typeof body.amount === 'string' ? body.amount.trim() : '';
  if (typeof type !== 'string' || !EXPENSE_TYPES.includes(type)) {
    return refusal('نوع المصروف غير صالح');
  }
  if (!AMOUNT.test(amount) || Number(amount) <= 0) return refusal('المبلغ غير صالح');
  const customType = typeof body.custom_type === 'string' ? body.custom_type.trim().slice(0, 100) : '';
  if (type === 'أخرى' && customType === '') return refusal('يرجى تحديد نوع المصروف');
  const area = ctx.state.financials as FinancialsArea;
  const record: Record<string, unknown> = {
    id: area.nextExpenseId++,
    expense_type: type === 'أخرى' ? customType : type,
    ...(type === 'أخرى' ? { custom_type: customType } : {}),
    amount,
    status: 'pending',
    created_at: cairoStamp(),
  };
  moneyOf(ctx.state, userId).expenseRequests.unshift(record);
  return { status: 201, body: { success: true, message: 'تم إرسال الطلب', data: record } };
}

/** A cash collection of one visit, first in the technician's list (replacing an older one of it). */
function addCollection(
  ctx: ServerContext,
  userId: number,
  visitId: number,
  customer: Record<string, unknown>,
  paidAmount: number,
): TechnicianMoney {
  const money = moneyOf(ctx.state, userId);
  const now = new Date().toISOString();
  money.transactions = [
    { id: visitId, customer, completed_at: now, updated_at: now, paid_amount: money2(paidAmount) },
    ...money.transactions.filter((t) => t.id !== visitId),
  ];
  money.totalCustody += paidAmount;
  return money;
}

/**
 * Test control: the office's decision on an expense request, and a collection recorded without
 * its real-time event (a test pushes the event itself, or checks that nothing is pushed).
 */
export function financialsControlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.testMode) return;
  app.post('/__control/financials/expense-requests/:id/decide', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const body = (request.body ?? {}) as { status?: string; rejection_reason?: string };
    if (body.status !== 'approved' && body.status !== 'rejected') {
      return reply.code(422).send({ ok: false, message: 'status must be approved or rejected' });
    }
    const area = ctx.state.financials as FinancialsArea;
    for (const [userId, money] of area.byUser) {
      const record = money.expenseRequests.find((r) => r.id === id);
      if (!record) continue;
      record.status = body.status;
      if (body.status === 'rejected' && body.rejection_reason)
        record.rejection_reason = body.rejection_reason;
      ctx.events.emit('broadcast', {
        channel: technicianChannel(userId),
        event: 'ExpenseRequestStatusChanged',
        data: {
          id: record.id,
          status: record.status,
          amount: record.amount,
          expense_type: record.expense_type,
          rejection_reason: record.rejection_reason ?? null,
        },
      });
      return { ok: true, request: record };
    }
    return reply.code(404).send({ ok: false });
  });

  app.post('/__control/financials/collections', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = Number(body.user_id ?? DEMO_TECHNICIAN_ID);
    const visitId = Number(body.visit_id);
    const paidAmount = Number(body.paid_amount);
    if (!Number.isInteger(visitId) || !(paidAmount > 0)) {
      return reply.code(422).send({ ok: false, message: 'visit_id and a positive paid_amount are required' });
    }
    const customer = { id: body.customer_id ?? null, name: body.customer_name ?? null };
    const money = addCollection(ctx, userId, visitId, customer, paidAmount);
    return { ok: true, total_custody: money2(money.totalCustody) };
  });
}
