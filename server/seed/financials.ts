import type { ServerState } from '../state';
import { cairoToday } from './cairo_day';
import { DEMO_TECHNICIAN_ID } from './visit_area';

/**
 * The cash each technician holds (the collections of completed visits, not yet handed over), their
 * expense requests and the places they are assigned to work. The collections name today's completed
 * visits of the demo day, so every receipt opens from the visit itself.
 */

export type Row = Record<string, any>;

export interface TechnicianMoney {
  totalCustody: number;
  transactions: Row[];
  expenseRequests: Row[];
}

export interface FinancialsArea {
  byUser: Map<number, TechnicianMoney>;
  nextExpenseId: number;
  /** user id + ":" + Idempotency-Key → the first reply to that expense request. */
  expenseReplies: Map<string, { status: number; body: unknown }>;
  schedule: Row[];
}

/** The expense types the app offers; anything else is refused. */
export const EXPENSE_TYPES = ['مواصلات', 'دخان', 'طعام', 'مشروبات', 'أدوات', 'أخرى'];

/** "yyyy-MM-dd HH:mm" on the Cairo clock, as the company's server writes its timestamps. */
export function cairoStamp(now: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Africa/Cairo',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(now);
  return `${cairoToday(now)} ${parts}`;
}

function customer(id: number, name: string): Row {
  return { id, name };
}

export function seedFinancials(state: ServerState): void {
  const today = cairoToday();
  const demo: TechnicianMoney = {
    totalCustody: 960,
    transactions: [
      {
        id: 1004,
        customer: customer(504, 'نادية مصطفى كامل'),
        completed_at: `${today}T08:55:00.000000Z`,
        updated_at: `${today}T09:10:00.000000Z`,
        paid_amount: '180.00',
      },
      {
        id: 1005,
        customer: customer(505, 'عمرو سامي الشافعي'),
        completed_at: `${today}T12:50:00.000000Z`,
        paid_amount: 450,
      },
      {
        id: 1006,
        customer: customer(506, 'ياسمين خالد رشدي'),
        completed_at: `${today}T13:25:00.000000Z`,
        paid_amount: '180',
      },
      // Older records carry only the time of their last change.
      {
        id: 1007,
        customer: customer(507, 'كريم عادل منصور'),
        updated_at: `${today}T14:30:00.000000Z`,
        paid_amount: 150,
      },
    ],
    expenseRequests: [
      { id: 3, expense_type: 'مواصلات', amount: '75.00', status: 'approved', created_at: `${today} 08:05` },
      {
        id: 2,
        expense_type: 'أدوات',
        amount: '120',
        status: 'rejected',
        rejection_reason: 'لم يتم إرفاق صورة الفاتورة',
        created_at: `${today} 07:40`,
      },
      { id: 1, expense_type: 'طعام', amount: 45.5, status: 'pending', created_at: `${today} 07:15` },
    ],
  };
  state.financials = {
    byUser: new Map([[DEMO_TECHNICIAN_ID, demo]]),
    nextExpenseId: 4,
    expenseReplies: new Map(),
    schedule: [
      {
        id: 1,
        time_slot: '08:00 - 12:00',
        formatted_time: '08:00 ص - 12:00 م',
        village_name: 'الحي السابع',
        city_name: 'مدينة نصر',
        governorate_name: 'القاهرة',
        notes: 'التجمع عند مخزن الفرع قبل الثامنة لاستلام قطع الغيار',
      },
      {
        id: 2,
        time_slot: '12:00 - 16:00',
        village_name: 'ميدان المساحة',
        city_name: 'الدقي',
        governorate_name: 'الجيزة',
        notes: '',
      },
      {
        id: 3,
        time_slot: '16:00 - 20:00',
        formatted_time: '04:00 م - 08:00 م',
        village_name: 'الكوربة',
        governorate_name: 'القاهرة',
      },
    ],
  } satisfies FinancialsArea;
}

/** The money of one technician, created empty on first use. */
export function moneyOf(state: ServerState, userId: number): TechnicianMoney {
  const area = state.financials as FinancialsArea;
  let money = area.byUser.get(userId);
  if (!money) {
    money = { totalCustody: 0, transactions: [], expenseRequests: [] };
    area.byUser.set(userId, money);
  }
  return money;
}
