/*
 * Provides two modals of the visit completion flow, one asking how the money is collected and one
 * editing the amount of a single invoice line. Whether they are open is decided by fields of the
 * VisitCompletionScreenState passed in, and choices go back to it as method calls. Only the price
 * being typed is held locally, and it reaches the invoice when the save button hands it to
 * savePrice.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { cardOutline, cashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { priceText } from '@/models/visit_invoice';
import { CURRENCY } from '@/utils/visit_money';
import { ServerText } from '@/widgets/bidi_text';
import { IonButton } from '@/widgets/ionic_page_components';
import type { VisitCompletionScreenState } from './visit_completion_screen_state';

/** Cash or card, asked when something is to be collected. */
export function PaymentDialog({ s }: { s: VisitCompletionScreenState }) {
  // Ionic raises onDidDismiss after any close, by the backdrop or by isOpen turning false, so
  // paymentDialogDismissed can also run after a button has already picked a method.
  return (
    <IonModal
      isOpen={s._showPaymentDialog}
      onDidDismiss={() => s.paymentDialogDismissed()}
      className="completion-dialog"
      aria-label="اختر طريقة الدفع"
      data-testid="payment-dialog"
    >
      <div className="dialog-body">
        <h2>اختر طريقة الدفع</h2>
        <IonButton
          expand="block"
          color="success"
          onClick={() => s.pickPayment('cash')}
          data-testid="pay-cash"
        >
          <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
          كاش (نقدي)
        </IonButton>
        <IonButton expand="block" onClick={() => s.pickPayment('card')} data-testid="pay-card">
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
          دفع إلكتروني (فيزا/محفظة)
        </IonButton>
      </div>
    </IonModal>
  );
}

/** The price of one line, in a partial payment. */
export function PriceDialog({ s }: { s: VisitCompletionScreenState }) {
  const index = s._priceEditIndex;
  // Compared with null because 0 is a valid index, the first line. An index beyond the list gives
  // undefined, which isOpen rules out as well.
  const line = index === null ? null : s._invoiceItems[index];
  const [text, setText] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: filled once each time the dialog opens
  useEffect(() => {
    // Runs on a change of index, not of the line, so an update to the invoice while the dialog is
    // open does not overwrite what is being typed. The index is null between openings, so
    // reopening the same line fills in its price afresh and drops abandoned text.
    if (line) setText(priceText(line));
  }, [index]);
  // The typed text is passed on unparsed; an empty field is saved as a price of 0.
  return (
    <IonModal
      isOpen={line !== null && line !== undefined}
      onDidDismiss={() => s.closePriceDialog()}
      className="completion-dialog"
      aria-label="تعديل السعر"
      data-testid="price-dialog"
    >
      {line && (
        <div className="dialog-body">
          <h2>
            تعديل سعر: <ServerText text={line.name} />
          </h2>
          <p>أدخل المبلغ الذي سيتم تحصيله لهذا البند</p>
          <label className="price-field">
            <input
              type="text"
              inputMode="decimal"
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one value
              autoFocus
              value={text}
              aria-label="المبلغ"
              onChange={(e) => setText(e.target.value)}
              data-testid="price-input"
            />
            <span>{CURRENCY}</span>
          </label>
          <div className="dialog-actions">
            <IonButton fill="clear" onClick={() => s.closePriceDialog()}>
              إلغاء
            </IonButton>
            <IonButton onClick={() => s.savePrice(text)} data-testid="price-save">
              حفظ
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
