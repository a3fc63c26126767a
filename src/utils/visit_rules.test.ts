/*
 * Pins the behaviour of the visit rules with tables of input records and expected results, grouped
 * by concern: shapes, status, dates, filters, contact, device and money. Records are plain objects
 * holding just the keys a case needs, which also shows that the readers tolerate absent ones. In
 * the it.each tables each inner array is one case, and its values fill the marks of the title.
 * Fixtures such as the periods and the first-install visit are shared, so tests read or spread
 * them and never change them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyVisitFilters,
  availableCities,
  availableRegions,
  callEntries,
  complaintText,
  customerCoordinates,
  defaultFilters,
  deviceImageUrl,
  deviceRows,
  directionsUrl,
  type FilterOptions,
  finalKind,
  formatDate,
  formatVisitTime,
  getList,
  getMap,
  hasActiveFilters,
  type Json,
  mapQueryUrl,
  moneySummary,
  passesPeriod,
  passesPlace,
  passesStatus,
  readFilterOptions,
  rejectionText,
  serviceViews,
  shownPhone,
  stageViews,
  visitAddress,
  visitDetailState,
  visitStatusChip,
  visitStatusIcon,
  whatsAppEntries,
  whatsAppNumber,
} from './visit_rules';

describe('shapes', () => {
  // An object gives its values in insertion order for text keys like these, so {b, a} yields x
  // before y. Text, null and numbers yield an empty list rather than an error.
  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ b: 'x', a: 'y' }, ['x', 'y']],
    ['text', []],
    [null, []],
    [7, []],
  ])('getList(%j) → %j', (value, expected) => expect(getList(value)).toEqual(expected));

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[1], {}],
    ['x', {}],
    [undefined, {}],
  ])('getMap(%j) → %j', (value, expected) => expect(getMap(value)).toEqual(expected));
});

describe('status of a list card', () => {
  // Columns are visit, label, colour and icon. A rejection in either field beats the status on the
  // chip, while the icon still follows the status: completed with a rejected activation has the
  // red chip and a check, pending with a rejected review an hourglass.
  it.each<[Json, string, string, 'check' | 'hourglass']>([
    [{}, 'قيد الانتظار', '#6366F1', 'hourglass'],
    [{ status: 'pending' }, 'قيد الانتظار', '#6366F1', 'hourglass'],
    [{ status: 'started' }, 'جارية', '#3B82F6', 'hourglass'],
    [{ status: 'in_progress' }, 'جارية', '#3B82F6', 'hourglass'],
    [{ status: 'completed', activation_status: 'rejected' }, 'مرفوضة', '#EF4444', 'check'],
    [{ status: 'pending', review_status: 'rejected' }, 'مرفوضة', '#EF4444', 'hourglass'],
    [{ status: 'closed' }, 'مغلقة', '#64748B', 'hourglass'],
    [{ status: 'completed', activation_status: 'activated' }, 'مكتملة', '#10B981', 'check'],
    [{ status: 'completed', review_status: 'reviewed' }, 'مكتملة', '#10B981', 'check'],
    [{ status: 'completed' }, 'قيد المراجعة', '#F59E0B', 'check'],
    [{ status: 'cancelled' }, 'ملغية', '#EF4444', 'hourglass'],
    [{ status: 'something_new' }, 'قيد الانتظار', '#6366F1', 'hourglass'],
  ])('%j → %s', (visit, label, color, icon) => {
    expect(visitStatusChip(visit)).toEqual({ label, color });
    expect(visitStatusIcon(visit)).toBe(icon);
  });
});

describe('state on the details screen', () => {
  // The two flags are separate: a rejected visit is not final, while accepted completion and
  // closure are. 'started' gets the waiting label on this screen, though the list card shows it as
  // running.
  it.each<[Json, string, boolean, boolean]>([
    [{ status: 'completed', activation_status: 'rejected' }, 'مرفوضة', false, true],
    [{ status: 'completed', activation_status: 'confirmed' }, 'مكتملة', true, false],
    [{ status: 'completed' }, 'قيد المراجعة', false, false],
    [{ status: 'closed' }, 'مغلقة', true, false],
    [{ status: 'in_progress' }, 'جارية', false, false],
    [{ status: 'started' }, 'قيد الانتظار', false, false],
    [{ status: 'cancelled' }, 'ملغية', false, false],
    [{}, 'قيد الانتظار', false, false],
  ])('%j → %s (final %s, rejected %s)', (visit, label, isFinal, isRejected) => {
    expect(visitDetailState(visit)).toMatchObject({ label, isFinal, isRejected });
  });

  // The same accepted visit turns to 'closed' as soon as its notes contain the closure marker.
  // Without the marker the products decide: absent or {} means closed, one entry means accepted. A
  // 'closed' status wins even with products recorded.
  it.each<[Json, 'closed' | 'accepted']>([
    [{ status: 'completed', activation_status: 'confirmed', actual_products_data: [{ id: 1 }] }, 'accepted'],
    [
      {
        status: 'completed',
        activation_status: 'confirmed',
        actual_products_data: [{ id: 1 }],
        technician_notes: 'ok [CLOSURE_WITHOUT_INVOICE]',
      },
      'closed',
    ],
    [{ status: 'completed', review_status: 'reviewed' }, 'closed'],
    [{ status: 'completed', review_status: 'reviewed', actual_products_data: {} }, 'closed'],
    [{ status: 'completed', review_status: 'reviewed', actual_products_data: { a: 1 } }, 'accepted'],
    [{ status: 'closed', actual_products_data: [{ id: 1 }] }, 'closed'],
  ])('final kind of %j → %s', (visit, kind) => expect(finalKind(visit)).toBe(kind));

  it.each<[Json, string | null]>([
    [{ rejection_reason: 'صورة غير واضحة', rejection_note: 'ملاحظة' }, 'صورة غير واضحة'],
    [{ rejection_note: 'المبلغ لا يطابق' }, 'المبلغ لا يطابق'],
    [{}, null],
  ])('rejection text of %j → %s', (visit, text) => expect(rejectionText(visit)).toBe(text));
});

describe('dates and times', () => {
  // '08:00' lacks the seconds the HH:mm:ss pattern demands, so it comes back as sent. 00:15:00
  // checks the midnight hour, which a 12-hour clock writes as 12.
  it.each([
    ['14:30:00', '02:30 PM'],
    ['00:15:00', '12:15 AM'],
    ['08:00', '08:00'],
    ['بعد الظهر', 'بعد الظهر'],
    [undefined, '--:--'],
    [null, '--:--'],
  ])('visit time %j → %s', (value, shown) => expect(formatVisitTime(value)).toBe(shown));

  // The expected day must hold in whatever zone the tests run. On a machine at UTC+2, 23:30Z is
  // already 2 March in local time, so that row fixes the UTC day. Empty text stays empty, while
  // null gets the dashes.
  it.each([
    ['2025-03-01 09:00:00', '2025-03-01'],
    ['2025-03-01T10:00:00', '2025-03-01'],
    ['2025-03-01', '2025-03-01'],
    ['2025-03-01T23:30:00Z', '2025-03-01'],
    ['قريباً', 'قريباً'],
    ['', ''],
    [null, '---'],
  ])('date %j → %s', (value, shown) => expect(formatDate(value)).toBe(shown));
});

const PERIODS = [
  { id: 'morning', name: 'الصباحية', start: '10:00:00', end: '12:00:00' },
  { id: 'open', name: 'مفتوحة', start: '10:00:00' },
  { id: 'broken', name: 'تالفة', start: 'ten', end: '12:00:00' },
  { id: 'no_period', name: 'بدون موعد' },
];

describe('filters', () => {
  // A visit can pass more than one filter. 'pending' looks at the status alone, so a rejected
  // activation does not matter there, while 'cancelled' also takes in rejected visits. An unknown
  // filter keeps nothing, whereas an unknown status still passes 'all'.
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

  // The window is half open in minutes of the day: 10:00:00 is 600 and belongs to it, 11:59:59
  // counts as 719 and still fits, 12:00:00 is 720 and falls out. A period without an end sets no
  // bounds, but a visit with no time fails it all the same.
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

  // The governorate id sits directly on the city here, and in the next record inside a nested
  // object; the place filter must accept both shapes.
  const inNasrCity = { customer: { city: { id: 11, governorate_id: 1 }, village: { id: 111 } } };
  const nestedOnly = { customer: { city: { id: 22, governorate: { id: 2 } }, village: { id: 221 } } };
  // Chosen ids are text while the records hold numbers, so these rows also cover the conversion
  // before comparing. All chosen levels must match: governorate 1 with city 12 fails for a
  // customer in city 11.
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

  it('applies all three tests and keeps the server order', () => {
    // Each dropped visit fails exactly one test: 2 is closed, 3 comes at 13:00 after the window, 4
    // lies in governorate 2. Visit 5 stays because 'started' counts as pending and 10:00 is the
    // first minute inside.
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

  // The dot follows period, status and governorates; cities and regions alone do not light it.
  it.each([
    [{}, false],
    [{ period: 'morning' }, true],
    [{ status: 'closed' }, true],
    [{ govs: ['1'] }, true],
    [{ cities: ['11'], regions: ['111'] }, false],
  ])('red dot for %j: %s', (over, shown) =>
    expect(hasActiveFilters({ ...defaultFilters(), ...over })).toBe(shown),
  );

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
  // Choosing city 12 narrows the regions to 121 but leaves the city list at 11 and 12, so another
  // city of the governorate can still be picked.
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

  // The second column is the number of governorates read, with null for a refused reply. An absent
  // list counts as empty, hence 0; a reply whose success is not true, or a bare array, is refused
  // outright.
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

describe('customer and contact', () => {
  // Empty text counts as no primary number and leads to the first extra phone. That phone may be
  // plain text or an object, in which number is preferred to phone.
  it.each<[Json, string]>([
    [{ primary_phone: '0100' }, '0100'],
    [{ primary_phone: '', phones: ['0111'] }, '0111'],
    [{ phones: { a: { number: '0122', phone: '0133' } } }, '0122'],
    [{ phones: [{ phone: '0133' }] }, '0133'],
    [{}, '---'],
  ])('shown phone of %j → %s', (customer, phone) => expect(shownPhone(customer)).toBe(phone));

  it('lists the calls in order and offers each mobile number once on WhatsApp', () => {
    const customer = {
      primary_phone: '01001234567',
      landline: '0222701234',
      whatsapp: '01112223344',
      phones: [{ phone: '01001234567', label: 'المكتب' }, { phone: '01112223344' }, '0155'],
    };
    expect(callEntries(customer)).toEqual([
      { number: '01001234567', label: 'رقم أساسي', type: 'mobile' },
      { number: '0222701234', label: 'أرضي', type: 'landline' },
      { number: '01001234567', label: 'المكتب', type: 'mobile' },
      { number: '01112223344', label: 'رقم إضافي', type: 'mobile' },
      { number: '', label: 'رقم إضافي', type: 'mobile' },
    ]);
    // The registered WhatsApp number leads, the landline is left out, and a repeated number keeps
    // the label of its first place. The call list above, by contrast, keeps the repeats.
    expect(whatsAppEntries(customer)).toEqual([
      { number: '01112223344', label: 'واتساب مسجل' },
      { number: '01001234567', label: 'رقم أساسي' },
      { number: '', label: 'رقم إضافي' },
    ]);
  });

  // All spellings of one number must reach the same digits: the plus and spaces go, then a leading
  // 00, then a single local zero before 20 is put in front.
  it.each([
    ['+20 100 123 4567', '201001234567'],
    ['01001234567', '201001234567'],
    ['00201001234567', '201001234567'],
    ['201001234567', '201001234567'],
    ['1001234567', '201001234567'],
  ])('WhatsApp number of %s → %s', (number, digits) => expect(whatsAppNumber(number)).toBe(digits));

  it.each<[Json, string]>([
    [{ address: '15 شارع مكرم عبيد', customer: { city: { name: 'مدينة نصر' } } }, '15 شارع مكرم عبيد'],
    [{ customer: { city: { name: 'مدينة نصر' } } }, 'مدينة نصر'],
    [{ customer: {} }, 'عنوان غير محدد'],
    [{}, 'عنوان غير محدد'],
  ])('address line of %j → %s', (visit, text) => expect(visitAddress(visit)).toBe(text));

  it.each<[unknown, { lat: number; lng: number } | null]>([
    [
      { latitude: 30.05, longitude: '31.33' },
      { lat: 30.05, lng: 31.33 },
    ],
    [{ latitude: 30.05 }, null],
    [{ latitude: 'شمال', longitude: 31.3 }, null],
    [null, null],
  ])('coordinates of %j', (customer, coordinates) =>
    expect(customerCoordinates(customer)).toEqual(coordinates),
  );

  it('builds the map addresses: the search encoded, the directions as plain coordinates', () => {
    // The ampersand shows why encoding matters: left raw it would end the query parameter, and the
    // search would lose what follows.
    expect(mapQueryUrl('مدينة نصر & co')).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent('مدينة نصر & co')}`,
    );
    expect(directionsUrl({ lat: 30.05, lng: 31.33 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=30.05,31.33',
    );
  });
});

describe('device card', () => {
  const storage = (p: string) => `https://site.test/storage/${p}`;
  it.each<[Json, string | null]>([
    [{ device: { product: { image_url: 'devices/a.jpg' } } }, 'https://site.test/storage/devices/a.jpg'],
    [{ device: { product: { image: 'https://cdn.test/b.png' } } }, 'https://cdn.test/b.png'],
    [
      { device: { product: { image_url: '', image: 'devices/c.jpg' } } },
      'https://site.test/storage/devices/c.jpg',
    ],
    [{ device: {} }, null],
  ])('image of %j → %s', (visit, url) => expect(deviceImageUrl(visit, storage)).toBe(url));

  it('fills the rows with their fallbacks', () => {
    // Five rows, as the owner row appears only when a name is given. An absent installation date
    // gives empty text and not the dashes, and '0' months counts as cash.
    expect(deviceRows({ device: { brand_name: 'شارب', installment_months: '0' } })).toEqual([
      { label: 'الجهاز', value: 'شارب' },
      { label: 'تاريخ التركيب', value: '' },
      { label: 'نوع التعاقد', value: 'كاش' },
      { label: 'الرقم المتسلسل', value: '---' },
      { label: 'ملاحظات', value: 'لا توجد ملاحظات' },
    ]);
    const full = deviceRows({
      notes: 'اتصل قبل الوصول',
      device: {
        product: { name: 'فلتر 7 مراحل' },
        model_year: 2023,
        owner_name: 'محمد',
        installation_date: '2024-01-15 10:00:00',
        installment_months: 12,
        serial_number: 'AQ7',
      },
    });
    expect(full.map((r) => r.value)).toEqual([
      'فلتر 7 مراحل 2023',
      'محمد',
      '2024-01-15',
      'تقسيط',
      'AQ7',
      'اتصل قبل الوصول',
    ]);
  });

  // Null means that neither key is in the record, and empty text that a key is there without
  // content; the screen can tell the two apart.
  it.each<[Json, string | null]>([
    [{ complaint: 'صوت عالي', malfunction: 'تسريب' }, 'صوت عالي'],
    [{ malfunction: 'تسريب' }, 'تسريب'],
    [{ complaint: '' }, ''],
    [{ complaint: null }, ''],
    [{}, null],
  ])('complaint of %j → %j', (visit, text) => expect(complaintText(visit)).toBe(text));
});

describe('stages and services', () => {
  it('reads stages from either key, with their parts', () => {
    const stages = stageViews({
      maintenances: {
        a: {
          name: 'تغيير الشمعات',
          next_maintenance_date: '2025-06-01',
          products: [{ name: 'شمعة', qty: 3, price: '60' }],
        },
        b: { products: [{ name: 'فحص', qty: 1, price: 0 }] },
      },
    });
    expect(stages).toEqual([
      { name: 'تغيير الشمعات', date: '2025-06-01', parts: [{ text: 'شمعة (x3)', price: '60.0 ج.م' }] },
      { name: 'مرحلة', date: '---', parts: [{ text: 'فحص (x1)', price: 'مجاني' }] },
    ]);
  });

  it('prices services from price, cost or amount', () => {
    // detailed_services is present, so services is not read at all. The three entries are priced
    // from price, cost and amount in turn, and the text amount of the last yields no positive
    // price, hence the free chip.
    const services = serviceViews({
      detailed_services: [{ name: 'صيانة', price: 150 }, { cost: '250.5' }, { name: 'كشف', amount: 'مجاناً' }],
      services: [{ name: 'ignored' }],
    });
    expect(services.map((s) => [s.name, s.chip])).toEqual([
      ['صيانة', '150.0 ج.م'],
      ['خدمة عامة', '250.5 ج.م'],
      ['كشف', 'مجانية'],
    ]);
  });
});

describe('money card', () => {
  // The first line matches the device although its id is text and the device's a number. The
  // second has two names, of which the nested one is shown. The third is an instalment among the
  // products and must add nothing.
  const firstInstall = {
    is_first_install: true,
    device: { product_id: 7 },
    detailed_products: [
      { id: '7', name: 'فلتر', price: '3200' },
      { product_id: 9, product: { name: 'حنفية' }, name: 'اسم قديم', unit_price: '120.5', quantity: '2' },
      { id: 10, type: 'installment', amount: 999 },
    ],
  };

  it('gives the device product free on a first install and charges the rest', () => {
    const summary = moneySummary(firstInstall)!;
    // The second line costs 120.5 × 2 = 241; the free line keeps its row with amount 0, and the
    // instalment line gets no row.
    expect(summary.products).toEqual([
      { title: 'فلتر', subtitle: 'مجاني (تركيب أول مرة)', amount: 0 },
      { title: 'حنفية', subtitle: '2x 120.5 ج.م', amount: 241 },
    ]);
    expect(summary.total).toBe(241);
  });

  it('charges the same line when the visit is not a first install', () => {
    const summary = moneySummary({ ...firstInstall, is_first_install: undefined })!;
    expect(summary.products[0]).toEqual({ title: 'فلتر', subtitle: '1x 3200.0 ج.م', amount: 3200 });
    expect(summary.total).toBe(3441);
  });

  it('adds installments whatever their state, products in object order and service prices', () => {
    // 275.5 for the paid instalment, 5 × 1 for the line without a quantity, 0 for the one whose
    // quantity is 'x', and 100 for the service make 380.5.
    const summary = moneySummary({
      installments: { x: { amount: '275.5', due_date: '2025-03-08', status: 'paid' } },
      products_data: { '2': { name: 'ب', price: 10, qty: 'x' }, '1': { name: 'أ', cost: 5 } },
      services: { s: { price: '100' } },
    })!;
    expect(summary.installments).toEqual([
      { title: 'قسط مستحق', subtitle: 'تاريخ الاستحقاق: 2025-03-08', amount: 275.5 },
    ]);
    // Integer-like keys come first in an object's order, as the server's JSON object gives them.
    expect(summary.products.map((p) => [p.title, p.amount])).toEqual([
      ['أ', 5],
      ['ب', 0],
    ]);
    expect(summary.total).toBe(380.5);
  });

  it.each<[Json, number | null]>([
    [{ detailed_services: [{ price: 150 }, { amount: '50' }] }, 200],
    [{}, null],
    [{ detailed_products: [], services: {} }, null],
  ])('total of %j → %s', (visit, total) => expect(moneySummary(visit)?.total ?? null).toBe(total));
});
