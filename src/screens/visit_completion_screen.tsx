/*
 * Puts the completion page together around one state object, which the header, both steps, the
 * footer and the dialogs share. The current step picks the title, body and footer button; a
 * running submission replaces the body with a spinner. The final button leads to the payment
 * dialog, or straight to submission when nothing is due.
 */
import '@/widgets/visit_cards/visit_cards.css';
import '@/widgets/app_dialog.css';
import './visit_completion_screen.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { BackButton } from '@/widgets/back_button';
import { IonButton, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { UploadProgress } from '@/widgets/upload_progress';
import { useScreenState } from '@/widgets/use_notifier';
import { AddLineSheet } from './visit_completion_add_line_sheet';
import { PaymentDialog, PriceDialog } from './visit_completion_dialogs';
import { EvidenceStep } from './visit_completion_evidence_step';
import { InvoiceStep } from './visit_completion_invoice_step';
import { type VisitCompletionProps, VisitCompletionScreenState } from './visit_completion_screen_state';

/**
 * Gives the state's props type a name under the screen, so the two cannot drift apart.
 */
export type VisitCompletionScreenProps = VisitCompletionProps;

/** Completing a visit: the evidence, then the invoice and the payment. */
export default function VisitCompletionScreen(props: VisitCompletionProps) {
  const s = useScreenState(
    () => new VisitCompletionScreenState(props),
    (state) => state.start(),
  );
  // Zero is the evidence step and any other value shows the invoice; title, body and footer all
  // test it the same way, so they switch together.
  const step = s._currentStep;

  // The footer stays on screen during a submission and its button isn't disabled; a second tap is
  // dropped by the state's own check. The dialogs sit outside the switched body, so replacing it
  // with the spinner does not unmount them while one is closing. The upload percentage is compared
  // with null because 0 is a real value that must show the bar.
  return (
    <IonPage className="visits-page completion-page" data-testid="visit-completion">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="visit-toolbar-title">
            {step === 0 ? 'إثبات الزيارة' : 'الفاتورة والدفع'}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s._isSubmitting ? (
          <div className="visits-centre">
            <IonSpinner name="crescent" aria-label="جاري الإرسال" data-testid="completion-submitting" />
            {s._uploadPercent !== null && (
              <UploadProgress percent={s._uploadPercent} testId="upload-progress" />
            )}
          </div>
        ) : (
          <>
            {s._isOffline && (
              <div className="offline-banner" data-testid="completion-offline">
                <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
                وضع العمل بدون إنترنت نشط حالياً
              </div>
            )}
            <div className="completion-body">
              {step === 0 ? <EvidenceStep s={s} /> : <InvoiceStep s={s} />}
            </div>
          </>
        )}
      </IonContent>
      <div className="completion-footer">
        {step === 0 ? (
          <IonButton
            expand="block"
            disabled={!s.canGoToInvoice}
            onClick={() => s.goToInvoice()}
            data-testid="to-invoice"
          >
            التوجه للفاتورة
          </IonButton>
        ) : (
          <IonButton expand="block" onClick={() => s._submitCompletion()} data-testid="submit-completion">
            إتمام الفاتورة وإنهاء الزيارة
          </IonButton>
        )}
      </div>
      <PaymentDialog s={s} />
      <AddLineSheet s={s} />
      <PriceDialog s={s} />
    </IonPage>
  );
}
