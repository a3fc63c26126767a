/*
 * Builds the demo technician's visits for the current Cairo day and stores them, with the filter
 * lists, as the visits area of the state. The seeder fixes the day and the technician record
 * first, then passes each visit through a small helper that supplies the common fields. The
 * records deliberately differ in shape, with numbers as text, missing fields and lists written as
 * keyed objects, so that code reading them meets each variant. The module also re-exports the day,
 * generator and area helpers, so importers can get them from one place.
 */
import type { ServerState } from '../state';
import { cairoToday, shiftDays } from './cairo_day';
import { DEMO_TECHNICIAN_ID, type VisitRecord, type VisitsArea } from './visit_area';
import { AC_PRODUCT, CANDLES, FILTER_PRODUCT, HEATER_PRODUCT, MEMBRANE, SERVICES } from './visit_catalogue';
import { CITIES, city, GOVERNORATES, PERIODS, REGIONS } from './visit_places';

/**
 * A realistic working day of the demo technician: visits in every state the app tells apart, spread
 * over Cairo, Giza and Alexandria. Dates are "today" on the Cairo clock when the state is built.
 */

// The routes read the visits area through this module.
export { cairoToday } from './cairo_day';
export { generatedVisits } from './generated_visits';
export { DEMO_TECHNICIAN_ID, DETAIL_ONLY_KEYS, type VisitRecord, type VisitsArea } from './visit_area';

/**
 * Builds the technician record embedded in the visits. The company name and phone come from the
 * state, so they follow the seeded company, while the customer service number is fixed here.
 */
function technician(state: ServerState): VisitRecord {
  // createState fills in the company before it runs any seeder; without it the reads below would
  // throw.
  const c = state.company;
  return {
    id: DEMO_TECHNICIAN_ID,
    full_name: 'أحمد محمود عبد الرحمن',
    name: 'أحمد محمود',
    company: { name: c.name, customer_service_number: '19555', phone: c.contact_phone },
  };
}

/**
 * Other seed data refers to these visits by id. The financials seed repeats the customers of 1004
 * to 1007 and collects 180, 450, 180 and 150 for them, the prices in their actual_products_data,
 * which add up to its total of 960. The completion seed keys further installments by 1001 and
 * 1011. Changing an id, customer or price here means changing it there as well.
 */
