/*
 * Shows one day's work entries as a vertical timeline, with a bottom sheet for the details of the
 * tapped entry. The screen state's view decides which of four bodies is drawn: spinner, error
 * message, empty notice or list. A tap stores the raw entry in local React state, which opens the
 * sheet; setting it back to null closes it. Card and sheet both pass the raw entry through
 * scheduleEntryView, so their texts agree.
 */
import './work_schedule_screen.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  businessOutline,
  calendarOutline,
  chatboxEllipsesOutline,
  locationOutline,
  timeOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { useScreenState } from '@/widgets/use_notifier';
import { type Json, scheduleEntryView, WorkScheduleScreenState } from './work_schedule_screen_state';

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="ws-detail-row" data-testid="schedule-detail">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="ws-detail-label">{label}</span>
      <span className="ws-detail-value">
        <ServerText text={value} />
      </span>
    </div>
  );
}

/**
 * There is no separate open flag: a null entry means closed, so flag and content cannot disagree.
 * The button inside and the sheet's own onClose run the same callback.
 */
function DetailsSheet({ entry, onClose }: { entry: Json | null; onClose: () => void }) {
  // scheduleEntryView reads properties of its argument, so null must not reach it. Its notes are
  // null when absent or empty, which leaves that row out; the other three rows are drawn even when
  // blank.
  const view = entry ? scheduleEntryView(entry) : null;
  return (
    <BottomSheet
      isOpen={entry !== null}
      onClose={onClose}
      height={0.5}
      label="تفاصيل التسكين"
      testId="schedule-sheet"
    >
      {view && (
        <div className="ws-sheet">
          <h2 id="schedule-details-title">تفاصيل التسكين</h2>
          <DetailRow icon={locationOutline} label="المنطقة" value={view.village} />
          <DetailRow icon={businessOutline} label="المدينة / المحافظة" value={view.place} />
          <DetailRow icon={timeOutline} label="الوقت" value={view.time} />
          {view.notes !== null && (
            <DetailRow icon={chatboxEllipsesOutline} label="ملاحظات" value={view.notes} />
          )}
          <button type="button" className="ws-ok" onClick={onClose}>
            حسناً
          </button>
        </div>
      )}
    </BottomSheet>
  );
}

/** Where the technician is assigned to work today, as a timeline. */
export default function WorkScheduleScreen() {
  // The promise of the fetch is dropped, so the page learns the outcome only through state.view.
  const state = useScreenState(
    () => new WorkScheduleScreenState(),
    (s) => void s._fetchSchedule(),
  );
  // Holds the raw entry, because the sheet does its own formatting.
  const [selected, setSelected] = useState<Json | null>(null);

  const view = state.view;
  let body: React.ReactNode;
  // The kind narrows the type: message exists only under 'error', entries only under 'timeline'. A
  // new kind of view needs its own case, or body stays undefined and React draws nothing below the
  // date.
  switch (view.kind) {
    case 'loading':
      body = (
        <div className="ws-centre">
          <IonSpinner name="crescent" data-testid="schedule-loading" />
        </div>
      );
      break;
    case 'error':
      body = (
        <div className="ws-centre ws-error" role="alert" data-testid="schedule-error">
          {view.message}
        </div>
      );
      break;
    case 'empty':
      body = (
        <div className="ws-centre ws-empty" data-testid="schedule-empty">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span>لا يوجد جدول عمل لهذا اليوم</span>
        </div>
      );
      break;
    case 'timeline':
      body = (
        <ol className="ws-timeline" data-testid="schedule-timeline">
          {view.entries.map((entry, i) => {
            const e = scheduleEntryView(entry);
            // The line joins a dot to the one below it, so the last row has none: three entries
            // give three dots and two lines.
            const last = i === view.entries.length - 1;
            // The index stands in as key when an entry has no id. It also staggers the rows: three
            // entries get delays of 0, 100 and 200 ms.
            return (
              <li key={String(entry.id ?? i)} className="ws-row" style={{ animationDelay: `${100 * i}ms` }}>
                <span className="ws-rail" aria-hidden="true">
                  <span className="ws-dot" data-testid="timeline-dot" />
                  {!last && <span className="ws-line" data-testid="timeline-line" />}
                </span>
                <button
                  type="button"
                  className="ws-card"
                  data-testid="schedule-entry"
                  onClick={() => setSelected(entry)}
                >
                  <span className="ws-time">
                    <IonIcon icon={timeOutline} aria-hidden="true" />
                    {e.time}
                  </span>
                  <span className="ws-village">
                    <ServerText text={e.village} />
                  </span>
                  <span className="ws-place">
                    <ServerText text={e.place} />
                  </span>
                </button>
              </li>
            );
          })}
        </ol>
      );
      break;
  }

  // The header and the date stand outside the switch, so they stay visible while loading and after
  // an error.
  return (
    <IonPage className="ws-page" data-testid="work-schedule-screen">
      <IonHeader className="ws-header">
        <IonToolbar>
          <BackButton />
          <IonTitle>جدول العمل</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="ws-date-header">
          <h2>جدول عمل اليوم</h2>
          <span data-testid="schedule-date">{state.dateText}</span>
        </div>
        {body}
      </IonContent>
      <DetailsSheet entry={selected} onClose={() => setSelected(null)} />
    </IonPage>
  );
}
