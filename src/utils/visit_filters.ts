/*
 * Decides which visits stay in the list and which cities and regions can be picked. A server reply
 * is first reduced to four lists of plain objects; the period list then feeds the period test, and
 * the place lists feed the pickers. A visit must pass status, period and place together.
 * Selections are text, so ids are mostly turned into text before comparing.
 */
import { getMap, isPlainObject, type Json, jsonText, present } from '@/utils/json_shape';
import { replySaysFailed } from '@/utils/reply_shapes';
import { minutesOfDay } from '@/utils/visit_dates';
import { ACCEPTED_ACTIVATIONS } from '@/utils/visit_status';

/** Which visits pass the list's filters, and which places the filter sheet offers. */

export interface FilterOptions {
  governorates: Json[];
  cities: Json[];
  regions: Json[];
  periods: Json[];
}

export interface VisitFilters {
  period: string;
  status: string;
  govs: string[];
  cities: string[];
  regions: string[];
}

/**
 * The selection that keeps only visits without a time; it is handled before the period list is
 * consulted.
 */
export const NO_PERIOD = 'no_period';

export function emptyFilterOptions(): FilterOptions {
  return { governorates: [], cities: [], regions: [], periods: [] };
}

/**
 * Builds new arrays on each call, so changing one set of filters cannot alter another.
 */
export function defaultFilters(): VisitFilters {
  return { period: 'all', status: 'all', govs: [], cities: [], regions: [] };
}

/** The filter options of a "/visits/filters" reply; only a reply with "success" true counts. */
export function readFilterOptions(reply: unknown): FilterOptions | null {
  // Null means the reply is unusable, which callers can tell apart from a valid reply with empty
  // lists.
  if (!isPlainObject(reply) || reply.success !== true || replySaysFailed(reply)) return null;
  const data = getMap(reply.data);
  // A key that is missing or not an array gives an empty list, and entries that are not plain
  // objects are dropped, so later code can read fields directly.
  const listOf = (key: string) => (Array.isArray(data[key]) ? data[key].filter(isPlainObject) : []);
  return {
    governorates: listOf('governorates'),
    cities: listOf('cities'),
    regions: listOf('regions'),
    periods: listOf('periods'),
  };
}

export function passesStatus(visit: Json, selected: string): boolean {
  if (selected === 'all') return true;
  const s = visit.status;
  const a = visit.activation_status;
  const r = visit.review_status;
  switch (selected) {
    case 'pending':
      // Defined by exclusion, so "in_progress", an unfamiliar status or none at all counts as
      // pending.
      return !['completed', 'cancelled', 'closed'].includes(s);
    case 'completed_accepted':
      return s === 'completed' && (ACCEPTED_ACTIVATIONS.includes(a) || r === 'reviewed');
    case 'closed':
      return s === 'closed';
    case 'under_review':
      // Completed but not yet decided: an accepted or rejected activation takes the visit out, and
      // so does a reviewed or rejected review.
      return (
        s === 'completed' &&
        ![...ACCEPTED_ACTIVATIONS, 'rejected'].includes(a) &&
        r !== 'reviewed' &&
        r !== 'rejected'
      );
    case 'cancelled':
      // A rejection counts whatever the status, so a visit can match this group and "pending" at
      // once.
      return s === 'cancelled' || a === 'rejected' || r === 'rejected';
    default:
      return false;
  }
}

export function passesPeriod(visit: Json, selected: string, periods: Json[]): boolean {
  if (selected === 'all') return true;
  const time = visit.visit_time;
  const noTime = !present(time) || jsonText(time) === '';
  if (selected === NO_PERIOD) return noTime;
  if (!present(time)) return false;
  const period = periods.find((p) => jsonText(p.id) === selected);
  // A period that is not in the list or lacks a bound sets no limit, so a visit with a time
  // passes.
  if (!period || !present(period.start) || !present(period.end)) return true;
  const at = minutesOfDay(time);
  const start = minutesOfDay(period.start);
  const end = minutesOfDay(period.end);
  if (at === null || start === null || end === null) return false;
  // Half-open, so adjoining periods do not share a visit. For 10:00 to 12:00 the range is 600 to
  // 720: 11:59:59 gives 719 and passes, 12:00:00 gives 720 and fails.
  return start <= at && at < end;
}

/**
 * An empty selection at a level sets no limit there; the levels that are set must all match.
 */
export function passesPlace(visit: Json, govs: string[], cities: string[], regions: string[]): boolean {
  const customer = getMap(visit.customer);
  const city = getMap(customer.city);
  const village = getMap(customer.village);
  if (govs.length > 0) {
    // The governorate id may be on the city or in its nested object, and a match in either place
    // is enough.
    const byId = govs.includes(jsonText(city.governorate_id));
    const byObject = govs.includes(jsonText(getMap(city.governorate).id));
    if (!byId && !byObject) return false;
  }
  if (cities.length > 0 && !cities.includes(jsonText(city.id))) return false;
  if (regions.length > 0 && !regions.includes(jsonText(village.id))) return false;
  return true;
}

/**
 * filter keeps the incoming order and leaves the given array untouched.
 */
export function applyVisitFilters(visits: Json[], filters: VisitFilters, options: FilterOptions): Json[] {
  return visits.filter(
    (v) =>
      passesStatus(v, filters.status) &&
      passesPeriod(v, filters.period, options.periods) &&
      passesPlace(v, filters.govs, filters.cities, filters.regions),
  );
}

/** The red dot on the filter button. */
export function hasActiveFilters(filters: VisitFilters): boolean {
  return filters.period !== 'all' || filters.status !== 'all' || filters.govs.length > 0;
}

export function availableCities(options: FilterOptions, govs: string[]): Json[] {
  if (govs.length === 0) return options.cities;
  return options.cities.filter((c) => govs.includes(jsonText(c.governorate_id)));
}

export function availableRegions(options: FilterOptions, govs: string[], cities: string[]): Json[] {
  // Chosen cities take over completely; the governorates are not consulted again.
  if (cities.length > 0) return options.regions.filter((r) => cities.includes(jsonText(r.city_id)));
  if (govs.length > 0) {
    const ids = availableCities(options, govs).map((c) => c.id);
    // Strict comparison of the ids as sent, unlike the text comparison above: city id 12 matches
    // city_id 12 but not "12".
    return options.regions.filter((r) => ids.some((id) => id === r.city_id));
  }
  return options.regions;
}