export function seedVisits(state: ServerState): void {
  // Taken once so that the visit dates, due dates and maintenance dates all count from the same
  // day, even if midnight in Cairo passes while the list is being built.
  const today = cairoToday();
  // One object shared by all the visits built below, not a copy for each: changing it through one
  // visit changes it for the others.
  const tech = technician(state);
  // The overrides are spread last, so they win over the defaults: 1011 replaces type and
  // is_first_install to become an installation. The merge is shallow, so a nested object given in
  // an override replaces the default whole. There is no default status, so each visit has to name
  // its own.
  const base = (id: number, over: VisitRecord): VisitRecord => ({
    id,
    technician_id: DEMO_TECHNICIAN_ID,
    visit_date: today,
    type: 'maintenance',
    is_first_install: false,
    technician: tech,
    ...over,
  });

  // The completed visits differ in how their outcome is recorded: 1004 has activation_status
  // approved, 1005 has no outcome field, 1006 is rejected through activation_status with a
  // rejection_reason, 1007 through review_status with a rejection_note, and 1009 is reviewed. The
  // closure marker in technician_notes appears on both a closed visit (1008) and a completed one
  // (1009), so status alone does not tell them apart. In 1011 the amounts are text and must be
  // converted before arithmetic: the second product comes to 120.50 * 2 = 241.00, and its id '7'
  // equals the device's product_id 7 only after conversion.
  const visits: VisitRecord[] = [
    base(1001, {
      status: 'pending',
      visit_time: '09:00:00',
      address: '15 شارع مكرم عبيد، الحي السابع',
      notes: 'العميل يفضل الاتصال قبل الوصول بنص ساعة',
      complaint: 'المياه طعمها متغير والفلتر صوته عالي',
      customer: {
        id: 501,
        name: 'محمد عبد العزيز السيد',
        city: city(11),
        village: { id: 111, name: 'الحي السابع' },
        primary_phone: '01001234567',
        landline: '0222701234',
        whatsapp: '+20 100 123 4567',
        phones: [{ phone: '01112223344', number: '01112223344', label: 'رقم الزوجة' }],
        latitude: 30.0561,
        longitude: 31.3301,
      },
      device: {
        product: FILTER_PRODUCT,
        product_id: 7,
        brand_name: 'أكوا بيور',
        model_year: 2023,
        serial_number: 'AQ7-23-00481',
        owner_name: 'محمد عبد العزيز السيد',
        installation_date: shiftDays(today, -380),
        installment_months: 12,
      },
      detailed_installments: [
        { id: 9001, name: 'القسط السابع', amount: 350, due_date: shiftDays(today, -3), status: 'unpaid' },
      ],
      detailed_products: [CANDLES],
      detailed_services: [SERVICES.maintenance],
      detailed_maintenances: [
        {
          name: 'تغيير الشمعات الثلاث الأولى',
          next_maintenance_date: shiftDays(today, 90),
          products: [{ name: 'طقم شمعات 1-2-3', qty: 1, price: 180 }],
        },
        { name: 'فحص الممبرين', date: shiftDays(today, 180), products: [] },
      ],
    }),
    base(1002, {
      status: 'started',
      visit_time: '10:30:00',
      address: '8 شارع التحرير، ميدان المساحة',
      customer: {
        id: 502,
        name: 'هالة إبراهيم فؤاد',
        city: city(21),
        village: { id: 211, name: 'ميدان المساحة' },
        primary_phone: '01223456789',
        phones: [],
        latitude: '30.0385',
        longitude: '31.2123',
      },
      device: {
        product: HEATER_PRODUCT,
        brand_name: 'أوليمبيك',
        model_year: 2021,
        serial_number: 'OL-GH10-7781',
        installation_date: shiftDays(today, -900),
        installment_months: 0,
      },
      malfunction: 'السخان بيفصل بعد دقيقتين تشغيل',
      detailed_services: [SERVICES.inspection, SERVICES.maintenance],
    }),
    base(1003, {
      status: 'in_progress',
      visit_time: '11:15:00',
      address: 'عمارة 4، شارع فوزي معاذ',
      customer: {
        id: 503,
        name: 'شريف نبيل حنا',
        city: city(31),
        village: { id: 311, name: 'شارع فوزي معاذ' },
        primary_phone: '01098765432',
        whatsapp: '01098765432',
        latitude: 31.2156,
        longitude: 29.9553,
      },
      device: { product: AC_PRODUCT, brand_name: 'شارب', model_year: 2022, serial_number: 'SH-15-22-3310' },
      detailed_services: [SERVICES.gas],
    }),
    base(1004, {
      status: 'completed',
      activation_status: 'approved',
      visit_time: '08:30:00',
      address: '22 شارع الميرغني، الكوربة',
      customer: {
        id: 504,
        name: 'نادية مصطفى كامل',
        city: city(12),
        village: { id: 121, name: 'الكوربة' },
        primary_phone: '01234567890',
      },
      device: { product: FILTER_PRODUCT, product_id: 7, serial_number: 'AQ7-22-00112' },
      actual_products_data: [{ id: 101, name: 'طقم شمعات 1-2-3', price: 180, qty: 1 }],
      technician_notes: 'تم تغيير الشمعات وتجربة الفلتر',
    }),
    base(1005, {
      status: 'completed',
      visit_time: '12:30:00',
      address: '3 شارع النصر، دجلة',
      customer: {
        id: 505,
        name: 'عمرو سامي الشافعي',
        city: city(13),
        village: { id: 131, name: 'دجلة' },
        primary_phone: '01555123456',
      },
      device: { product: AC_PRODUCT, serial_number: 'SH-15-21-0987' },
      actual_products_data: [{ id: 4, type: 'service', name: 'شحن فريون', price: 450, qty: 1 }],
    }),
    base(1006, {
      status: 'completed',
      activation_status: 'rejected',
      rejection_reason: 'صورة الجهاز غير واضحة، برجاء إعادة التصوير وإرسال الفاتورة',
      visit_time: '13:00:00',
      address: '40 شارع عباس العقاد',
      customer: {
        id: 506,
        name: 'ياسمين خالد رشدي',
        city: city(11),
        village: { id: 112, name: 'الحي العاشر' },
        primary_phone: '01011122233',
      },
      device: { product: FILTER_PRODUCT, product_id: 7 },
      actual_products_data: [CANDLES],
    }),
    base(1007, {
      status: 'completed',
      review_status: 'rejected',
      rejection_note: 'المبلغ المحصل لا يطابق الفاتورة',
      visit_time: '14:00:00',
      address: 'المحور المركزي، الحي المتميز',
      customer: {
        id: 507,
        name: 'كريم عادل منصور',
        city: city(22, true),
        village: { id: 221, name: 'الحي المتميز' },
        primary_phone: '01144455566',
      },
      device: { product: HEATER_PRODUCT },
      actual_products_data: [{ id: 1, name: 'صيانة دورية', price: 150, qty: 1 }],
    }),
    base(1008, {
      status: 'closed',
      visit_time: '15:00:00',
      address: 'شارع أبو قير، سيدي جابر',
      customer: {
        id: 508,
        name: 'منى فاروق زكي',
        city: city(32),
        village: { id: 321, name: 'محطة مصر سيدي جابر' },
        primary_phone: '01066677788',
      },
      device: { product: AC_PRODUCT },
      technician_notes: 'العميل غير موجود بالمنزل [CLOSURE_WITHOUT_INVOICE]',
    }),
    base(1009, {
      status: 'completed',
      review_status: 'reviewed',
      visit_time: '16:30:00',
      address: '12 شارع الطيران',
      customer: {
        id: 509,
        name: 'حسام الدين مجدي',
        city: city(11),
        village: { id: 111, name: 'الحي السابع' },
        primary_phone: '01277788899',
      },
      device: { product: FILTER_PRODUCT, product_id: 7 },
      actual_products_data: [{ id: 2, name: 'كشف ومعاينة', price: 0, qty: 1 }],
      technician_notes: 'رفض العميل استكمال الصيانة [CLOSURE_WITHOUT_INVOICE]',
    }),
    base(1010, {
      status: 'cancelled',
      visit_time: '17:00:00',
      address: '5 شارع 9، المعادي',
      customer: {
        id: 510,
        name: 'سلمى جمال عثمان',
        city: city(13),
        village: { id: 131, name: 'دجلة' },
        primary_phone: '01588899900',
      },
      device: { product: HEATER_PRODUCT },
    }),
    base(1011, {
      status: 'pending',
      type: 'installation',
      is_first_install: true,
      visit_time: '18:00:00',
      address: 'كمبوند الربوة، الشيخ زايد',
      customer: {
        id: 511,
        name: 'طارق فتحي عبد الله',
        city: city(22),
        village: { id: 221, name: 'الحي المتميز' },
        primary_phone: '01122233344',
        whatsapp: '01122233344',
        latitude: '30.0131',
        longitude: '30.9877',
      },
      device: {
        product: FILTER_PRODUCT,
        product_id: 7,
        serial_number: 'AQ7-NEW-0001',
        owner_name: 'طارق فتحي عبد الله',
        installment_months: '6',
      },
      // The device's own product is free on a first installation; text amounts as some replies send them.
      detailed_products: [
        { id: '7', name: 'فلتر مياه 7 مراحل', price: '3200.00', qty: '1' },
        { product_id: 103, product_name: 'حنفية فلتر ستانلس', unit_price: '120.50', quantity: '2' },
      ],
      detailed_services: [SERVICES.install],
      detailed_installments: [
        { id: 9101, name: 'المقدم', amount: '1000', due_date: today, status: 'unpaid' },
      ],
    }),
    base(1012, {
      status: 'pending',
      visit_time: '',
      address: '',
      customer: {
        id: 512,
        name: 'عبير سعيد الجمال',
        city: city(12),
        village: { id: 121, name: 'الكوربة' },
        // Collections written as objects keyed by position, as older records are.
        phones: {
          '1': { phone: '01099988877', number: '01099988877', label: 'رقم العمل' },
          '2': '0226781234',
        },
        latitude: 30.0918,
        longitude: 31.3222,
      },
      device: { product: { id: 21, name: 'تكييف سبليت 1.5 حصان' }, serial_number: 'SH-15-20-7777' },
      products_data: {
        '1': { ...MEMBRANE, product: { name: 'ممبرين 75 جالون' } },
        '2': { id: 9102, type: 'installment', name: 'قسط', amount: 300 },
      },
      services: { first: SERVICES.maintenance },
      installments: { a: { id: 9103, amount: '275.5', due_date: shiftDays(today, 7), status: 'unpaid' } },
      maintenances: { x: { name: 'تنظيف الفلاتر', date: today } },
    }),
  ];

  // The visit list is new for each state, but the filter lists, like the catalogue entries inside
  // the visits, are the module's own objects. Changing one in place would therefore carry over
  // into the next state built in the same process. The satisfies check matters because the state
  // accepts any value under an area name, so a missing or misnamed field would otherwise go
  // unnoticed here.
  state.visits = {
    visits,
    filters: { governorates: GOVERNORATES, cities: CITIES, regions: REGIONS, periods: PERIODS },
  } satisfies VisitsArea;
}
