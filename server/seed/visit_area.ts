/** The shape of the visits area of the state, and the one technician the visits belong to. */

export type VisitRecord = Record<string, any>;

export interface VisitsArea {
  visits: VisitRecord[];
  filters: {
    governorates: VisitRecord[];
    cities: VisitRecord[];
    regions: VisitRecord[];
    periods: VisitRecord[];
  };
}

export const DEMO_TECHNICIAN_ID = 17;

/** The keys only the detail reply carries; the list leaves them out. */
export const DETAIL_ONLY_KEYS = [
  'detailed_installments',
  'installments',
  'detailed_products',
  'products_data',
  'products',
  'detailed_services',
  'services',
  'detailed_maintenances',
  'maintenances',
];
