import { isPlainObject, type Json, jsonText, present } from '@/utils/json_shape';
import { parseIntId } from '@/utils/numbers';

/** What a visit record says about its state: the list card's chip, the details screen's banner. */

export const ACCEPTED_ACTIVATIONS = ['approved', 'activated', 'confirmed'];

export interface StatusChip {
  label: string;
  color: string;
}

function isRejected(visit: Json): boolean {
  return visit.activation_status === 'rejected' || visit.review_status === 'rejected';
}

function isAccepted(visit: Json): boolean {
  return ACCEPTED_ACTIVATIONS.includes(visit.activation_status) || visit.review_status === 'reviewed';
}

function statusOf(visit: Json): unknown {
  return visit.status ?? 'pending';
}

/** The chip of a list card. */
export function visitStatusChip(visit: Json): StatusChip {
  const status = statusOf(visit);
  if (isRejected(visit)) return { label: 'مرفوضة', color: '#EF4444' };
  if (status === 'closed') return { label: 'مغلقة', color: '#64748B' };
  if (status === 'completed' && isAccepted(visit)) return { label: 'مكتملة', color: '#10B981' };
  if (status === 'completed') return { label: 'قيد المراجعة', color: '#F59E0B' };
  if (status === 'cancelled') return { label: 'ملغية', color: '#EF4444' };
  if (status === 'in_progress' || status === 'started') return { label: 'جارية', color: '#3B82F6' };
  return { label: 'قيد الانتظار', color: '#6366F1' };
}

/** The card's small icon follows the raw status, whatever the chip says. */
export function visitStatusIcon(visit: Json): 'check' | 'hourglass' {
  return visit.status === 'completed' ? 'check' : 'hourglass';
}

export interface DetailState extends StatusChip {
  isFinal: boolean;
  isRejected: boolean;
}

export const DETAIL_COLORS = {
  redAccent: '#FF5252',
  green: '#4CAF50',
  amber: '#FFC107',
  slate: '#64748B',
  blue: '#2196F3',
  red: '#F44336',
  indigo: '#6366F1',
} as const;

/** The state of a visit as the details screen judges it. */
export function visitDetailState(visit: Json): DetailState {
  const status = visit.status;
  const row = (label: string, color: string, isFinal = false, rejected = false): DetailState => ({
    label,
    color,
    isFinal,
    isRejected: rejected,
  });
  if (isRejected(visit)) return row('مرفوضة', DETAIL_COLORS.redAccent, false, true);
  if (status === 'completed' && isAccepted(visit)) return row('مكتملة', DETAIL_COLORS.green, true);
  if (status === 'completed') return row('قيد المراجعة', DETAIL_COLORS.amber);
  if (status === 'closed') return row('مغلقة', DETAIL_COLORS.slate, true);
  if (status === 'in_progress') return row('جارية', DETAIL_COLORS.blue);
  if (status === 'cancelled') return row('ملغية', DETAIL_COLORS.red);
  return row('قيد الانتظار', DETAIL_COLORS.indigo);
}

export function rejectionText(visit: Json): string | null {
  for (const key of ['rejection_reason', 'rejection_note']) {
    if (present(visit[key])) return jsonText(visit[key]);
  }
  return null;
}

export const CLOSURE_MARKER = '[CLOSURE_WITHOUT_INVOICE]';

function isEmptyCollection(value: unknown): boolean {
  if (!present(value)) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isPlainObject(value)) return Object.keys(value).length === 0;
  return false;
}

/** Which banner a final visit shows: closed without invoice, or completed and accepted. */
export function finalKind(visit: Json): 'closed' | 'accepted' {
  if (visit.status === 'closed') return 'closed';
  const notes = present(visit.technician_notes) ? jsonText(visit.technician_notes) : '';
  if (
    visit.status === 'completed' &&
    (isEmptyCollection(visit.actual_products_data) || notes.includes(CLOSURE_MARKER))
  ) {
    return 'closed';
  }
  return 'accepted';
}

/** The integer id of a visit record (numeric text counts), or null when it has none. */
export function visitIdOf(visit: unknown): number | null {
  if (!isPlainObject(visit)) return null;
  return parseIntId(visit.id);
}
