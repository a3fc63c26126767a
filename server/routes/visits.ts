/*
 * Answers the signed-in technician's requests for today's visits, the filter choices and a single
 * visit. The list and the detail route both read from visitsOf, so an id taken from the list can
 * be opened by the same user. The list route narrows that source to today, sorts it and sends
 * trimmed copies, while the detail route sends the full record whatever its date.
 */
import type { FastifyInstance } from 'fastify';
import { envelope, failure, type ServerContext, userOf } from '../context';
import {
  cairoToday,
  DETAIL_ONLY_KEYS,
  generatedVisits,
  type VisitRecord,
  type VisitsArea,
} from '../seed/visits';

/*
 * Today's visits of the signed-in technician. Test-mode switches (POST /__control/options):
 *   visits_paged: true   → the list comes paged, {"data": {"data": [...], "current_page": 1, ...}}
 *   visits_count: n      → n generated visits instead of the seeded day (list measurements)
 */

function area(ctx: ServerContext): VisitsArea {
  return ctx.state.visits as VisitsArea;
}

function visitsOf(ctx: ServerContext, technicianId: number): VisitRecord[] {
  // An unset option becomes 0 and text that is not a number becomes NaN; both fail the check below
  // and leave the seeded visits in use.
  const count = Number(ctx.state.options.visits_count ?? 0);
  if (ctx.testMode && Number.isInteger(count) && count > 0) {
    // The count is part of the key, so changing visits_count from 5 to 200 builds a new set
    // instead of reusing the five.
    const key = `__generated_${count}`;
    // Generated once per state so the list and the details agree.
    if (!Array.isArray(ctx.state[key])) ctx.state[key] = generatedVisits(count, cairoToday());
    return ctx.state[key] as VisitRecord[];
  }
  return area(ctx).visits.filter((v) => v.technician_id === technicianId);
}

function listEntry(visit: VisitRecord): VisitRecord {
  // The record belongs to the shared state, so the detail keys are left out of a copy; deleting
  // them in place would empty the detail route too.
  const entry: VisitRecord = {};
  for (const [key, value] of Object.entries(visit)) {
    if (!DETAIL_ONLY_KEYS.includes(key)) entry[key] = value;
  }
  return entry;
}

function byTime(a: VisitRecord, b: VisitRecord): number {
  // Visits without a time slot come last.
  const ta = a.visit_time || '99';
  const tb = b.visit_time || '99';
  // Times compare as text, so '99' sorts after hours 00 to 23; equal times fall back to the id,
  // which keeps the order stable between requests.
  return ta < tb ? -1 : ta > tb ? 1 : a.id - b.id;
}

export function visitsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/visits', async (request, reply) => {
    const user = userOf(request);
    const scope = (request.query as { scope?: string }).scope ?? 'today';
    if (scope !== 'today') return failure(reply, 422, 'النطاق المطلوب غير مدعوم');
    const today = cairoToday();
    // filter returns a new array, so the in-place sort does not reorder the array held in the
    // state.
    const list = visitsOf(ctx, user.id)
      .filter((v) => v.visit_date === today)
      .sort(byTime)
      .map(listEntry);
    if (ctx.testMode && ctx.state.options.visits_paged === true) {
      return envelope(reply, { data: list, current_page: 1, last_page: 1, per_page: 50, total: list.length });
    }
    return envelope(reply, list);
  });

  app.get('/visits/filters', async (_request, reply) => envelope(reply, area(ctx).filters));

  app.get('/visits/:id', async (request, reply) => {
    const user = userOf(request);
    const raw = (request.params as { id: string }).id;
    // Number alone would read "1e2" as 100; NaN equals no id, so such a path ends in the 404
    // below.
    const id = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    const visit = visitsOf(ctx, user.id).find((v) => v.id === id);
    if (!visit) return failure(reply, 404, 'الزيارة غير موجودة');
    return envelope(reply, visit);
  });
}
