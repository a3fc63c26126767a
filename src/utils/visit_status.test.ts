/*
 * Pins how a raw visit record becomes the label, colour, icon, final banner kind and rejection
 * text a user sees. The rows are partial records passed straight to pure functions, with no
 * rendering or shared setup. The list card and the details screen have separate groups, since they
 * judge some statuses differently.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/utils/json_shape';
import { finalKind, rejectionText, visitDetailState, visitStatusChip, visitStatusIcon } from './visit_status';

describe('status of a list card', () => {
  // A rejection in either field beats the status: `completed` with `activation_status: 'rejected'`
  // gets the red chip, yet keeps the check icon, which reads only the raw status. Missing and
  // unknown statuses end at the pending chip.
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
  // `started` ends at the pending label here, while the list card shows it as running.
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
    // `toMatchObject` ignores `color`, so these rows do not guard the details palette.
    expect(visitDetailState(visit)).toMatchObject({ label, isFinal, isRejected });
  });

  // An accepted banner needs a non-empty product collection and no closure marker anywhere in the
  // notes; `{}` counts as empty, `{ a: 1 }` does not. A `closed` status wins even with products
  // present.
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

  // The reason wins over the note when both are present.
  it.each<[Json, string | null]>([
    [{ rejection_reason: 'صورة غير واضحة', rejection_note: 'ملاحظة' }, 'صورة غير واضحة'],
    [{ rejection_note: 'المبلغ لا يطابق' }, 'المبلغ لا يطابق'],
    [{}, null],
  ])('rejection text of %j → %s', (visit, text) => expect(rejectionText(visit)).toBe(text));
});
