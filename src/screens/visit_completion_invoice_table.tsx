/*
 * Draws the invoice lines as rows with their totals below, reading everything from the screen
 * state. A row reports its actions by its position in the list, and the payment mode decides which
 * actions it offers: ticking and price editing in a partial payment, removal in a full one.
 */
import { IonIcon } from '@ionic/react';
import { add, createOutline, lockClosed, trashOutline } from 'ionicons/icons';
import { type InvoiceLine, priceText } from '@/models/visit_invoice';
import { jsonText } from '@/utils/json_shape';
import { capText, shownText } from '@/utils/server_text';
import { CURRENCY } from '@/utils/visit_money';
import { ServerText } from '@/widgets/bidi_text';
import { IonButton } from '@/widgets/ionic_page_components';
import type { VisitCompletionScreenState } from './visit_completion_screen_state';

/**
 * Rounds for display to one decimal, so 680 reads 680.0; the stored number is untouched.
 */
function amount(n: number): string {
  return `${n.toFixed(1)} ${CURRENCY}`;
}

/**
 * `index` must be the line's place in the unfiltered invoice list, because ticking, removing and
 * price editing all find the line by it. Filtering or sorting the rows before the map would make a
 * tap change another line.
 */
function LineRow({ s, line, index }: { s: VisitCompletionScreenState; line: InvoiceLine; index: number }) {
  const partial = !s._isFullPayment;
  // A line with no `selected` value counts as ticked; an explicit false alone unticks it. Ticks
  // stay visible but disabled in a full payment.
  const selected = line.selected !== false;
  // The price button needs partial mode, a ticked line and one that isn't free. `openPriceDialog`
  // checks just that the line exists, so these limits are kept here. Removal is guarded twice: the
  // lock replaces the button, and `removeLine` refuses locked lines too.
  return (
    <div className="invoice-line" data-testid="invoice-line">
      <label className="line-check">
        <input
          type="checkbox"
          checked={selected}
          disabled={!partial}
          aria-label={`تحديد ${shownText(line.name)}`}
          onChange={(e) => s.setSelected(index, e.target.checked)}
        />
      </label>
      <div className="line-text">
        <div className="line-name">
          <ServerText text={line.name} testId="line-name" />
        </div>
        {line.is_free === true ? (
          <div className="line-free">مجاني (تركيب أول مرة)</div>
        ) : (
          <div className="line-sub">
            {line.qty} x {capText(priceText(line))} {CURRENCY}
          </div>
        )}
      </div>
      {partial && selected && line.is_free !== true && (
        <IonButton
          fill="clear"
          title="تعديل السعر"
          aria-label="تعديل السعر"
          onClick={() => s._showPriceEditDialog(index)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      )}
      {!partial &&
        (line.locked === true ? (
          <IonIcon icon={lockClosed} className="line-lock" aria-label="بند ثابت" />
        ) : (
          <IonButton
            fill="clear"
            color="danger"
            aria-label={`حذف ${shownText(line.name)}`}
            onClick={() => s.removeLine(index)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        ))}
    </div>
  );
}

/** The invoice's lines with their totals; in a partial payment, what is collected of them. */
export function InvoiceTable({ s }: { s: VisitCompletionScreenState }) {
  // The second total appears in a partial payment alone: with an unticked line of 200 and a ticked
  // one of 50, 50 is due now out of an invoice of 250.
  return (
    <section className="invoice-card" aria-label="بنود الفاتورة">
      <div className="invoice-head">
        <h2>بنود الفاتورة</h2>
        <IonButton fill="clear" onClick={() => s._showCustodySheet()} data-testid="add-line">
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          إضافة منتج
        </IonButton>
      </div>
      {s._invoiceItems.length === 0 && <p className="invoice-empty">لا توجد بنود مضافة</p>}
      {s._invoiceItems.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a visit may carry two lines of one id; rows follow positions
        <LineRow key={`${line.type}-${jsonText(line.id)}-${i}`} s={s} line={line} index={i} />
      ))}
      <hr />
      <div className="invoice-total" data-testid="invoice-total">
        <span>إجمالي الفاتورة</span>
        <bdi>{amount(s._totalAmount)}</bdi>
      </div>
      {!s._isFullPayment && (
        <div className="invoice-total selected" data-testid="selected-total">
          <span>المبلغ المطلوب تحصيله (المحدد)</span>
          <bdi>{amount(s._selectedTotalAmount)}</bdi>
        </div>
      )}
    </section>
  );
}
