/*
 * Covers the visit list's filters one test at a time (status, period, place), then together, and
 * then the choices offered by the filter sheet. Ids arrive as numbers or as text while selections
 * are text, so the data mixes both on purpose. The last table checks which server replies are
 * accepted as a source of options.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/utils/json_shape';
import {
  applyVisitFilters,
  availableCities,
  availableRegions,
  defaultFilters,
  type FilterOptions,
  hasActiveFilters,
  passesPeriod,
  passesPlace,
  passesStatus,
  readFilterOptions,
} from './visit_filters';

/**
 * One period of each kind: a full window, one with no end, one whose start cannot be read, and the
 * special entry for visits without a time.
 */
const PERIODS = [
  { id: 'morning', name: 'الصباحية', start: '10:00:00', end: '12:00:00' },
  { id: 'open', name: 'مفتوحة', start: '10:00:00' },
  { id: 'broken', name: 'تالفة', start: 'ten', end: '12:00:00' },
  { id: 'no_period', name: 'بدون موعد' },
];

describe('filters', () => {
  // The groups are not exclusive. A pending visit with a rejected activation still passes
  // "pending", and a completed one with a rejected review moves from "under_review" to
  // "cancelled". An unknown selection keeps nothing.
  it.each<[string, Json, boolean]>([
    ['pending', { status: 'in_progress' }, true],
    ['pending', { status: 'pending', activation_status: 'rejected' }, true],
    ['pending', {}, true],
    ['pending', { status: 'closed' }, false],
    ['completed_accepted', { status: 'completed', activation_status: 'approved' }, true],
    ['completed_accepted', { status: 'completed', review_status: 'reviewed' }, true],
    ['completed_accepted', { status: 'completed' }, false],
    ['closed', { status: 'closed' }, true],
    ['under_review', { status: 'completed' }, true],
    ['under_review', { status: 'completed', review_status: 'rejected' }, false],
    ['under_review', { status: 'completed', activation_status: 'confirmed' }, false],
    ['cancelled', { status: 'cancelled' }, true],
    ['cancelled', { status: 'completed', review_status: 'rejected' }, true],
    ['cancelled', { status: 'pending' }, false],
    ['unknown', { status: 'pending' }, false],
    ['all', { status: 'whatever' }, true],
  ])('status %s keeps %j: %s', (selected, visit, passes) =>
    expect(passesStatus(visit, selected)).toBe(passes),
  );

  // The window includes its start and excludes its end: 10:00:00 and 11:59:59 pass, 12:00:00 does
  // not. A period that is unknown or has no end lets a timed visit through, whereas an unreadable
  // bound rejects it.
  it.each<[string, unknown, boolean]>([
    ['morning', '10:00:00', true],
    ['morning', '11:59:59', true],
    ['morning', '12:00:00', false],
    ['morning', '09:59:59', false],
    ['morning', '08:00', false],
    ['morning', undefined, false],
    ['open', '23:00:00', true],
    ['open', undefined, false],
    ['missing_period', '07:00:00', true],
    ['broken', '11:00:00', false],
    ['no_period', undefined, true],
    ['no_period', '', true],
    ['no_period', '10:00:00', false],
  ])('period %s with visit_time %j: %s', (selected, time, passes) => {
    expect(passesPeriod({ visit_time: time }, selected, PERIODS)).toBe(passes);
  });

  // The governorate may sit on the city as an id or inside a nested object; one sample visit for
  // each form.
  const inNasrCity = { customer: { city: { id: 11, governorate_id: 1 }, village: { id: 111 } } };
  const nestedOnly = { customer: { city: { id: 22, governorate: { id: 2 } }, village: { id: 221 } } };
  it.each<[Json, string[], string[], string[], boolean]>([
    [inNasrCity, ['1'], [], [], true],
    [inNasrCity, ['2'], [], [], false],
    [nestedOnly, ['2'], [], [], true],
    [inNasrCity, ['1'], ['11'], ['111'], true],
    [inNasrCity, ['1'], ['12'], [], false],
    [inNasrCity, [], [], ['112'], false],
    [{}, ['1'], [], [], false],
    [{}, [], [], [], true],
  ])('place of %j with %j/%j/%j: %s', (visit, govs, cities, regions, passes) => {
    expect(passesPlace(visit, govs, cities, regions)).toBe(passes);
  });

  // Visit 2 fails on status, 3 on time (13:00 is past the 12:00 end) and 4 on governorate. Visit 5
  // stays because "started" counts as pending and 10:00 is the inclusive start.
  it('applies all three tests and keeps the server order', () => {
    const visits = [
      { id: 1, status: 'pending', visit_time: '10:30:00', ...inNasrCity },
      { id: 2, status: 'closed', visit_time: '10:30:00', ...inNasrCity },
      { id: 3, status: 'pending', visit_time: '13:00:00', ...inNasrCity },
      { id: 4, status: 'pending', visit_time: '11:00:00', ...nestedOnly },
      { id: 5, status: 'started', visit_time: '10:00:00', ...inNasrCity },
    ];
    const options = { governorates: [], cities: [], regions: [], periods: PERIODS };
    const filters = { ...defaultFilters(), status: 'pending', period: 'morning', govs: ['1'] };
    expect(applyVisitFilters(visits, filters, options).map((v) => v.id)).toEqual([1, 5]);
  });

  // Cities and regions alone do not light the dot; it follows the period, the status and the
  // governorates.
  it.each([
    [{}, false],
    [{ period: 'morning' }, true],
    [{ status: 'closed' }, true],
    [{ govs: ['1'] }, true],
    [{ cities: ['11'], regions: ['111'] }, false],
  ])('red dot for %j: %s', (over, shown) =>
    expect(hasActiveFilters({ ...defaultFilters(), ...over })).toBe(shown),
  );

  // City 12 names its governorate as "1" and region 121 names its city as "12", while their
  // neighbours use numbers, so the comparisons below meet both types.
  const options: FilterOptions = {
    governorates: [
      { id: 1, name: 'القاهرة' },
      { id: 2, name: 'الجيزة' },
    ],
    cities: [
      { id: 11, name: 'مدينة نصر', governorate_id: 1 },
      { id: 12, name: 'المعادي', governorate_id: '1' },
      { id: 21, name: 'الدقي', governorate_id: 2 },
    ],
    regions: [
      { id: 111, name: 'الحي السابع', city_id: 11 },
      { id: 121, name: 'دجلة', city_id: '12' },
      { id: 211, name: 'المساحة', city_id: 21 },
    ],
    periods: [],
  };
  // In the third row the chosen city alone decides the regions, compared as text, so 121 is found.
  // The cities offered still follow the governorate, hence 11 and 12.
  it.each<[string[], string[], number[], number[]]>([
    [[], [], [11, 12, 21], [111, 121, 211]],
    [['1'], [], [11, 12], [111]],
    [['1'], ['12'], [11, 12], [121]],
    [['2'], [], [21], [211]],
  ])('govs %j cities %j → cities %j, regions %j', (govs, cities, cityIds, regionIds) => {
    expect(availableCities(options, govs).map((c) => c.id)).toEqual(cityIds);
    // Without a chosen city the regions follow the cities' ids as sent, so "12" ≠ 12.
    expect(availableRegions(options, govs, cities).map((r) => r.id)).toEqual(regionIds);
  });

  // A list of the wrong type reads as empty and leaves the reply usable, but a reply without
  // success true, or a bare array, gives null.
  it.each<[unknown, number | null]>([
    [{ success: true, data: { governorates: [{ id: 1 }], periods: [{ id: 'no_period' }] } }, 1],
    [{ success: true, data: { cities: 'none' } }, 0],
    [{ success: false, data: { governorates: [{ id: 1 }] } }, null],
    [[{ id: 1 }], null],
  ])('filter options of %j', (reply, governorates) => {
    const read = readFilterOptions(reply);
    expect(read === null ? null : read.governorates.length).toBe(governorates);
  });
});
