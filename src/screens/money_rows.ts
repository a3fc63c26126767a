import type { PendingExpense } from '@/models/pending_expense';
import { isPlainObject, type Json, present } from '@/utils/json_shape';
import { parseAmount } from '@/utils/numbers';
import { capText } from '@/utils/server_text';

/** The money page's rows as they are drawn: collections, expense requests (sent or still on the phone). */

export const EXPENSE_TYPES = ['مواصلات', 'دخان', 'طعام', 'مشروبات', 'أدوات', 'أخرى'] as const;
export const OTHER_TYPE = 'أخرى';

/** One decimal: 1500.5 → "1500.5", 150 → "150.0". */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export interface TransactionRow {
  customer: string;
  date: string;
  visit: string;
  amount: string;
}

export function transactionRow(t: Json): TransactionRow {
  const stamp = present(t.completed_at) ? t.completed_at : t.updated_at;
  const date = present(stamp) ? String(stamp).split('T')[0] : '';
  const name = isPlainObject(t.customer) ? t.customer.name : undefined;
  return {
    customer: present(name) ? capText(String(name)) : 'عميل',
    date: capText(date),
    visit: `زيارة #${present(t.id) ? capText(String(t.id)) : ''}`,
    amount: oneDecimal(parseAmount(t.paid_amount)),
  };
}

/** "S/N 2026/0012": the year, "/00" and the month without its leading zero. */
export function serialTag(now: Date): string {
  return `S/N ${now.getFullYear()}/00${now.getMonth() + 1}`;
}

export type ExpenseStatus = 'approved' | 'rejected' | 'pending';
/** A request still on the phone: waiting to be sent, or refused by the server when it was sent. */
export type ExpenseRowStatus = ExpenseStatus | 'waiting' | 'notSent';

export const STATUS_DISPLAY: Record<ExpenseRowStatus, { label: string; color: string }> = {
  approved: { label: 'مقبول', color: '#10B981' },
  rejected: { label: 'مرفوض', color: '#F87171' },
  pending: { label: 'معلق', color: '#FBBF24' },
  waiting: { label: 'بانتظار الإرسال', color: '#64748B' },
  notSent: { label: 'مرفوض', color: '#F87171' },
};

export function expenseStatus(request: Json): ExpenseStatus {
  return request.status === 'approved' || request.status === 'rejected' ? request.status : 'pending';
}

export interface ExpenseRow {
  title: string;
  createdAt: string;
  amount: string;
  status: ExpenseRowStatus;
  reason: string | null;
}

export function expenseRow(r: Json): ExpenseRow {
  const status = expenseStatus(r);
  return {
    title: present(r.expense_type) ? capText(String(r.expense_type)) : 'مصروف',
    createdAt: present(r.created_at) ? capText(String(r.created_at)) : '',
    amount: oneDecimal(parseAmount(r.amount)),
    status,
    reason: status === 'rejected' && present(r.rejection_reason) ? capText(String(r.rejection_reason)) : null,
  };
}

/** "yyyy-MM-dd HH:mm" on the phone's clock, as the server writes "created_at"; empty when unreadable. */
export function localStamp(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** A request still on the phone, drawn as the server would list it, with its own status. */
export function pendingExpenseRow(p: PendingExpense): ExpenseRow {
  const refused = p.state === 'refused';
  const type =
    p.body.expense_type === OTHER_TYPE && p.body.custom_type ? p.body.custom_type : p.body.expense_type;
  return {
    title: present(type) ? capText(String(type)) : 'مصروف',
    createdAt: localStamp(p.createdAt),
    amount: oneDecimal(parseAmount(p.body.amount)),
    status: refused ? 'notSent' : 'waiting',
    reason: refused && present(p.message) ? capText(String(p.message)) : null,
  };
}

/** The body of a new expense request: texts as typed; the custom type only for "أخرى". */
export function expenseRequestBody(type: string, customType: string, amount: string): Record<string, string> {
  const body: Record<string, string> = { expense_type: type, amount };
  if (type === OTHER_TYPE && customType.length > 0) body.custom_type = customType;
  return body;
}
