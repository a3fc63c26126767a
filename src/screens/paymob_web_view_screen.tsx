/*
 * Frames the payment gateway's page with a toolbar holding back and cancel, and a spinner while a
 * page loads. PaymobWebViewScreenState opens the page, watches its addresses and reports the
 * outcome through the props.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { platform } from '@/platform';
import { BackButton } from '@/widgets/back_button';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import { type PaymobWebViewProps, PaymobWebViewScreenState } from './paymob_web_view_screen_state';

/** The gateway's hosted payment page; its addresses tell the completion whether the card was paid. */
export default function PaymobWebViewScreen(props: PaymobWebViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const s = useScreenState(() => new PaymobWebViewScreenState(props));
  // The page loads once per screen.
  useEffect(() => {
    // Effects run after the elements are in place, so the host div exists by now. A platform that
    // does not embed the page gets null instead.
    s.start(platform().paymentWebView.embedded ? host.current : null);
  }, [s]);

  // The host div is drawn even while loading, because the page is opened into it. The spinner lies
  // over it and lets touches through.
  return (
    <IonPage data-testid="paymob-web-view">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>الدفع الإلكتروني</IonTitle>
          <IonButtons slot="end">
            <IonButton color="danger" onClick={() => s.cancel()} data-testid="payment-cancel">
              إلغاء
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div ref={host} style={{ position: 'absolute', inset: 0 }} data-testid="payment-frame-host" />
        {s._isPageLoading && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid="payment-loading" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
