/*
 * Shows the technician's stock and the rejected transfers on two tabs of one page, with a button
 * that opens the transfer dialog. A single CustodyScreenState holds the selected tab, the search
 * text, the lists and the offline flag; only the dialog's open state lives in the component. Each
 * tab passes its derived view to ListBody, which picks the spinner, error, empty text or cards.
 * Refreshing, retrying, closing the dialog and coming back from a rejection call the state's fetch
 * methods again. The same view serves as a tab of the main layout and as a separate page.
 */
import './custody.css';

import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  alertCircleOutline,
  chevronBack,
  cloudOfflineOutline,
  cubeOutline,
  menuOutline,
  searchOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import { DEFAULT_PRODUCT_PICTURE } from '@/widgets/custody_pictures';
import { appDrawer } from '@/widgets/drawer_controller';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { TransferCustodyModal } from '@/widgets/transfer_custody_modal';
import { useScreenState } from '@/widgets/use_notifier';
import {
  CustodyScreenState,
  INVENTORY_TAB,
  inventoryCardText,
  type Json,
  type ListView,
  REJECTED_TAB,
  rejectedCardText,
} from './custody_screen_state';

/**
 * Draws one stock row from the texts that inventoryCardText derives from the raw item. The SKU
 * line is left out when it is null. The animation delay grows by 50 ms per row, so index 0 starts
 * at once and index 3 after 150 ms, which makes the cards appear one after another.
 */
function _CustodyItemCard({ item, index }: { item: Json; index: number }) {
  const { name, sku, quantity } = inventoryCardText(item);
  return (
    <div className="custody-card" style={{ animationDelay: `${index * 50}ms` }} data-testid="custody-item">
      <img className="custody-card-picture" src={DEFAULT_PRODUCT_PICTURE} alt="" />
      <div className="custody-card-main">
        <span className="custody-card-title">
          <ServerText text={name} />
        </span>
        {sku !== null && <span className="custody-sku latin">SKU: {sku}</span>}
      </div>
      <div className="custody-qty">
        <strong>{quantity}</strong>
        <span>قطعة</span>
      </div>
    </div>
  );
}

/**
 * The whole card is a button, so a tap anywhere on it opens the rejection. Receiver, reason and
 * date are already display texts from rejectedCardText, and the rows are staggered like the stock
 * cards.
 */
