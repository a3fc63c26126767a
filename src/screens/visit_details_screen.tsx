/*
 * Draws the page of one visit from a VisitDetailsScreenState, which loads the record and says
 * which of four views applies. The page component turns that view into a body; for a loaded visit
 * the body is a banner or booking card on top and the customer, device, stages, services and money
 * cards below. Button presses go back to methods of the same state object, which reloads the
 * record where needed. A completion waiting on the phone for upload takes away the ways to
 * complete the visit again, whatever the record's own status says.
 */
import '@/widgets/visit_cards/visit_cards.css';

import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkOutline,
  close,
  closeOutline,
  createOutline,
  informationCircleOutline,
  warningOutline,
} from 'ionicons/icons';
import { useMemo } from 'react';
import { type Json, jsonText } from '@/utils/json_shape';
import { capText } from '@/utils/server_text';
import { formatDate } from '@/utils/visit_dates';
import { finalKind, rejectionText, visitDetailState } from '@/utils/visit_status';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { CloseVisitDialog } from '@/widgets/close_visit_dialog';
import { IonButton, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { usePendingCompletions, WaitingUploadTag } from '@/widgets/pending_completions';
import { ErrorView, LoadingView } from '@/widgets/state_views';
import { useScreenState } from '@/widgets/use_notifier';
import { type ContactActions, CustomerCard } from '@/widgets/visit_cards/customer_card';
import { DeviceCard } from '@/widgets/visit_cards/device_card';
import { FinancialCard } from '@/widgets/visit_cards/financial_card';
import { MaintenanceStagesCard } from '@/widgets/visit_cards/maintenance_stages_card';
import { entrance, GlassSection, OfflineBanner } from '@/widgets/visit_cards/sections';
import { ServicesCard } from '@/widgets/visit_cards/services_card';
import { VisitDetailsScreenState } from './visit_details_screen_state';

/** One visit: booking and state, customer, device, stages, services and money due. */
export default function VisitDetailsScreen({ visitId }: { visitId: number }) {
  // The state object is created with _isLoading set, so the first draw shows the loading view;
  // start() then begins the fetch without holding up the page.
  const state = useScreenState(
    () => new VisitDetailsScreenState(visitId),
    (s) => s.start(),
  );
  // Memoised on the state object, so the customer card receives the same actions object from one
  // redraw to the next. Each method resolves to whether an application took the address; void
  // drops that answer, so a failed launch shows nothing here.
  const actions = useMemo<ContactActions>(
    () => ({
      call: (n) => void state._makePhoneCall(n),
      chat: (n) => void state._openWhatsApp(n),
      mapQuery: (t) => void state._openMapQuery(t),
      directions: (c) => void state._openDirections(c),
    }),
    [state],
  );

  // A completion stored on the phone and waiting for upload is not offered a second time.
  const waitingUpload = usePendingCompletions().waitingVisitIds.has(visitId);
  // The getter puts loading first. During a reload, for instance after the completion page closes,
  // the body goes back to the loading view although the previous record is still held.
  const view = state.view;
  let body: React.ReactNode;
  switch (view.kind) {
    case 'loading':
      body = <LoadingView testId="details-loading" />;
      break;
    case 'error':
      body = <ErrorView message={view.message} testId="details-error" />;
      break;
    case 'missing':
      body = <div className="visits-centre">زيارة غير موجودة</div>;
      break;
    case 'visit':
      // canComplete has to travel down separately because the resubmit button sits inside the
      // rejected card. The floating buttons cannot cover that case: showActions is false for a
      // rejected visit.
      body = <VisitBody visit={view.visit} state={state} actions={actions} canComplete={!waitingUpload} />;
      break;
  }

  // A completion still waiting on the phone offers no second one.
  const showActions = state.showActions && !waitingUpload;

  // The offline banner follows _isOffline alone, and a fetch does not reset that flag when it
  // starts, so the banner can stand above the loading view during a reload. The waiting-upload tag
  // is held back until loading ends. The close dialog is part of the tree in every view and only
  // isOpen shows it, so it does not depend on the floating buttons.
  return (
    <IonPage className="visits-page" data-testid="visit-details-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="visit-toolbar-title">تفاصيل الزيارة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._isOffline && <OfflineBanner />}
        {waitingUpload && !state._isLoading && <WaitingUploadTag />}
        {body}
      </IonContent>
      <CloseVisitDialog
        isOpen={state._isCloseDialogOpen}
        isOffline={state._isOffline}
        onCloseVisit={(input) => state._closeVisit(input)}
        onDismiss={() => state._dismissCloseVisitDialog()}
      />
      {showActions && (
        <div className="floating-actions" data-testid="visit-actions">
          <IonButton className="close-visit" color="danger" onClick={() => state._showCloseVisitDialog()}>
            <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
            إغلاق الزيارة
          </IonButton>
          <IonButton
            className="complete-visit"
            color="primary"
            onClick={() => void state._openCompletion(false)}
          >
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            إتمام الزيارة والفاتورة
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}

/**
 * Only the top slot depends on the visit's status; the five cards below are drawn for final,
 * rejected and open visits alike.
 */
function VisitBody({
  visit,
  state,
  actions,
  canComplete,
}: {
  /**
   * The raw record, either the server's detail or a stored list entry, so a card must cope with
   * absent fields.
   */
  visit: Json;
  state: VisitDetailsScreenState;
  actions: ContactActions;
  canComplete: boolean;
}) {
  // The same judgement decides showActions in the state object. Change one use without the other
  // and a final visit could show its banner together with the close and complete buttons.
  const judged = visitDetailState(visit);
  return (
    <div className="details-column">
      <div className="drop-in">
        {judged.isFinal ? (
          <CompletedBanner kind={finalKind(visit)} />
        ) : (
          <MainInfoCard
            visit={visit}
            label={judged.label}
            color={judged.color}
            isRejected={judged.isRejected}
            rejection={rejectionText(visit)}
            onResubmit={canComplete ? () => void state._openCompletion(true) : null}
          />
        )}
      </div>
      <CustomerCard visit={visit} actions={actions} style={entrance(100)} />
      <DeviceCard visit={visit} style={entrance(200)} />
      <MaintenanceStagesCard visit={visit} style={entrance(250)} />
      <ServicesCard visit={visit} style={entrance(280)} />
      <FinancialCard visit={visit} style={entrance(300)} />
    </div>
  );
}

/**
 * Shows either the rejection with its reason or the booking card with date, time and status.
 */
function MainInfoCard({
  visit,
  label,
  color,
  isRejected,
  rejection,
  onResubmit,
}: {
  visit: Json;
  label: string;
  color: string;
  isRejected: boolean;
  /**
   * Null when there is no rejection text to show, which leads to the booking card even for a
   * rejected visit.
   */
  rejection: string | null;
  /**
   * Null leaves the resubmit button out; VisitBody passes null while a completion waits for
   * upload.
   */
  onResubmit: (() => void) | null;
}) {
  if (isRejected && rejection !== null) {
    return (
      <div className="rejected-card" data-testid="rejected-card">
        <IonIcon className="warn" icon={warningOutline} aria-hidden="true" />
        <strong>تم رفض الزيارة</strong>
        <p>
          <ServerText text={rejection} />
        </p>
        {onResubmit && (
          <IonButton color="danger" onClick={onResubmit}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            تعديل / إعادة إرسال
          </IonButton>
        )}
      </div>
    );
  }
  // Only null and undefined become '---'. Any other value, an empty text or 0 included, goes
  // through jsonText and then capText, so a very long value cannot stretch the box.
  const time = visit.visit_time;
  return (
    <GlassSection icon={informationCircleOutline} title="معلومات الحجز" testId="booking-card">
      <div className="booking-columns">
        <TimeBox caption="التاريخ" value={formatDate(visit.visit_date)} />
        <span className="rule" />
        <TimeBox
          caption="الوقت"
          value={time === null || time === undefined ? '---' : capText(jsonText(time))}
        />
        <span className="rule" />
        <div>
          <div className="caption">الحالة</div>
          <div className="value" data-testid="detail-state">
            <span className="state-dot" style={{ background: color }} />
            {label}
          </div>
        </div>
      </div>
    </GlassSection>
  );
}

function TimeBox({ caption, value }: { caption: string; value: string }) {
  return (
    <div>
      <div className="caption">{caption}</div>
      <div className="value latin">{value}</div>
    </div>
  );
}

/**
 * Reached only when the visit was judged final, so two kinds are enough. The kind also serves as a
 * CSS class name: renaming one means changing the style sheet with it.
 */
function CompletedBanner({ kind }: { kind: 'closed' | 'accepted' }) {
  const closed = kind === 'closed';
  return (
    <div className={`final-banner ${kind}`} data-testid="final-banner">
      <IonIcon icon={closed ? close : checkmarkCircle} aria-hidden="true" />
      <div>
        <h2>{closed ? 'زيارة مغلقة' : 'زيارة مكتملة ومقبولة'}</h2>
        <p>
          {closed
            ? 'تم إغلاق الزيارة بدون فاتورة واعتمادها من النظام'
            : 'تمت مراجعة الزيارة واعتمادها من النظام بنجاح'}
        </p>
      </div>
    </div>
  );
}
