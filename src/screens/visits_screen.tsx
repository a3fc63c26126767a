/*
 * Draws the day's visits and lets the user refresh, filter and open them. A VisitsScreenState does
 * the fetching, caching and filtering, and its view value decides which of four bodies appears.
 * User actions go back to that object: a pull runs _fetchVisits and the filter sheet hands its
 * values to applyFilterSheet, after which the view is worked out anew. The toolbar and the sheet
 * sit outside that choice, so filters stay within reach whichever body is drawn.
 */
import '@/widgets/visit_cards/visit_cards.css';

import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { funnelOutline, optionsOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import type { Json } from '@/utils/json_shape';
import { AdvancedFilterSheet } from '@/widgets/advanced_filter_sheet';
import { BackButton } from '@/widgets/back_button';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { OutboxButton, usePendingCompletions } from '@/widgets/pending_completions';
import { ErrorView, LoadingView } from '@/widgets/state_views';
import { useScreenState } from '@/widgets/use_notifier';
import { PremiumVisitCard } from '@/widgets/visit_cards/premium_visit_card';
import { OfflineBanner } from '@/widgets/visit_cards/sections';
import { WindowedList } from '@/widgets/windowed_list';
import { VisitsScreenState } from './visits_screen_state';

// A tapped card opens the details page even when the connection went away after the list loaded.
void import('@/screens/visit_details_screen');

/** A card's usual height and the space between two cards (`.visit-card`, `.visit-list`). */
const VISIT_CARD_HEIGHT = 181;
const VISIT_CARD_GAP = 16;

/**
 * A visit with id 1001 gets the key "1001"; an entry at index 2 with a null or absent id gets
 * "i2", whose prefix keeps it apart from a visit whose id is 2.
 */
const visitRowKey = (visit: Json, i: number) => String(visit.id ?? `i${i}`);

/** Today's visits. */
export default function VisitsScreen() {
  // start() launches the list and filter option requests side by side and waits for neither. Until
  // the first fetch has begun the view reports loading, so an unfetched day is not mistaken for an
  // empty one.
  const state = useScreenState(
    () => new VisitsScreenState(),
    (s) => s.start(),
  );
  // Only the sheet's visibility lives here; the chosen values are in the state object, so closing
  // without applying leaves the list as it was.
  const [filterOpen, setFilterOpen] = useState(false);
  const pending = usePendingCompletions();
  // The first screenful of cards enters one after the other, only the first time the list is drawn;
  // cards scrolled to later are shown at once.
  const entered = useRef(false);
  const openVisit = useCallback((visitId: number) => {
    void appNavigator.push(Routes.visitDetails({ visitId }));
  }, []);

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // Failures are handled inside _fetchVisits, so complete() is reached offline too. Online, the
    // wait covers saving the list but not the background requests for details.
    await state._fetchVisits();
    event.detail.complete();
  };

  const view = state.view;
  // A new kind in VisitsView needs its own case below: ReactNode admits undefined, so a forgotten
  // one would compile and leave the body blank.
  let body: React.ReactNode;
  switch (view.kind) {
    case 'loading':
      body = <LoadingView testId="visits-loading" />;
      break;
    case 'error':
      body = <ErrorView message={view.message} testId="visits-error" />;
      break;
    case 'list': {
      // Read before the ref is set: the first list render passes true, and later ones, such as
      // after a filter change, pass false.
      const animate = !entered.current;
      entered.current = true;
      body = (
        <>
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
          <WindowedList
            className="visit-list"
            testId="visit-list"
            items={view.visits}
            rowKey={visitRowKey}
            estimatedHeight={VISIT_CARD_HEIGHT}
            gap={VISIT_CARD_GAP}
            entrance={animate}
            renderRow={(visit, i, firstScreen) => (
              <PremiumVisitCard
                visit={visit}
                index={i}
                animate={firstScreen}
                onOpen={openVisit}
                waitingUpload={pending.waitingVisitIds.has(Number(visit.id))}
              />
            )}
          />
        </>
      );
      break;
    }
    // filtered is true when visits were loaded but the filters left none, for example 12 loaded
    // and 0 matching; only then is there something to reset.
    case 'empty':
      body = (
        <div className="visits-centre" data-testid="visits-empty">
          <span className="big-icon">
            <IonIcon icon={funnelOutline} aria-hidden="true" />
          </span>
          <span>{view.filtered ? 'لا توجد نتائج تطابق الفلتر' : 'لا توجد زيارات اليوم'}</span>
          {view.filtered && (
            <IonButton fill="clear" onClick={() => state.resetFilters()}>
              إلغاء الفلاتر
            </IonButton>
          )}
        </div>
      );
      break;
  }

  return (
    <IonPage className="visits-page" data-testid="visits-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="visit-toolbar-title">زيارات اليوم</IonTitle>
          <IonButtons slot="end">
            <OutboxButton count={pending.count} />
            <IonButton
              className="filter-button"
              aria-label="فلتر البيانات"
              data-testid="filter-button"
              onClick={() => setFilterOpen(true)}
            >
              <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
              {state.hasActiveFilters && <span className="filter-dot" data-testid="filter-dot" />}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state._isOffline && <OfflineBanner />}
        {body}
      </IonContent>
      <AdvancedFilterSheet
        isOpen={filterOpen}
        filterOptions={state._filterOptions}
        initial={state.filters}
        onApply={(values) => state.applyFilterSheet(values)}
        onClose={() => setFilterOpen(false)}
      />
    </IonPage>
  );
}
