/*
 * Renders one custody request and lets the technician answer it as a whole. The screen keeps no
 * request data itself: it builds a CustodyRequestDetailsScreenState, starts its fetch, and draws
 * the spinner, the error line or the sender and items from that state's fields. The two footer
 * buttons call back into the same state, which sends the answer and reports through the callbacks
 * given here. A successful answer pops the page with true, which the requests list uses as its
 * signal to reload.
 */
import './custody.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { appNavigator } from '@/navigation/navigator';
import { showErrorSnackBar } from '@/navigation/overlay';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { IonFooter, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { showSuccessDialog } from '@/widgets/success_dialog';
import { useScreenState } from '@/widgets/use_notifier';
import { CustodyRequestDetailsScreenState } from './custody_request_details_screen_state';

/**
 * Falls back to the person icon when there is no URL or the image fails to load. The failure is
 * remembered in this component, so the broken picture is not tried again on later renders.
 */
function SenderAvatar({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="custody-avatar">
      {url && !failed ? (
        <img src={url} alt="" data-testid="sender-photo" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" />
      )}
    </span>
  );
}

/** "تفاصيل طلب العهدة": one request's items, accepted or rejected as a whole. */
export default function CustodyRequestDetailsScreen({ requestId }: { requestId: number }) {
  const { auth } = useAppProviders();
  const state = useScreenState(
    () =>
      new CustodyRequestDetailsScreenState(requestId, {
        // Passed as a function, so the state reads the current token at each request instead of
        // one captured when the page was built.
        token: () => auth.token,
        // The result becomes the value that the opener's push resolves with.
        close: (result) => appNavigator.pop(result),
        showResult: (text) => showSuccessDialog(text),
        showError: showErrorSnackBar,
      }),
    (s) => void s._fetchDetails(),
  );

  let body: React.ReactNode;
  // The order matters: loading wins over an error, and the item list is built only once both are
  // ruled out.
  if (state._isLoading) {
    body = (
      <div className="custody-centre">
        <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid="details-loading" />
      </div>
    );
  } else if (state._errorMessage !== null) {
    body = (
      <div className="custody-centre">
        <span className="custody-error-text" data-testid="details-error">
          {state._errorMessage}
        </span>
      </div>
    );
  } else {
    // An empty item list still gives this view, with a count of 0 in the heading. Rows without an
    // id are keyed by position, such as "i0" for the first.
    body = (
      <>
        <div className="custody-card" data-testid="sender-card">
          <SenderAvatar url={state.senderPhotoUrl} />
          <span className="custody-card-main">
            <span className="custody-line">مرسل العهدة</span>
            <span className="custody-card-title" data-testid="sender-name">
              <ServerText text={state.senderName} />
            </span>
          </span>
          <span className="custody-badge">فني صيانة</span>
        </div>
        <h2 className="custody-heading">تفاصيل العهدة ({state._items.length} منتجات)</h2>
        <div className="custody-list">
          {state._items.map((item, i) => (
            <div key={String(item.id ?? `i${i}`)} className="custody-card" data-testid="request-item">
              <span className="custody-card-main">
                <span className="custody-card-title">
                  <ServerText text={item.product_name} />
                </span>
              </span>
              <span className="custody-qty">
                <strong>{String(item.quantity ?? '')}</strong>
                <span>قطعة</span>
              </span>
            </div>
          ))}
        </div>
      </>
    );
  }

  // One flag disables both buttons, so accepting and rejecting cannot overlap. Both labels turn
  // into spinners meanwhile, and the aria-labels keep the buttons' names readable.
  const busy = state._isSubmitting;
  return (
    <IonPage className="custody-page" data-testid="custody-request-details" dir="rtl" lang="ar">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>تفاصيل طلب العهدة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '8px 12px' }}>{body}</div>
      </IonContent>
      {state.showsActions && (
        <IonFooter className="custody-footer">
          <button
            type="button"
            className="custody-button danger"
            disabled={busy}
            aria-label="رفض"
            onClick={() => void state._submitResponse('rejected')}
          >
            {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'رفض'}
          </button>
          <button
            type="button"
            className="custody-button wide"
            disabled={busy}
            aria-label="قبول العهدة"
            onClick={() => void state._submitResponse('accepted')}
          >
            {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : 'قبول العهدة'}
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
}
