/*
 * Sets up the part of the state that concerns finishing a visit: what can be offered on
 * completion, and empty stores for what gets recorded afterwards. Seeding creates new arrays and
 * maps each time, so recorded completions, closes, replies and payments do not survive a rebuild
 * of the state.
 */
import type { ServerState } from '../state';
import type { VisitRecord } from './visit_area';

/** What the completion area keeps: catalogues, accepted completions, replies by idempotency key. */
export interface CompletionArea {
  /**
   * Keyed by visit id. Only 1001 and 1011 are seeded, so looking up another visit gives undefined,
   * not an empty list.
   */
  installments: Record<number, VisitRecord[]>;
  stages: Record<number, VisitRecord[]>;
  defaultStages: VisitRecord[];
  /**
   * Repeats ids 1 to 4 of the visit catalogue as separate objects, with the charge always under
   * price; a price changed in one place must be changed in the other too.
   */
  services: VisitRecord[];
  completions: {
    visitId: number;
    key: string | null;
    fields: Record<string, string>;
    photo: { filename: string; size: number; contentType: string } | null;
    day: string;
  }[];
  closes: { visitId: number; reason: string; at: string }[];
  /** user id + ":" + Idempotency-Key → the first reply. */
  replies: Map<string, { status: number; body: Record<string, unknown> }>;
  payments: Map<string, { visitId: number; amount: number; state: 'open' | 'paid' | 'declined' }>;
  nextBehaviour: { delayMs: number; drop: boolean } | null;
}

export function seedVisitCompletion(state: ServerState): void {
  state.visitCompletion = {
    // Further installments of the customer, beyond those the visit carries.
    installments: {
      1001: [
        { id: 9001, name: 'القسط السابع', amount: 350, due_date: '2026-12-17' },
        { id: 9002, name: 'القسط الثامن', amount: 350, due_date: '2027-01-17' },
      ],
      1011: [{ id: 9101, name: 'المقدم', amount: '1000', due_date: '2026-12-20' }],
    },
    stages: {},
    defaultStages: [
      { id: 301, name: 'المرحلة الأولى: تغيير الشمعات', next_maintenance: 'بعد 3 شهور' },
      { id: 302, name: 'المرحلة الثانية: تغيير الممبرين', next_maintenance: 'بعد سنة' },
    ],
    services: [
      { id: 1, name: 'صيانة دورية', price: 150 },
      { id: 2, name: 'كشف ومعاينة', price: 0 },
      { id: 3, name: 'تركيب وتشغيل', price: '250.00' },
      { id: 4, name: 'شحن فريون', price: 450 },
    ],
    completions: [],
    closes: [],
    replies: new Map(),
    payments: new Map(),
    nextBehaviour: null,
  } satisfies CompletionArea;
}
