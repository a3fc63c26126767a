import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type OfflineVisit, offlineVisitState } from '@/models/offline_visit';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { LocalDatabaseService } from '@/services/local_database_service';
import { outboxActivity } from '@/services/sync_service';
import { IonButton } from '@/widgets/ionic_page_components';

export interface PendingCompletions {
  /** Stored completions not yet accepted by the server (waiting, refused or damaged; not superseded). */
  count: number;
  /** Visits whose completion waits on the phone: they offer no second completion. */
  waitingVisitIds: ReadonlySet<number>;
}

export function pendingCompletionsOf(records: OfflineVisit[]): PendingCompletions {
  const open = records.filter((r) => !r.isSynced && offlineVisitState(r) !== 'superseded');
  return {
    count: open.length,
    waitingVisitIds: new Set(open.filter((r) => offlineVisitState(r) === 'pending').map((r) => r.visitId)),
  };
}

/** The stored completions, kept current as they are saved and uploaded. */
export function usePendingCompletions(): PendingCompletions {
  const [value, setValue] = useState<PendingCompletions>({ count: 0, waitingVisitIds: new Set() });
  useEffect(() => {
    let alive = true;
    const load = () =>
      new LocalDatabaseService()
        .getOfflineVisits()
        .then((records) => alive && setValue(pendingCompletionsOf(records)))
        .catch(() => {});
    const stop = outboxActivity.addListener(load);
    void load();
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return value;
}

/** The visits page's way to the outbox, with the number of completions still on the phone. */
export function OutboxButton({ count }: { count: number }) {
  return (
    <IonButton
      aria-label={`زيارات بانتظار الرفع: ${count}`}
      data-testid="outbox-button"
      onClick={() => void appNavigator.push(Routes.outbox())}
      className="filter-button"
    >
      <IonIcon slot="icon-only" icon={cloudUploadOutline} aria-hidden="true" />
      {count > 0 && (
        <span className="outbox-count" data-testid="outbox-count">
          {count}
        </span>
      )}
    </IonButton>
  );
}

/** On a visit card and the details: its completion is stored on the phone, waiting for upload. */
export function WaitingUploadTag() {
  return (
    <span className="waiting-upload" data-testid="waiting-upload">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      الإتمام محفوظ على الهاتف بانتظار الرفع
    </span>
  );
}
