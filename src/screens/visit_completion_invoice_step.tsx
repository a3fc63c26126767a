/*
 * Shows the second step from the screen state `s` and sends each tap or keystroke back through its
 * methods, so nothing is stored here. While the visit's lines are loading or missing, a spinner or
 * a retry card stands in place of the whole form; a retry that brings the details lets the tabs,
 * table and notes appear.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { IonButton } from '@/widgets/ionic_page_components';
import { InvoiceTable } from './visit_completion_invoice_table';
import { CompletionTexts, type VisitCompletionScreenState } from './visit_completion_screen_state';

/** The visit's lines are not on the phone: nothing to invoice until they are loaded. */
function DetailsMissing({ s }: { s: VisitCompletionScreenState }) {
  // Tested before the card below: during a retry the missing flag of the failed attempt is still
  // set, and it changes when the load ends.
  if (s._isLoadingDetails) {
    return (
      <div className="visits-centre">
        <IonSpinner name="crescent" aria-label="جاري تحميل تفاصيل الزيارة" />
      </div>
    );
  }
  return (
    <section className="invoice-card" role="alert" data-testid="details-missing">
      <p className="invoice-empty">{CompletionTexts.detailsMissing}</p>
      <IonButton expand="block" onClick={() => void s._ensureVisitDetails()} data-testid="load-details">
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {CompletionTexts.loadDetails}
      </IonButton>
    </section>
  );
}

/** The second step: full or partial payment, the invoice, the notes. */
export function InvoiceStep({ s }: { s: VisitCompletionScreenState }) {
  // Without this, an unloaded visit would look like an empty invoice with a zero total.
  if (s._detailsMissing || s._isLoadingDetails) return <DetailsMissing s={s} />;
  // The mixed pairs are typed as string or boolean, hence the casts.
  return (
    <>
      <div className="pay-tabs" role="tablist" aria-label="طريقة التحصيل">
        {[
          ['دفع كامل', true],
          ['دفع جزئي (تحديد بنود)', false],
        ].map(([title, full]) => (
          <button
            key={String(full)}
            type="button"
            role="tab"
            aria-selected={s._isFullPayment === full}
            className={s._isFullPayment === full ? 'active' : ''}
            onClick={() => s.setFullPayment(full as boolean)}
          >
            {title as string}
          </button>
        ))}
      </div>
      <InvoiceTable s={s} />
      <label className="notes-field">
        <span>ملاحظات / تعليق</span>
        <textarea
          rows={2}
          value={s._notes}
          onChange={(e) => s.setNotes(e.target.value)}
          data-testid="notes"
        />
      </label>
    </>
  );
}