function _RejectedItemCard({ item, index, onTap }: { item: Json; index: number; onTap: () => void }) {
  const { receiver, reason, createdAt } = rejectedCardText(item);
  return (
    <button
      type="button"
      className="custody-card"
      style={{ animationDelay: `${index * 50}ms` }}
      onClick={onTap}
      data-testid="rejected-item"
    >
      <IonIcon icon={warningOutline} className="custody-warning" aria-hidden="true" />
      <div className="custody-card-main">
        <span className="custody-card-title">{receiver}</span>
        <span className="custody-line one-line">{reason}</span>
        <span className="custody-line latin">{createdAt}</span>
      </div>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

/**
 * The message comes from the view, so each tab can word its own empty state.
 */
function _buildEmptyState(message: string) {
  return (
    <div className="custody-centre" data-testid="custody-empty">
      <IonIcon icon={cubeOutline} className="big-icon" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

/**
 * The caller supplies the retry, so the button reloads the list that failed and not the other
 * tab's.
 */
function _buildErrorState(message: string, retry: () => void) {
  return (
    <div className="custody-centre" data-testid="custody-error">
      <IonIcon icon={alertCircleOutline} className="big-icon" aria-hidden="true" />
      <strong>حدث خطأ</strong>
      <span className="custody-error-text">{message}</span>
      <button type="button" className="custody-button" onClick={retry}>
        إعادة المحاولة
      </button>
    </div>
  );
}

/**
 * Turns a ListView into markup for either tab. The children function is called only for the "list"
 * kind, so the card code never has to deal with loading, failed or empty data. A new kind in
 * ListView needs its own case here.
 */
function ListBody({
  view,
  retry,
  children,
}: {
  view: ListView;
  retry: () => void;
  children: (items: Json[]) => React.ReactNode;
}) {
  switch (view.kind) {
    case 'loading':
      return (
        <div className="custody-centre">
          <IonSpinner name="crescent" data-testid="custody-loading" aria-label="جاري التحميل" />
        </div>
      );
    case 'error':
      return _buildErrorState(view.message, retry);
    case 'empty':
      return _buildEmptyState(view.message);
    case 'list':
      return <div className="custody-list">{children(view.items)}</div>;
  }
}

/** "عهدتي": the stock the technician carries and the transfers that came back. */
function CustodyView({ inMainLayout }: { inMainLayout: boolean }) {
  // Both tabs and the transfer dialog share this one state, so stock fetched for one of them is
  // seen by the others.
  const state = useScreenState(
    () => new CustodyScreenState(),
    (s) => void s.start(),
  );
  // Kept apart from the screen state because it concerns only this component; no fetch depends on
  // its value.
  const [transferOpen, setTransferOpen] = useState(false);
  // Tabs are numbers in the state but strings in the segment control, so the value is converted
  // with String() on the way out and with Number() in the change handler. Both directions must
  // stay in step, or the selected tab would match neither constant.
  const tab = state._selectedTab;

  // Pulling down reloads only the visible tab's list. The tab is the one from the render that
  // created this handler.
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await (tab === INVENTORY_TAB ? state._fetchInventory() : state._fetchRejected());
    // Called after the fetch has settled, because the refresher keeps spinning until it is told to
    // stop.
    event.detail.complete();
  };

  const openRejected = async (item: Json) => {
    // Item fields are untyped JSON while the route takes a number, so an id sent as "7" becomes 7.
    const transferId = Number(item.id);
    // The push resolves when the rejection page is left, so the reloads below run after whatever
    // was done there.
    await appNavigator.push(Routes.custodyRejection({ transferId }));
    // Both lists are reloaded whatever the page returned, because its result is not looked at. The
    // rejected list comes first, as it is the tab the technician returns to, and the stock is
    // fetched once that has finished.
    await state._fetchRejected();
    await state._fetchInventory();
  };

  // inMainLayout changes only the page's class and the toolbar's start: a menu button that opens
  // the drawer, or a back button. The search field exists on the stock tab alone, but its text
  // lives in the state and so is still there after switching tabs. The transfer button and dialog
  // sit outside the tab switch and are available on both.
  return (
    <IonPage
      className={inMainLayout ? 'custody-page in-layout' : 'custody-page'}
      data-testid="custody-screen"
      dir="rtl"
      lang="ar"
    >
      <IonHeader>
        <IonToolbar>
          {inMainLayout ? (
            <IonButtons slot="start">
              <IonButton aria-label="القائمة" onClick={() => appDrawer.open()}>
                <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : (
            <BackButton />
          )}
          <IonTitle>عهدتي</IonTitle>
        </IonToolbar>
        <IonSegment
          value={String(tab)}
          aria-label="أقسام العهدة"
          onIonChange={(e) => state.selectTab(Number(e.detail.value))}
        >
          <IonSegmentButton value={String(INVENTORY_TAB)}>العهد الحالية</IonSegmentButton>
          <IonSegmentButton value={String(REJECTED_TAB)}>عهد مرفوضة</IonSegmentButton>
        </IonSegment>
        {state._isOfflineData && (
          <div className="custody-banner" role="status" data-testid="custody-offline-banner">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>عرض البيانات المخزنة - لا يوجد اتصال</span>
          </div>
        )}
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {tab === INVENTORY_TAB ? (
          <>
            <label className="custody-search">
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                type="search"
                value={state._searchText}
                placeholder="بحث في العهدة..."
                aria-label="بحث في العهدة"
                data-testid="custody-search"
                onChange={(e) => state.setSearchText(e.target.value)}
              />
            </label>
            <ListBody view={state.inventoryView} retry={() => void state._fetchInventory()}>
              {(items) =>
                items.map((item, i) => (
                  <_CustodyItemCard key={String(item.id ?? `i${i}`)} item={item} index={i} />
                ))
              }
            </ListBody>
          </>
        ) : (
          <ListBody view={state.rejectedView} retry={() => void state._fetchRejected()}>
            {(items) =>
              items.map((item, i) => (
                <_RejectedItemCard
                  key={String(item.id ?? `i${i}`)}
                  item={item}
                  index={i}
                  onTap={() => void openRejected(item)}
                />
              ))
            }
          </ListBody>
        )}
      </IonContent>
      <button
        type="button"
        className="custody-fab"
        data-testid="transfer-button"
        onClick={() => setTransferOpen(true)}
      >
        <IonIcon icon={swapHorizontalOutline} aria-hidden="true" />
        نقل عهدة
      </button>
      <TransferCustodyModal
        isOpen={transferOpen}
        inventory={state._inventory}
        onSuccess={() => void state._fetchInventory()}
        onClose={() => {
          // The dialog is controlled from here: it stays open until this flag is cleared.
          setTransferOpen(false);
          // Closing reloads the stock whether or not a transfer was made, in addition to the
          // reload in onSuccess. The dialog works from the state's _inventory, so the next opening
          // starts from the newer figures once this fetch is done.
          void state._fetchInventory();
        }}
      />
    </IonPage>
  );
}

/** The custody page of the main layout: it opens the drawer, like the layout's other pages. */
export function CustodyTab() {
  // Shows the menu button instead of a back button.
  return <CustodyView inMainLayout />;
}

/** Opened from the drawer: a page of its own with a way back. */
export default function CustodyScreen() {
  // Pushed as its own page, so it gets the back button and leaves out the "in-layout" class.
  return <CustodyView inMainLayout={false} />;
}
