/*
 * Draws the page where a technician settles a transfer its recipient refused, either taking the
 * products back or sending them again. All data and decisions live in the screen state: it starts
 * loading when the screen opens, each tap calls one of its methods, and the page is drawn again
 * from its fields. Exactly one of three pages is returned, in a fixed order: loading, failed with
 * a retry button, or the editable list with its action button.
 */
import './custody.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, alertCircleOutline, remove, warningOutline } from 'ionicons/icons';
import { appNavigator } from '@/navigation/navigator';
import { showSnackBar } from '@/navigation/overlay';
import { useAppProviders } from '@/providers/app_providers';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { IonFooter, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import { CustodyRejectionScreenState, LOAD_FAILED_TEXT } from './custody_rejection_screen_state';

/** "عهدة مرفوضة": a transfer its recipient refused, taken back or sent again. */
export default function CustodyRejectionScreen({ transferId }: { transferId: number }) {
  // The token is handed on as a function, so each request reads the current one and not the one
  // from the first draw.
  const { auth } = useAppProviders();
  // The state knows nothing of navigation or snack bars and reaches both through these callbacks.
  // Closing pops the page with the result true, and any kind other than 'success' is shown in the
  // danger style. The second function starts the first load.
  const state = useScreenState(
    () =>
      new CustodyRejectionScreenState(transferId, {
        token: () => auth.token,
        close: () => appNavigator.pop(true),
        showMessage: (text, kind) => showSnackBar(text, kind === 'success' ? 'success' : 'danger'),
      }),
    (s) => void s._fetchDetails(),
  );

  // Checked before the failure, because a retry turns loading on and clears the failure flag: the
  // spinner then replaces the error view.
  if (state._isLoading) {
    return (
      <IonPage className="custody-page" data-testid="custody-rejection" dir="rtl" lang="ar">
        <div className="custody-loading-page" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <span>جاري تحميل التفاصيل...</span>
        </div>
      </IonPage>
    );
  }

  // Shared by the failed and the loaded page, which both offer the way back; the loading page is
  // drawn without it.
  const header = (
    <IonHeader>
      <IonToolbar>
        <BackButton />
        <IonTitle>عهدة مرفوضة</IonTitle>
      </IonToolbar>
    </IonHeader>
  );

  // The null check also covers a state that is not loading yet holds no transfer, so the page
  // below can count on loaded data.
  if (state._loadFailed || state._data === null) {
    return (
      <IonPage className="custody-page" data-testid="custody-rejection" dir="rtl" lang="ar">
        {header}
        <IonContent>
          <div className="custody-centre" data-testid="rejection-load-failed">
            <IonIcon icon={alertCircleOutline} className="big-icon" aria-hidden="true" />
            <span className="custody-error-text">{LOAD_FAILED_TEXT}</span>
            <button type="button" className="custody-button" onClick={() => void state._fetchDetails()}>
              إعادة المحاولة
            </button>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Disables the action button and swaps its label for a spinner during a request. The state
  // ignores a second submit on its own as well.
  const busy = state._isSubmitting;
  // The steppers pass the item's position, which matches the index the state expects because the
  // list is drawn in the state's own order. The key is the product id, or a text such as "i0" when
  // the server sent none. The button's aria-label stays in place while the spinner hides the
  // visible text, so a screen reader can still name it.
  return (
    <IonPage className="custody-page" data-testid="custody-rejection" dir="rtl" lang="ar">
      {header}
      <IonContent>
        <div className="custody-alert" data-testid="rejection-card">
          <IonIcon icon={warningOutline} className="custody-warning" aria-hidden="true" />
          <div className="custody-card-main">
            <strong>{state.receiverLine}</strong>
            <span className="custody-line" data-testid="rejection-reason">
              {state.reasonLine}
            </span>
          </div>
        </div>
        <fieldset className="custody-switch" aria-label="طريقة التسوية">
          <button
            type="button"
            aria-pressed={state._mode === 'receive'}
            onClick={() => state.setMode('receive')}
          >
            استلام العهده
          </button>
          <button
            type="button"
            aria-pressed={state._mode === 'resend'}
            onClick={() => state.setMode('resend')}
          >
            إعادة إرسال
          </button>
        </fieldset>
        <p className="custody-hint">{state.hint}</p>
        <div className="custody-list">
          {state._items.map((item, i) => (
            <div
              key={String(item.product_id ?? `i${i}`)}
              className="custody-card"
              data-testid="rejection-item"
            >
              <span className="custody-card-main">
                <span className="custody-card-title">
                  <ServerText text={item.name} />
                </span>
                <span className="custody-line">الكمية الحالية: {item.quantity}</span>
              </span>
              <span className="custody-stepper">
                <button type="button" aria-label={`إنقاص ${item.name}`} onClick={() => state.decrement(i)}>
                  <IonIcon icon={remove} aria-hidden="true" />
                </button>
                <output aria-label={`كمية ${item.name}`}>{item.quantity}</output>
                <button type="button" aria-label={`زيادة ${item.name}`} onClick={() => state.increment(i)}>
                  <IonIcon icon={add} aria-hidden="true" />
                </button>
              </span>
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter className="custody-footer">
        <button
          type="button"
          className="custody-button"
          disabled={busy}
          aria-label={state.actionLabel}
          data-testid="rejection-action"
          onClick={() => void state.submit()}
        >
          {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : state.actionLabel}
        </button>
      </IonFooter>
    </IonPage>
  );
}
