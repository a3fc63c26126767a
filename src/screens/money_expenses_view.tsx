import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  checkmarkCircle,
  closeCircle,
  cloudUploadOutline,
  receiptOutline,
  timeOutline,
} from 'ionicons/icons';
import { useId } from 'react';
import { ServerText } from '@/widgets/bidi_text';
import { CURRENCY, type FinancialCustodyScreenState } from './financial_custody_screen_state';
import {
  EXPENSE_TYPES,
  type ExpenseRow,
  type ExpenseRowStatus,
  expenseRow,
  pendingExpenseRow,
  STATUS_DISPLAY,
} from './money_rows';

/** The money page's expenses: the requests' tab (sent and still on the phone) and the new-request dialog. */

const STATUS_ICONS: Record<ExpenseRowStatus, string> = {
  approved: checkmarkCircle,
  rejected: closeCircle,
  pending: timeOutline,
  waiting: cloudUploadOutline,
  notSent: alertCircleOutline,
};

function ExpenseCard({ row, index, onRemove }: { row: ExpenseRow; index: number; onRemove?: () => void }) {
  const status = STATUS_DISPLAY[row.status];
  return (
    <div
      className="fin-row static"
      style={{ animationDelay: `${50 * index}ms` }}
      data-testid={
        row.status === 'waiting' || row.status === 'notSent' ? 'pending-expense-row' : 'expense-row'
      }
    >
      <span className="fin-row-icon orange">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
      </span>
      <span className="fin-row-texts">
        <span className="fin-row-title">
          <ServerText text={row.title} />
        </span>
        <span className="fin-row-meta">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <bdi dir="ltr" className="latin">
            {row.createdAt}
          </bdi>
        </span>
        {row.reason !== null && (
          <span className="fin-reason" data-testid="rejection-reason">
            السبب: <ServerText text={row.reason} />
          </span>
        )}
        {onRemove && (
          <button
            type="button"
            className="fin-remove"
            onClick={onRemove}
            data-testid="remove-pending-expense"
          >
            حذف الطلب
          </button>
        )}
      </span>
      <span className="fin-row-amount">
        <span className="amount orange latin">{row.amount}</span>
        <span className="status-chip" style={{ color: status.color }} data-testid="expense-status">
          <IonIcon icon={STATUS_ICONS[row.status]} aria-hidden="true" />
          {status.label}
        </span>
      </span>
    </div>
  );
}

export function ExpensesTab({ state }: { state: FinancialCustodyScreenState }) {
  if (state._isLoadingExpenses) {
    return (
      <div className="fin-centre">
        <IonSpinner name="crescent" color="warning" data-testid="expenses-loading" />
      </div>
    );
  }
  const pending = state._pendingExpenses;
  if (state._expenseRequests.length === 0 && pending.length === 0) {
    return (
      <div className="fin-empty" data-testid="expenses-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <span>لا توجد طلبات مصاريف</span>
        <span className="fin-empty-hint">اضغط على زر "طلب مصروف" لإرسال طلب جديد</span>
      </div>
    );
  }
  // Requests still on the phone come first, newest first, as the server lists its own.
  const onPhone = [...pending].reverse();
  return (
    <div className="fin-tab" data-testid="expenses-tab">
      {onPhone.map((p, i) => (
        <ExpenseCard
          key={`p${p.id}`}
          row={pendingExpenseRow(p)}
          index={i}
          onRemove={
            p.state === 'refused' && p.id !== undefined
              ? () => void state.removePendingExpense(p.id!)
              : undefined
          }
        />
      ))}
      {state._expenseRequests.map((r, i) => (
        <ExpenseCard key={String(r.id ?? `i${i}`)} row={expenseRow(r)} index={onPhone.length + i} />
      ))}
    </div>
  );
}

export function ExpenseDialog({ state }: { state: FinancialCustodyScreenState }) {
  const dialog = state._dialog;
  const session = state._dialogSession;
  const ids = useId();
  return (
    <IonModal
      key={session}
      isOpen={dialog !== null}
      onDidDismiss={() => state.dialogDismissed(session)}
      className="expense-dialog"
      aria-label="طلب مصروف"
      data-testid="expense-dialog"
    >
      {dialog && (
        <div className="expense-dialog-body">
          <h2 id={`${ids}-title`}>
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            طلب مصروف
          </h2>
          <label htmlFor={`${ids}-type`}>نوع المصروف</label>
          <select
            id={`${ids}-type`}
            value={dialog.type ?? ''}
            onChange={(e) => state.updateDialog({ type: e.target.value === '' ? null : e.target.value })}
          >
            <option value="" disabled>
              اختر نوع المصروف
            </option>
            {EXPENSE_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
          {state.isOtherType && (
            <>
              <label htmlFor={`${ids}-custom`}>حدد النوع</label>
              <input
                id={`${ids}-custom`}
                type="text"
                placeholder="مثال: بنزين، صيانة..."
                value={dialog.customType}
                onChange={(e) => state.updateDialog({ customType: e.target.value })}
              />
            </>
          )}
          <label htmlFor={`${ids}-amount`}>المبلغ</label>
          <div className="amount-field">
            <input
              id={`${ids}-amount`}
              type="text"
              inputMode="decimal"
              placeholder="0.00"
              value={dialog.amount}
              onChange={(e) => state.updateDialog({ amount: e.target.value })}
            />
            <span className="suffix">{CURRENCY}</span>
          </div>
          <div className="expense-dialog-actions">
            <button type="button" className="dialog-cancel" onClick={() => state.closeDialog()}>
              إلغاء
            </button>
            <button type="button" className="dialog-send" onClick={() => state.confirmDialog()}>
              إرسال الطلب
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );
}
