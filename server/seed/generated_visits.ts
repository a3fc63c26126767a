/*
 * Builds as many uniform visit records as asked for from the row index alone, with no randomness,
 * so the same count and day give the same list.
 */
import { DEMO_TECHNICIAN_ID, type VisitRecord } from './visit_area';
import { CANDLES, FILTER_PRODUCT, SERVICES } from './visit_catalogue';
import { CITIES, city, REGIONS } from './visit_places';

/** Many plain visits for measuring the list (test mode option "visits_count"). */
export function generatedVisits(count: number, today: string): VisitRecord[] {
  const out: VisitRecord[] = [];
  const statuses = ['pending', 'started', 'in_progress', 'completed', 'closed', 'cancelled'];
  for (let i = 0; i < count; i++) {
    const c = CITIES[i % CITIES.length];
    // Hours run from 8 to 19 and then wrap, so the list is not in time order: row 12 is back at
    // 08:24:00, and row 13 gets hour 9 and minute 13 * 7 % 60 = 31, giving 09:31:00.
    const hour = 8 + (i % 12);
    out.push({
      id: 5000 + i,
      technician_id: DEMO_TECHNICIAN_ID,
      status: statuses[i % statuses.length],
      visit_date: today,
      visit_time: `${String(hour).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
      address: `${(i % 90) + 1} شارع رقم ${(i % 30) + 1}، ${c.name}`,
      customer: {
        id: 7000 + i,
        name: `عميل رقم ${i + 1}`,
        city: city(c.id),
        village: { id: REGIONS[i % REGIONS.length].id },
        primary_phone: `010${String(10000000 + i).padStart(8, '0')}`,
      },
      device: { product: FILTER_PRODUCT, product_id: 7, serial_number: `GEN-${i}` },
      detailed_services: [SERVICES.maintenance],
      detailed_products: [CANDLES],
    });
  }
  return out;
}
