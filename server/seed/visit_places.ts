/*
 * Holds the places and day periods the seed data draws on, linked by id from region to city to
 * governorate. The visit seeders pick cities from here and turn them into the nested form a
 * customer record carries, while the lists themselves also serve as the filter choices in the
 * visits area.
 */
import type { VisitRecord } from './visit_area';

/** Where the seeded visits are: the filter sheet's governorate → city → region cascade, and the day's periods. */

export const GOVERNORATES = [
  { id: 1, name: 'القاهرة' },
  { id: 2, name: 'الجيزة' },
  { id: 3, name: 'الإسكندرية' },
];

export const CITIES = [
  { id: 11, name: 'مدينة نصر', governorate_id: 1 },
  { id: 12, name: 'مصر الجديدة', governorate_id: 1 },
  { id: 13, name: 'المعادي', governorate_id: 1 },
  { id: 21, name: 'الدقي', governorate_id: 2 },
  { id: 22, name: 'السادس من أكتوبر', governorate_id: 2 },
  { id: 31, name: 'سموحة', governorate_id: 3 },
  { id: 32, name: 'سيدي جابر', governorate_id: 3 },
];

export const REGIONS = [
  { id: 111, name: 'الحي السابع', city_id: 11 },
  { id: 112, name: 'الحي العاشر', city_id: 11 },
  { id: 121, name: 'الكوربة', city_id: 12 },
  { id: 131, name: 'دجلة', city_id: 13 },
  { id: 211, name: 'ميدان المساحة', city_id: 21 },
  { id: 221, name: 'الحي المتميز', city_id: 22 },
  { id: 311, name: 'شارع فوزي معاذ', city_id: 31 },
  { id: 321, name: 'محطة مصر سيدي جابر', city_id: 32 },
];

/**
 * Neighbouring periods share a boundary: 12:00:00 ends the morning and starts the afternoon. The
 * last entry has no start or end, so a reader must allow for both being absent.
 */
export const PERIODS = [
  { id: 'morning', name: 'الفترة الصباحية', start: '08:00:00', end: '12:00:00' },
  { id: 'afternoon', name: 'فترة الظهيرة', start: '12:00:00', end: '16:00:00' },
  { id: 'evening', name: 'الفترة المسائية', start: '16:00:00', end: '21:00:00' },
  { id: 'no_period', name: 'بدون موعد' },
];

/**
 * city(11) carries governorate 1 twice, flat and nested; city(22, true) carries governorate 2 only
 * in the nested object. The id must exist in CITIES, otherwise reading c.id throws.
 */
export function city(id: number, nestedOnly = false): VisitRecord {
  const c = CITIES.find((x) => x.id === id)!;
  // Some records name the governorate only through the nested object.
  return nestedOnly
    ? { id: c.id, name: c.name, governorate: { id: c.governorate_id } }
    : { id: c.id, name: c.name, governorate_id: c.governorate_id, governorate: { id: c.governorate_id } };
}
