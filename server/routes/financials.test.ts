/*
 * Runs the dashboard and financials routes on a small Fastify server and checks their answers
 * through injected requests, without opening a port. Each test starts from freshly seeded state
 * built by build(), and acts as user 17. Tests change visits directly in that state and emit
 * visitCompleted themselves, since the visit routes are not mounted here. Broadcasts land in the
 * pushed array, which shows whether and in what order the technician was notified.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context';
import { type ServerEventMap, ServerEvents } from '../events';
import { seeders } from '../seed';
import type { VisitsArea } from '../seed/visits';
import { createState, type ServerState } from '../state';
import { dashboardRoutes, dayStatistics } from './dashboard';
import { financialsControlRoutes, financialsRoutes } from './financials';

/** The area's routes on a server of their own whose state the test can reach and replace. */
let state: ServerState;
let app: FastifyInstance;
/**
 * Broadcasts in the order they were emitted, emptied by each build.
 */
let pushed: ServerEventMap['broadcast'][];
let events: ServerEvents;

async function build(): Promise<void> {
  state = createState(seeders);
  pushed = [];
  // A new emitter per build, because financialsRoutes adds a listener each time it is registered;
  // on a shared emitter one completion would be recorded several times.
  events = new ServerEvents();
  events.on('broadcast', (b) => pushed.push(b));
  const ctx: ServerContext = {
    // A getter, not a plain property, so the routes see whatever the state variable holds at that
    // moment. A copied value would leave them on the old object after a test replaces the state.
    get state() {
      return state;
    },
    testMode: true,
    events,
  };
  app = Fastify();
  await app.register(
    async (api) => {
      // Stands in for the login. It is added inside the prefixed plugin, so it covers the API
      // routes but not the control routes on the root server.
      api.addHook('preHandler', async (request) => {
        request.user = state.users.find((u) => u.id === 17);
      });
      financialsRoutes(api, ctx);
      dashboardRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  // Registered outside the prefix, so its paths start at /__control. It adds nothing unless
  // testMode is true.
  financialsControlRoutes(app, ctx);
}

/**
 * Returns the parsed body without looking at the status code; tests that care about the status
 * call inject themselves.
 */
async function get(url: string): Promise<any> {
  return (await app.inject({ method: 'GET', url: `/api/v1${url}` })).json();
}

/**
 * Gives the record held in the state, so assigning to it changes what the next request sees.
 */
function visit(id: number): Record<string, any> {
  return (state.visits as VisitsArea).visits.find((v) => v.id === id)!;
}

/**
 * Two separate effects: the changed status feeds the day statistics, while the event feeds the
 * cash collections. Either one alone would leave the other set of figures behind.
 */
function completeVisit(id: number, paymentMethod: string, paidAmount: number) {
  Object.assign(visit(id), { status: 'completed' });
  events.emit('visitCompleted', {
    userId: 17,
    visitId: id,
    invoiceId: id,
    paidAmount,
    totalAmount: paidAmount,
    paymentMethod,
    visit: visit(id),
  });
}

// Rebuilding everything keeps changes to visits, totals and expense lists from reaching the next
// test.
beforeEach(async () => {
  await build();
});
afterEach(async () => {
  await app.close();
});

describe('day statistics', () => {
  it('counts the seeded day and follows a visit that is completed', async () => {
    expect(await get('/visits/statistics')).toEqual({
      success: true,
      total_today: 12,
      pending_today: 5,
      completed_today: 2,
      review_today: 1,
    });
    // Visit 1001 has no decision yet, so completing it moves it from pending to review: 5 becomes
    // 4 and 1 becomes 2.
    completeVisit(1001, 'cash', 530);
    expect(await get('/visits/statistics')).toMatchObject({ pending_today: 4, review_today: 2 });
    // Approval moves the same visit on from review to completed, 2 to 3.
    visit(1001).activation_status = 'approved';
    expect(await get('/visits/statistics')).toMatchObject({ completed_today: 3, review_today: 1 });
  });

  // Each row holds a title, the visits and the expected total, pending, completed and review
  // figures, in that order. The three parts need not add up to the total.
  it.each([
    ['no status counts as waiting', [{}], [1, 1, 0, 0]],
    [
      'a rejected completion is neither accepted nor under review',
      [{ status: 'completed', review_status: 'rejected' }],
      [1, 0, 0, 0],
    ],
    [
      'closed and cancelled visits only count in the total',
      [{ status: 'closed' }, { status: 'cancelled' }],
      [2, 0, 0, 0],
    ],
  ])('%s', (_name, visits, [total, pending, completed, review]) => {
    expect(dayStatistics(visits)).toEqual({
      total_today: total,
      pending_today: pending,
      completed_today: completed,
      review_today: review,
    });
  });
});

describe('cash collections', () => {
  it('a cash completion adds a collection, raises the total and pushes to the technician', async () => {
    completeVisit(1001, 'cash', 530);
    // The seeded total is 960.00, and 530 on top gives 1490.00.
    const custody = await get('/financials/custody');
    expect(custody.total_custody).toBe('1490.00');
    expect(custody.transactions[0]).toMatchObject({
      id: 1001,
      customer: { name: 'محمد عبد العزيز السيد' },
      paid_amount: '530.00',
    });
    // toEqual on the whole array also proves that exactly one broadcast went out.
    expect(pushed).toEqual([
      {
        channel: 'private-technician.17',
        event: 'CashCollectionUpdated',
        data: { visit_id: 1001, total_custody: '1490.00' },
      },
    ]);
  });

  it('a card payment adds no cash', async () => {
    completeVisit(1001, 'card', 530);
    expect((await get('/financials/custody')).total_custody).toBe('960.00');
    expect(pushed).toEqual([]);
  });

  it('the listener works on the live state after the state was rebuilt', async () => {
    // Replaces the state but keeps the server and its listener. The total of 1060.00 is the new
    // state's 960 plus 100; a listener holding the old object would leave it at 960.00.
    state = createState(seeders);
    completeVisit(1002, 'cash', 100);
    expect((await get('/financials/custody')).total_custody).toBe('1060.00');
  });

  it('the control API records a collection without pushing, and refuses one without an amount', async () => {
    const add = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__control/financials/collections', payload });
    const r = await add({ visit_id: 1002, customer_name: 'سارة محمود', paid_amount: 350 });
    // 960 and 350 make 1310.00, formatted with two decimals.
    expect(r.json()).toEqual({ ok: true, total_custody: '1310.00' });
    const custody = await get('/financials/custody');
    expect(custody.transactions).toHaveLength(5);
    expect(custody.transactions[0]).toMatchObject({
      id: 1002,
      customer: { name: 'سارة محمود' },
      paid_amount: '350.00',
    });
    expect(pushed).toEqual([]);
    // The missing amount turns into NaN, which is not greater than zero, so the route answers 422.
    expect((await add({ visit_id: 1003 })).statusCode).toBe(422);
  });
});

describe('expense requests', () => {
  async function post(body: unknown) {
    return app.inject({ method: 'POST', url: '/api/v1/expense-requests', payload: body as any });
  }

  it('files a pending request first in the list, and a decision pushes its status', async () => {
    const r = await post({ expense_type: 'أخرى', custom_type: 'بنزين', amount: '150' });
    expect(r.statusCode).toBe(201);
    const list = (await get('/expense-requests')).data;
    // The custom type is stored as the expense_type itself, and the amount stays the string that
    // was sent.
    expect(list[0]).toMatchObject({ expense_type: 'بنزين', amount: '150', status: 'pending' });
    const decided = await app.inject({
      method: 'POST',
      url: `/__control/financials/expense-requests/${list[0].id}/decide`,
      payload: { status: 'approved' },
    });
    expect(decided.statusCode).toBe(200);
    expect(pushed).toEqual([
      {
        channel: 'private-technician.17',
        event: 'ExpenseRequestStatusChanged',
        data: expect.objectContaining({ id: list[0].id, status: 'approved', amount: '150' }),
      },
    ]);
    expect((await get('/expense-requests')).data[0].status).toBe('approved');
  });

  // The type is checked first, then the amount, then the custom type, so the last row needs a
  // valid amount to reach its message. The number 150 is refused because an amount must be a
  // string.
  it.each([
    [{ expense_type: 'هدايا', amount: '10' }, 'نوع المصروف غير صالح'],
    [{ expense_type: 'طعام', amount: 'abc' }, 'المبلغ غير صالح'],
    [{ expense_type: 'طعام', amount: 150 }, 'المبلغ غير صالح'],
    [{ expense_type: 'أخرى', amount: '10' }, 'يرجى تحديد نوع المصروف'],
  ])('refuses %j', async (body, message) => {
    const r = await post(body);
    expect(r.statusCode).toBe(422);
    expect(r.json().message).toBe(message);
  });

  it('answers a repeated Idempotency-Key with its first reply and records the request once', async () => {
    const send = (body: unknown, key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/expense-requests',
        payload: body as any,
        headers: { 'idempotency-key': key },
      });
    const before = (await get('/expense-requests')).data.length;
    const first = await send({ expense_type: 'طعام', amount: '75' }, 'key-1');
    const again = await send({ expense_type: 'طعام', amount: '75' }, 'key-1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // Equal bodies include the record's id, so the second reply is the stored one and not a new
    // request that looks alike.
    expect(again.json()).toEqual(first.json());
    const list = (await get('/expense-requests')).data;
    expect(list).toHaveLength(before + 1);
    expect(list.filter((r: any) => r.amount === '75')).toHaveLength(1);

    // A refused key is not kept: the corrected request under it is recorded.
    expect((await send({ expense_type: 'طعام', amount: 'abc' }, 'key-2')).statusCode).toBe(422);
    expect((await send({ expense_type: 'طعام', amount: '12' }, 'key-2')).statusCode).toBe(201);
    // Another key is another request.
    expect((await send({ expense_type: 'طعام', amount: '75' }, 'key-3')).statusCode).toBe(201);
    // One record each for key-1, key-2 and key-3. The first and last have the same body, so it is
    // the key that marks a repeat, not the content.
    expect((await get('/expense-requests')).data).toHaveLength(before + 3);
  });

  // The refused date has its parts in day-first order, which the yyyy-MM-dd pattern does not
  // match.
  it('the schedule answers a valid date and refuses another', async () => {
    expect((await get('/schedule?date=2026-12-20')).data).toHaveLength(3);
    const bad = await app.inject({ method: 'GET', url: '/api/v1/schedule?date=20-12-2026' });
    expect(bad.statusCode).toBe(422);
  });
});
