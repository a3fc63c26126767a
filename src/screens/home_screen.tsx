/*
 * Draws the technician's start page: a greeting, today's visit counts, the stock and cash custody
 * figures, and a bell that opens a sheet of notifications. The figures come from a HomeScreenState
 * that the page creates and starts with the signed-in user, while the name, picture and bell badge
 * come from the app-wide providers. Pull-down reads the stats again, and the three card buttons go
 * through the state's openAndRefresh. The notification sheet holds no state of its own: the page
 * owns its open flag and passes in the list and both callbacks.
 */
import './home_screen.css';

import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import {
  albumsOutline,
  notifications as bell,
  cashOutline,
  checkmarkCircleOutline,
  cubeOutline,
  grid,
  hourglassOutline,
  listOutline,
  moon,
  notificationsOutline,
  person,
  searchOutline,
  sunny,
  sunnyOutline,
  walletOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { appNavigator } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { useAppProviders } from '@/providers/app_providers';
import { AppDrawer } from '@/widgets/app_drawer';
import { DRAWER_ITEMS, openDrawerItem } from '@/widgets/app_drawer_items';
import { ServerText } from '@/widgets/bidi_text';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { appDrawer } from '@/widgets/drawer_controller';
import { IonRefresher, IonRefresherContent } from '@/widgets/ionic_page_components';
import { useNotifier, useScreenState } from '@/widgets/use_notifier';
import { OfflineBanner } from '@/widgets/visit_cards/sections';
import {
  CASH_LIMIT_WARNING,
  firstName,
  type GreetingIcon,
  HomeScreenState,
  type Json,
  latestUnread,
  unreadBadge,
} from './home_screen_state';

// The drawer's look lives with the main layout; a home page of its own draws the same drawer.
import '@/widgets/main_layout.css';

/**
 * Typing the map by GreetingIcon makes the compiler demand an entry for each member, so a greeting
 * icon added to the state module fails the build until it is mapped here.
 */
const GREETING_ICONS: Record<GreetingIcon, string> = { sun: sunnyOutline, brightSun: sunny, moon };

/**
 * The address is typed unknown, so it is checked before use: only a non-empty string becomes an
 * image. Null, a missing user, a number or '' shows the person icon instead, and the button opens
 * the profile in either case.
 */
function Avatar({ url, onOpen }: { url: unknown; onOpen: () => void }) {
  // Covers an address that passes the string check but cannot be loaded: the image's error event
  // sets this, and the next render swaps the image for the person icon.
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="home-avatar" aria-label="الملف الشخصي" onClick={onOpen}>
      {typeof url === 'string' && url.length > 0 && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * The tone is used directly as a CSS class, so "blue" gives "stat-tile blue" and a new tone needs
 * a matching style rule. The value is rendered without a condition, so a count of zero still shows
 * as 0.
 */
function StatTile({
  icon,
  value,
  label,
  tone,
}: {
  icon: string;
  value: number;
  label: string;
  tone: string;
}) {
  return (
    <div className={`stat-tile ${tone}`} data-testid="stat-tile">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="stat-value latin">{value}</span>
      <span className="stat-label">{label}</span>
    </div>
  );
}

/**
 * Both ways onward from the sheet, the "show all" button and a tap on a row, call onClose before
 * they open anything. The parent must therefore turn isOpen false in onClose, or the sheet would
 * remain open over the page being left.
 */
function NotificationsSheet({
  isOpen,
  notifications,
  onClose,
  onOpen,
}: {
  isOpen: boolean;
  notifications: readonly Json[];
  onClose: () => void;
  onOpen: (n: Json) => void;
}) {
  // The empty message depends on these rows, not on the full list, so it also appears when there
  // are notifications but latestUnread returns none of them. A row without an id takes its
  // position as its key: the third one gets "n2".
  const rows = latestUnread(notifications);
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      height={0.7}
      label="أحدث الإشعارات"
      testId="notifications-sheet"
    >
      <div className="home-sheet">
        <div className="home-sheet-head">
          <h2 id="latest-notifications-title">أحدث الإشعارات</h2>
          <button
            type="button"
            className="text-button"
            onClick={() => {
              // The open flag lives in the home page, so it is cleared before navigating;
              // otherwise the sheet could still be open on coming back to a page that stayed
              // mounted.
              onClose();
              // Reuses the drawer's own entry, so this button and the drawer lead to the same
              // place by the same code. If no entry has this route, the tap just closes the sheet.
              const item = DRAWER_ITEMS.find((i) => i.route === 'notifications');
              if (item) openDrawerItem(item);
            }}
          >
            عرض الكل
          </button>
        </div>
        <hr />
        {rows.length === 0 ? (
          <div className="home-sheet-empty">
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <span>لا توجد إشعارات جديدة</span>
          </div>
        ) : (
          rows.map((n, i) => (
            <button
              type="button"
              key={String(n.id ?? `n${i}`)}
              className="home-sheet-row"
              data-testid="latest-notification"
              onClick={() => {
                onClose();
                // The row's notification is captured when the row is drawn, so closing the sheet
                // first does not change which one is opened.
                onOpen(n);
              }}
            >
              <IonIcon icon={bell} aria-hidden="true" />
              <span className="row-texts">
                <span className="row-title">{n.title == null ? '' : String(n.title)}</span>
                <span className="row-body">{n.body == null ? '' : String(n.body)}</span>
              </span>
            </button>
          ))
        )}
      </div>
    </BottomSheet>
  );
}

/** The technician's start page: the day at a glance. */
export default function HomeScreen({ standalone = false }: { standalone?: boolean }) {
  const { auth, notifications } = useAppProviders();
  // The state receives the same notifications object that the page reads for its badge and sheet,
  // so both work from one list. Construction and start are handed over as functions, leaving it to
  // the hook when they run.
  const state = useScreenState(
    () => new HomeScreenState({ notifications }),
    (s) => s.start(auth.user),
  );
  // These two calls return nothing the page uses; they are here so that changes in the
  // notifications or the user, both read directly during render, redraw the page.
  useNotifier(notifications);
  useNotifier(auth);
  const [sheetOpen, setSheetOpen] = useState(false);

  // The pull-down indicator stays visible until complete() is called, so it is called only after
  // the stats request has settled. This relies on _fetchStats handling its own failures, since a
  // rejection would skip the second step.
  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await state._fetchStats();
    event.detail.complete();
  };

  const stats = state._stats;
  // Serves as both text and condition: a falsy badge hides the bubble and leaves the plain label
  // on the bell, while "3" is shown in the bubble and also spoken as part of the label.
  const badge = unreadBadge(notifications.notifications);
  // Both colours must be six-digit hex with the leading #, because the greeting card appends "e6"
  // as the alpha pair: "#112233" becomes "#112233e6", which is 230/255, about 90% opaque. A named
  // or three-digit colour would make the gradient invalid.
  const [from, to] = state._headerGradient;

  // The menu button opens the shared appDrawer in either mode, but the drawer itself is drawn here
  // only when standalone is set; otherwise the surrounding layout has to supply it, and drawing it
  // in both places would give two.
  return (
    <IonPage className="home-page" data-testid="home-screen">
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-column">
          {state._isOffline && <OfflineBanner />}
          <div className="home-header">
            <button
              type="button"
              className="round-button"
              aria-label="القائمة"
              onClick={() => appDrawer.open()}
            >
              <IonIcon icon={grid} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="round-button"
              aria-label={badge ? `الإشعارات، ${badge} غير مقروءة` : 'الإشعارات'}
              data-testid="notification-bell"
              onClick={() => setSheetOpen(true)}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {badge && (
                <span className="bell-badge latin" data-testid="bell-badge">
                  {badge}
                </span>
              )}
            </button>
          </div>

          <section
            className="greeting-card"
            style={{ background: `linear-gradient(135deg, ${from}e6, ${to}e6)` }}
            data-testid="greeting-card"
          >
            <div className="greeting-texts">
              <span className="ramadan-badge">
                <IonIcon icon={moon} aria-hidden="true" /> رمضان كريم
              </span>
              <div className="greeting-line">
                <IonIcon icon={GREETING_ICONS[state._greetingIcon]} aria-hidden="true" />
                <span data-testid="greeting">{state._greeting}</span>
              </div>
              <p className="greeting-name">
                تقبل الله أعمالك،
                <br />
                <span className="gold">
                  <ServerText text={firstName(auth.user)} />
                </span>
              </p>
              <div className="motivation" data-testid="motivation">
                {state._motivationalMessage}
              </div>
            </div>
            <Avatar url={auth.user?.avatar} onOpen={() => void appNavigator.push(Routes.profile())} />
          </section>

          <section className="home-card" aria-labelledby="stats-title" data-testid="stats-card">
            <div className="card-head">
              <h2 id="stats-title">إحصائيات اليوم</h2>
              <span className="card-date" data-testid="stats-date">
                {state.todayText}
              </span>
            </div>
            <div className="stat-tiles">
              <StatTile icon={albumsOutline} value={stats.visits_total} label="الكل" tone="blue" />
              <StatTile
                icon={checkmarkCircleOutline}
                value={stats.visits_completed}
                label="مقبولة"
                tone="green"
              />
              <StatTile icon={searchOutline} value={stats.visits_review} label="مراجعة" tone="amber" />
              <StatTile icon={hourglassOutline} value={stats.visits_pending} label="انتظار" tone="violet" />
            </div>
            <button
              type="button"
              className="wide-button"
              onClick={() => void state.openAndRefresh(Routes.visits())}
            >
              <IonIcon icon={listOutline} aria-hidden="true" />
              عرض جدول الزيارات
            </button>
          </section>

          <section
            className="home-card money-card"
            aria-labelledby="inventory-title"
            data-testid="inventory-card"
          >
            <div className="card-head">
              <h2 id="inventory-title">العهدة المخزنية</h2>
              <IonIcon icon={cubeOutline} aria-hidden="true" className="card-icon" />
            </div>
            <span className="card-figure latin" data-testid="custody-count">
              {stats.custody_count}
            </span>
            <span className="card-caption">إجمالي قطع العهدة</span>
            <button
              type="button"
              className="wide-button"
              onClick={() => void state.openAndRefresh(Routes.custody())}
            >
              إدارة العهدة
            </button>
          </section>

          <section
            className="home-card money-card"
            aria-labelledby="financial-title"
            data-testid="financial-card"
          >
            <div className="card-head">
              <h2 id="financial-title">العهدة المالية</h2>
              <IonIcon icon={walletOutline} aria-hidden="true" className="card-icon" />
            </div>
            <span className="card-figure" data-testid="financial-total">
              {`${stats.financial_custody_total} ج.م`}
            </span>
            <span className="card-caption">مبالغ تحت التحصيل</span>
            {state.showsCashWarning && (
              <span className="limit-warning" data-testid="cash-warning">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                {CASH_LIMIT_WARNING}
              </span>
            )}
            <button
              type="button"
              className="wide-button"
              onClick={() => void state.openAndRefresh(Routes.financialCustody())}
            >
              <IonIcon icon={cashOutline} aria-hidden="true" />
              تفاصيل المبالغ
            </button>
          </section>
        </div>
      </IonContent>
      <NotificationsSheet
        isOpen={sheetOpen}
        notifications={notifications.notifications}
        onClose={() => setSheetOpen(false)}
        onOpen={(n) => state.openNotification(n)}
      />
      {standalone && <AppDrawer />}
    </IonPage>
  );
}
