/*
 * Lists the visit completions stored on the phone, with their upload state, progress and any
 * message from the server. OutboxScreenState supplies the rows and redraws the page when the
 * outbox activity or the upload progress changes. The page offers two actions, a sync of
 * everything pending and a retry of a single row, and both end with the state reading the records
 * again. Until the first read ends, a loading view stands in for the list.
 */
import '@/widgets/visit_cards/visit_cards.css';

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { IonButton, IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { LoadingView } from '@/widgets/state_views';
import { UploadProgress } from '@/widgets/upload_progress';
import { useScreenState } from '@/widgets/use_notifier';
import { OutboxScreenState, OutboxTexts } from './outbox_screen_state';

/**
 * Formats the creation time in the phone's own time zone, with Latin digits whatever the locale.
 */
function timeText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: 5 January 2026 at 9:07 becomes "2026-01-05 09:07".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Keyed by OutboxRow's kind, so a kind added there needs a colour here too. Refused and damaged
 * share the red because they are the two kinds that carry a message and a retry button.
 */
const KIND_COLOURS = {
  waiting: '#b45309',
  sending: '#1d4ed8',
  refused: '#b91c1c',
  damaged: '#b91c1c',
  superseded: '#475569',
  sent: '#047857',
} as const;

/** What is still on the phone: each stored completion and where it stands. */
export default function OutboxScreen() {
  // The second callback makes the state subscribe to the outbox and the progress and begin the
  // first read; its dispose drops both subscriptions.
  const s = useScreenState(
    () => new OutboxScreenState(),
    (state) => state.start(),
  );
  // The getter builds new rows on each read, so it is read once per draw and the empty check and
  // the list use the same array. A refused record that is being sent again comes out as "sending",
  // which hides its retry button until the sending ends.
  const rows = s.rows;
  // In the rows below, percent is compared with null because 0 is a real value that must still
  // draw the bar. The customer name and the message are tested for being non-empty, so an empty
  // text leaves no blank line.
  return (
    <IonPage className="visits-page" data-testid="outbox-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="visit-toolbar-title">{OutboxTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s.isLoading ? (
          <LoadingView testId="outbox-loading" />
        ) : (
          <div
            className="completion-body"
            style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          >
            <IonButton
              expand="block"
              disabled={s.isSyncing}
              onClick={() => void s.syncNow()}
              data-testid="sync-now"
            >
              {s.isSyncing ? (
                <IonSpinner slot="start" name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
              )}
              {OutboxTexts.syncNow}
            </IonButton>
            {s.nextAttempt && (
              <p style={{ margin: 0, color: '#475569' }} data-testid="outbox-next-attempt">
                {s.nextAttempt}
              </p>
            )}
            {rows.length === 0 && (
              <p className="visits-centre" data-testid="outbox-empty">
                {OutboxTexts.empty}
              </p>
            )}
            {rows.map((row) => (
              <article
                key={row.id}
                className="glass-section"
                style={{ background: '#fff', borderRadius: 14, padding: 12, color: '#0f172a' }}
                data-testid="outbox-row"
                data-visit-id={row.visitId}
                data-kind={row.kind}
              >
                <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                  <strong>
                    زيارة <span className="latin">#{row.visitId}</span>
                  </strong>
                  <span style={{ color: KIND_COLOURS[row.kind], fontWeight: 700 }} data-testid="outbox-state">
                    {row.label}
                  </span>
                </div>
                {row.customerName && (
                  <div>
                    <ServerText text={row.customerName} />
                  </div>
                )}
                <div className="latin" style={{ color: '#475569', fontSize: 13 }}>
                  {timeText(row.createdAt)}
                </div>
                {row.percent !== null && <UploadProgress percent={row.percent} testId="outbox-progress" />}
                {row.message && (
                  <p style={{ color: '#b91c1c', margin: '6px 0' }} data-testid="outbox-message">
                    {row.message}
                  </p>
                )}
                {(row.kind === 'refused' || row.kind === 'damaged') && (
                  <IonButton fill="outline" onClick={() => void s.retry(row.id)} data-testid="outbox-retry">
                    {OutboxTexts.retry}
                  </IonButton>
                )}
              </article>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
