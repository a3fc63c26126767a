/*
 * Shows the pending custody requests as cards and opens one on tap. The page draws whatever view
 * its CustodyRequestsListScreenState derives: a spinner, an empty state or the list. Opening the
 * page, pulling to refresh, retrying after a failure and returning from an answered request all go
 * through the same _fetchRequests, so the list is always replaced as a whole and never edited
 * here.
 */
import './custody.css';

import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { chevronBack, cubeOutline, fileTrayFullOutline } from 'ionicons/icons';
import type { CustodyRequest } from '@/models/custody_request';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import {
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import {
  CustodyRequestsListScreenState,
  formatRequestDate,
  LOAD_FAILED_TEXT,
} from './custody_requests_list_screen_state';

function RequestCard({ request, onOpen }: { request: CustodyRequest; onOpen: () => void }) {
  // Null when the server's text is not a valid date-time, and the date line is then left out. The
  // formatted text has three spaces between date and time, which the "pre" white-space style below
  // keeps from collapsing.
  const date = formatRequestDate(request.createdAt);
  return (
    <button
      type="button"
      className="custody-card"
      data-testid="custody-request"
      data-request-id={request.id}
      onClick={onOpen}
    >
      <span className="custody-avatar">
        <IonIcon icon={fileTrayFullOutline} aria-hidden="true" />
      </span>
      <span className="custody-card-main">
        <span className="custody-card-title">تم إسناد عهدة جديدة</span>
        <span className="custody-line">
          بواسطة:{' '}
          <strong data-testid="request-sender">
            <ServerText text={request.senderName} />
          </strong>
        </span>
        {date !== null && (
          <span
            className="custody-line latin"
            dir="ltr"
            data-testid="request-date"
            style={{ whiteSpace: 'pre' }}
          >
            {date}
          </span>
        )}
      </span>
      <span className="custody-badge">قيد الانتظار</span>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

/** "طلبات العهدة الواردة": what the warehouses assigned and waits for an answer. */
export default function CustodyRequestsListScreen() {
  const state = useScreenState(
    () => new CustodyRequestsListScreenState(),
    (s) => void s._fetchRequests(),
  );

  // The fetch handles its own failures and does not reject, so complete() is reached and the
  // refresher closes in either case. The fetch also sets the loading flag, so the cards give way
  // to the spinner meanwhile.
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state._fetchRequests();
    event.detail.complete();
  };

  const open = async (request: CustodyRequest) => {
    // Waits until the details page is popped and takes its result. That page passes true after the
    // server has accepted an answer.
    const answered = await appNavigator.push<boolean>(
      Routes.custodyRequestDetails({ requestId: request.id }),
    );
    // Leaving without an answer does not produce true, so the list stays as it was and no request
    // is sent.
    if (answered === true) await state._fetchRequests();
  };

  // Read once per render, so the switch and the data inside its branches come from the same
  // snapshot.
  const view = state.view;
  let body: React.ReactNode;
  switch (view.kind) {
    case 'loading':
      body = (
        <div className="custody-centre">
          <IonSpinner name="crescent" aria-label="جاري التحميل" data-testid="requests-loading" />
        </div>
      );
      break;
    // Covers both "nothing pending" and "could not be read", since a failed fetch empties the
    // list. Only the failed case adds the error line and the retry button.
    case 'empty':
      body = (
        <div className="custody-centre" data-testid="requests-empty">
          <IonIcon icon={cubeOutline} className="big-icon" aria-hidden="true" />
          <span>لا توجد طلبات جديدة</span>
          {view.failed && (
            <>
              <span className="custody-error-text" data-testid="requests-failed">
                {LOAD_FAILED_TEXT}
              </span>
              <button type="button" className="custody-button" onClick={() => void state._fetchRequests()}>
                إعادة المحاولة
              </button>
            </>
          )}
        </div>
      );
      break;
    // Request ids serve as keys, so they have to be unique within one reply.
    case 'list':
      body = (
        <div className="custody-list">
          {view.requests.map((r) => (
            <RequestCard key={r.id} request={r} onOpen={() => void open(r)} />
          ))}
        </div>
      );
      break;
  }

  return (
    <IonPage className="custody-page" data-testid="custody-requests-screen" dir="rtl" lang="ar">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>طلبات العهدة الواردة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
