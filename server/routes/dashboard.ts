import type { FastifyInstance } from 'fastify';
import { failure, type ServerContext, userOf } from '../context';
import type { FinancialsArea } from '../seed/financials';
import { cairoToday, DEMO_TECHNICIAN_ID, type VisitRecord, type VisitsArea } from '../seed/visits';

/*
 * The day at a glance and the work schedule.
 *   GET /visits/statistics   {"total_today", "pending_today", "completed_today", "review_today"},
 *                            counted from the day's visits as they stand, so a completed visit moves
 *   GET /schedule?date=yyyy-MM-dd   {"success": true, "data": [...]}
 */

const ACCEPTED = ['approved', 'activated', 'confirmed'];
const FINISHED = ['completed', 'cancelled', 'closed'];

function isRejected(v: VisitRecord): boolean {
  return v.activation_status === 'rejected' || v.review_status === 'rejected';
}

function isAccepted(v: VisitRecord): boolean {
  return ACCEPTED.includes(v.activation_status) || v.review_status === 'reviewed';
}

/** The four figures of one technician's day. */
export function dayStatistics(visits: VisitRecord[]): Record<string, number> {
  let pending = 0;
  let completed = 0;
  let review = 0;
  for (const v of visits) {
    const status = v.status ?? 'pending';
    if (!FINISHED.includes(status)) pending++;
    else if (status === 'completed' && isAccepted(v)) completed++;
    else if (status === 'completed' && !isRejected(v)) review++;
  }
  return {
    total_today: visits.length,
    pending_today: pending,
    completed_today: completed,
    review_today: review,
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/visits/statistics', async (request) => {
    const user = userOf(request);
    const today = cairoToday();
    const visits = (ctx.state.visits as VisitsArea).visits.filter(
      (v) => v.technician_id === user.id && v.visit_date === today,
    );
    return { success: true, ...dayStatistics(visits) };
  });

  app.get('/schedule', async (request, reply) => {
    const user = userOf(request);
    const date = (request.query as { date?: string }).date ?? '';
    if (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
      return failure(reply, 422, 'التاريخ غير صالح');
    }
    // The demo technician has a standing assignment; other accounts have none.
    const area = ctx.state.financials as FinancialsArea;
    const entries = user.id === DEMO_TECHNICIAN_ID ? area.schedule : [];
    return { success: true, date, data: entries };
  });
}
