/*
 * Visits the size and shape of a real day's list: a customer, an Egyptian address, a water-filter
 * or appliance device, services, maintenance stages, installments and amounts, in Arabic. The
 * numbers come from a seeded generator so every run caches the same bytes.
 */

function generator(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so a seed past 2^32 wraps instead of
  // failing.
  let s = seed >>> 0;
  // The returned function owns `s` and moves it on at each call, so a value depends on the seed
  // and on how many draws came before it.
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once
    // the product passed 2^53. `t | 1` makes the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign the bitwise steps may leave, and dividing by 2^32 gives a value
    // from 0 up to but not including 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Entries are chosen by position and list length, so adding, removing or reordering one in any of
 * these lists changes what an existing seed yields.
 */
const FIRST = [
  'محمد',
  'أحمد',
  'محمود',
  'مصطفى',
  'إبراهيم',
  'سارة',
  'منى',
  'هبة',
  'ياسر',
  'عمرو',
  'نادية',
  'خالد',
];
const FAMILY = ['عبد الرحمن', 'السيد', 'حسن', 'الشافعي', 'فؤاد', 'عبد العزيز', 'النجار', 'سليمان', 'رمضان'];
/**
 * `lat` and `lng` are a centre point: each visit is shifted from it by at most 0.01 of a degree
 * either way.
 */
const PLACES = [
  { governorate: 'القاهرة', city: 'مدينة نصر', area: 'الحي السابع', lat: 30.0561, lng: 31.3301 },
  { governorate: 'القاهرة', city: 'المعادي', area: 'دجلة', lat: 29.9602, lng: 31.2569 },
  { governorate: 'الجيزة', city: 'الدقي', area: 'ميدان المساحة', lat: 30.0384, lng: 31.2118 },
  { governorate: 'الجيزة', city: 'الشيخ زايد', area: 'الحي الثاني عشر', lat: 30.0444, lng: 30.9765 },
  { governorate: 'القليوبية', city: 'شبرا الخيمة', area: 'بهتيم', lat: 30.1286, lng: 31.2422 },
];
const STREETS = ['شارع مصطفى النحاس', 'شارع التسعين', 'شارع عباس العقاد', 'شارع النصر', 'شارع الثورة'];
const DEVICES = [
  { name: 'فلتر مياه 7 مراحل', brand: 'أكوا بيور', model: 'AP-700', image: 'devices/filter-7.png' },
  { name: 'فلتر مياه 5 مراحل', brand: 'تانك', model: 'TK-5RO', image: 'devices/filter-5.png' },
  { name: 'سخان مياه غاز 10 لتر', brand: 'يونيفرسال', model: 'UG-10', image: 'devices/heater.png' },
  { name: 'مبرد مياه', brand: 'كولدير', model: 'CW-2T', image: 'devices/cooler.png' },
];
const SERVICES = [
  { name: 'تغيير شمعة الترسيب', price: 120 },
  { name: 'تغيير شمعة الكربون', price: 150 },
  { name: 'تغيير الممبرين', price: 650 },
  { name: 'تنظيف وتعقيم الخزان', price: 200 },
  { name: 'كشف وصيانة دورية', price: 100 },
  { name: 'تركيب محبس جديد', price: 85 },
];
/**
 * Position matters here: the index sets each stage's number, price and due month, and the first
 * one is the stage marked due.
 */
const STAGES = [
  'المرحلة الأولى - شمعة ترسيب',
  'المرحلة الثانية - كربون حبيبي',
  'المرحلة الثالثة - كربون بلوك',
];
const STATUSES = ['pending', 'in_progress', 'scheduled'];

/**
 * `seed` steers only the random draws, while ids, the visit number and the stage due months follow
 * `id`. Two ids given one seed therefore share customer name, address and services but stay
 * distinct records.
 */
export function realisticVisit(id: number, seed = id): Record<string, unknown> {
  // Id 1 with the default seed starts the generator at 1 * 7919 + 17 = 7936.
  const rand = generator(seed * 7919 + 17);
  // Takes exactly one draw per call. With 12 entries a draw of 0.5 gives index 6. An empty list
  // would give undefined.
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
  const place = pick(PLACES);
  const device = pick(DEVICES);
  // A whole hour from 9 to 17, so the two-hour slot built from it ends at 19 at the latest.
  const hour = 9 + Math.floor(rand() * 9);
  // The length is drawn first, 2 to 4 services, then each service takes two draws. The count thus
  // shifts every later draw of the visit.
  const services = Array.from({ length: 2 + Math.floor(rand() * 3) }, (_, i) => {
    // Nothing is taken out of the list, so one visit can hold the same service twice.
    const s = pick(SERVICES);
    return {
      id: 300 + i + Math.floor(rand() * 40),
      name: s.name,
      price: s.price.toFixed(2),
      qty: 1,
      is_free: false,
    };
  });
  // Uses no draws. Prices run 180.00, 220.00, 260.00, and the modulo keeps the month between 1 and
  // 12: id 1 gives months 02, 03, 04.
  const stages = STAGES.map((name, i) => ({
    id: 900 + i,
    stage_number: i + 1,
    name,
    price: (180 + i * 40).toFixed(2),
    due_date: `2026-${String(1 + ((id + i) % 12)).padStart(2, '0')}-15`,
    status: i === 0 ? 'due' : 'upcoming',
    notes: i === 0 ? 'موعد التغيير الدوري كل ٦ شهور' : null,
  }));
  // Three ids are reserved per visit, so neighbours don't collide: visit 1 has 5003 to 5005 and
  // visit 2 starts at 5006.
  const installments = Array.from({ length: 3 }, (_, i) => ({
    id: 5000 + id * 3 + i,
    installment_number: i + 1,
    amount: '750.00',
    paid_amount: i === 0 ? '750.00' : '0.00',
    due_date: `2026-${String(1 + i).padStart(2, '0')}-01`,
    status: i === 0 ? 'paid' : 'pending',
  }));
  // Prices are already strings from `toFixed`, so without `Number` the `+` would join text.
  // Services at 120.00 and 650.00 sum to 770, and one 750 installment brings the visit's total to
  // 1520.00.
  const servicesTotal = services.reduce((n, s) => n + Number(s.price), 0);
  // The properties below draw in the order they are written, so moving one that calls `rand` or
  // `pick` changes the others' values. `phone2` takes a second draw only when its first is under
  // 0.5.
  return {
    id,
    visit_number: `V-2026-${String(id).padStart(6, '0')}`,
    status: pick(STATUSES),
    type: pick(['maintenance', 'installation', 'complaint']),
    type_label: pick(['صيانة دورية', 'تركيب جديد', 'شكوى عميل']),
    priority: pick(['normal', 'high']),
    scheduled_date: '2026-12-20',
    scheduled_time: `${String(hour).padStart(2, '0')}:${rand() < 0.5 ? '00' : '30'}:00`,
    time_slot: `من ${hour} إلى ${hour + 2}`,
    customer: {
      id: 10_000 + id,
      name: `${pick(FIRST)} ${pick(FIRST)} ${pick(FAMILY)}`,
      phone: `010${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`,
      phone2: rand() < 0.5 ? `011${String(Math.floor(rand() * 1e8)).padStart(8, '0')}` : null,
      whatsapp: `2010${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`,
      code: `C-${20_000 + id}`,
      notes: 'العميل يفضل الاتصال قبل الوصول بنصف ساعة',
    },
    address: {
      governorate: place.governorate,
      city: place.city,
      area: place.area,
      street: pick(STREETS),
      building: String(1 + Math.floor(rand() * 120)),
      floor: String(1 + Math.floor(rand() * 12)),
      apartment: String(1 + Math.floor(rand() * 30)),
      landmark: 'بجوار مسجد النور، أمام صيدلية الشفاء',
      full_address: `${pick(STREETS)}، ${place.area}، ${place.city}، ${place.governorate}`,
      lat: place.lat + (rand() - 0.5) / 50,
      lng: place.lng + (rand() - 0.5) / 50,
    },
    device: {
      id: 7000 + id,
      name: device.name,
      brand: device.brand,
      model: device.model,
      serial_number: `SN${Math.floor(rand() * 1e10)}`,
      image: device.image,
      installed_at: '2024-03-12',
      warranty_end: '2027-03-12',
      under_warranty: true,
    },
    services,
    maintenance_stages: stages,
    installments,
    spare_parts: [{ id: 41, name: 'وصلة خرطوم ربع بوصة', price: '35.00', qty: 2 }],
    contract: { id: 3000 + id, number: `CT-${3000 + id}`, type: 'تقسيط ١٢ شهر', total: '9000.00' },
    services_total: servicesTotal.toFixed(2),
    installments_due: '750.00',
    total_amount: (servicesTotal + 750).toFixed(2),
    paid_amount: '0.00',
    remaining_amount: (servicesTotal + 750).toFixed(2),
    currency: 'ج.م',
    notes: 'يرجى التأكد من ضغط المياه قبل التركيب وإبلاغ العميل بموعد الصيانة القادمة',
    dispatcher_notes: 'العميل اشتكى من طعم المياه بعد آخر تغيير للشمع',
    company: { id: 1, name: 'الشركة المصرية لأنظمة المياه', logo: 'companies/logo.png', phone: '19555' },
    created_at: '2026-12-18T09:12:44.000000Z',
    updated_at: '2026-12-19T16:40:02.000000Z',
  };
}
