/*
 * Draws the notifications page: a header with a mark-all-read button, two tabs, and a windowed
 * list of rows that can be tapped or swiped away. The lists, the chosen tab and the actions live
 * in the screen state object, and the page draws from it. A row keeps only its own gesture state
 * and reports the outcome through two callbacks, which lead back to the state. What is hidden or
 * read is therefore decided outside the row.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkDoneOutline, notificationsOffOutline, trashOutline } from 'ionicons/icons';
import { type PointerEvent, useRef, useState } from 'react';
import { backgroundGradientCss } from '@/providers/theme_provider';
import { isUnread, type NotificationRecord } from '@/services/notification_service';
import { BackButton } from '@/widgets/back_button';
import { ServerText } from '@/widgets/bidi_text';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@/widgets/ionic_page_components';
import { rowIcon } from '@/widgets/notification_icons';
import { useScreenState } from '@/widgets/use_notifier';
import { WindowedList } from '@/widgets/windowed_list';
import {
  EARLIER_TAB_TEXT,
  MARK_ALL_READ_TEXT,
  NEW_TAB_TEXT,
  NO_EARLIER_TEXT,
  NO_NEW_TEXT,
  NOTIFICATIONS_TITLE,
  NotificationsScreenState,
  type NotificationsTab,
  notificationRow,
} from './notifications_screen_state';
import './notifications_screen.css';

/** A row's usual height and the space between two rows (`.notification-row`, `.notifications-list`). */
const NOTIFICATION_ROW_HEIGHT = 84;
const NOTIFICATION_ROW_GAP = 10;

/**
 * Falls back to the position when a record has no id, so the third such row gets "i2". The "i"
 * keeps a position from clashing with a numeric id.
 */
const notificationRowKey = (record: NotificationRecord, i: number) => String(record.id ?? `i${i}`);

/** How far (share of the row's width) a swipe must go before the row is hidden. */
const SWIPE_HIDE_SHARE = 0.35;

/**
 * One row and its swipe. Pointer down records the start, each move turns the distance into an
 * offset, and pointer up either hides the row or lets it spring back. The click that follows a
 * swipe is swallowed, so swiping never counts as a tap.
 */
function NotificationRow({
  record,
  onTap,
  onSwipedAway,
}: {
  record: NotificationRecord;
  onTap: () => void;
  onSwipedAway: () => void;
}) {
  // Drives the row's style, the dot and the text for screen readers together, so the unread mark
  // does not rest on colour alone.
  const unread = isUnread(record);
  const { title, body, time } = notificationRow(record);
  // The gesture in progress, null when no pointer is down. Width and reading direction are taken
  // once at the start, so the whole swipe is measured against the same values.
  const start = useRef<{ x: number; y: number; width: number; rtl: boolean } | null>(null);
  // Outlives the end of the gesture on purpose: the browser sends the click after pointer up, and
  // the click handler still has to know that the row was swiped.
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);

  // A swipe from the end towards the start (left to right when reading right to left) hides the row.
  const towardsStart = (dx: number, rtl: boolean) => Math.max(0, rtl ? dx : -dx);
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const el = e.currentTarget;
    start.current = {
      x: e.clientX,
      y: e.clientY,
      width: el.offsetWidth,
      rtl: getComputedStyle(el).direction === 'rtl',
    };
    moved.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    // A swipe starts only after more than 10 px sideways, and only if that exceeds the vertical
    // movement. 12 px across and 5 down starts one; 12 across and 20 down does not. Once started,
    // it stays a swipe whatever the vertical movement.
    if (!moved.current && Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(e.clientY - s.y)) {
      moved.current = true;
      // Capture keeps move and up events coming to this row after the pointer leaves it. The
      // optional call skips it where the method does not exist.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Movement the wrong way is clamped to 0, so the row cannot be dragged towards the other side.
    if (moved.current) setOffset(towardsStart(dx, s.rtl));
  };
  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || !moved.current) return;
    // Measures from the final pointer position, not from the offset state, which may not have
    // rendered yet. On a row 320 px wide the limit is 112 px: 120 hides the row, 100 sends it
    // back.
    if (towardsStart(e.clientX - s.x, s.rtl) > s.width * SWIPE_HIDE_SHARE) onSwipedAway();
    else setOffset(0);
  };

  // The offset is a distance without a sign, and the side is put back here: 40 becomes -40px in a
  // left-to-right document and 40px otherwise. At 0 no transform is set.
  const shift = offset === 0 ? undefined : `translateX(${document.dir === 'ltr' ? -offset : offset}px)`;
  return (
    <div className="notification-swipe" data-testid="notification-row">
      {offset > 0 ? (
        <div className="notification-swipe-bg" aria-hidden="true">
          <IonIcon icon={trashOutline} />
        </div>
      ) : null}
      <button
        className={`notification-row${unread ? ' unread' : ''}${start.current ? ' dragging' : ''}`}
        style={{ transform: shift }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          // A cancelled gesture puts the row back, however far it had gone, and never hides it.
          start.current = null;
          setOffset(0);
        }}
        onClick={() => {
          // Clears the flag as it swallows the click. A click from the keyboard has no pointer
          // down to reset it, so a leftover flag would lose that activation.
          if (moved.current) {
            moved.current = false;
            return;
          }
          onTap();
        }}
      >
        <span className="notification-row-icon">
          <IonIcon icon={rowIcon(record.type)} aria-hidden="true" />
        </span>
        <span className="notification-row-text">
          <span className="notification-row-head">
            <span className="notification-row-title">
              <ServerText text={title} />
            </span>
            <span className="notification-row-time">{time}</span>
          </span>
          <span className="notification-row-body">
            <ServerText text={body} />
          </span>
        </span>
        {unread ? <span className="notification-row-dot" aria-hidden="true" /> : null}
        {unread ? <span className="screen-reader-only">، غير مقروء</span> : null}
      </button>
    </div>
  );
}

function EmptyTab({ text }: { text: string }) {
  return (
    <div className="notifications-empty" data-testid="notifications-empty">
      <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
      <div>{text}</div>
    </div>
  );
}

/** The technician's notifications in two tabs: the unread ones and the earlier ones. */
export default function NotificationsScreen() {
  const state = useScreenState(() => new NotificationsScreenState());
  // Taken whatever tab is open, because the badge on the first tab shows this count even while the
  // earlier ones are listed.
  const fresh = state.newNotifications;
  // The list below is keyed by tab, so a switch mounts a fresh one instead of reusing rows and
  // their swipe offsets.
  const list = state._tab === 'new' ? fresh : state.earlierNotifications;

  return (
    <IonPage className="notifications-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{NOTIFICATIONS_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={MARK_ALL_READ_TEXT}
              title={MARK_ALL_READ_TEXT}
              onClick={() => void state.markAllAsRead()}
            >
              <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="notifications-body" style={{ background: backgroundGradientCss() }}>
          <IonSegment
            className="notifications-tabs"
            value={state._tab}
            onIonChange={(e) => state.selectTab((e.detail.value as NotificationsTab) ?? 'new')}
          >
            <IonSegmentButton value="new" data-testid="tab-new">
              <span>
                {NEW_TAB_TEXT}
                {fresh.length > 0 ? (
                  <span className="notifications-tab-badge" data-testid="new-badge">
                    {fresh.length}
                  </span>
                ) : null}
              </span>
            </IonSegmentButton>
            <IonSegmentButton value="earlier" data-testid="tab-earlier">
              <span>{EARLIER_TAB_TEXT}</span>
            </IonSegmentButton>
          </IonSegment>
          {list.length === 0 ? (
            <EmptyTab text={state._tab === 'new' ? NO_NEW_TEXT : NO_EARLIER_TEXT} />
          ) : (
            <WindowedList
              key={state._tab}
              className="notifications-list"
              testId={`list-${state._tab}`}
              items={list}
              rowKey={notificationRowKey}
              estimatedHeight={NOTIFICATION_ROW_HEIGHT}
              gap={NOTIFICATION_ROW_GAP}
              renderRow={(record) => (
                <NotificationRow
                  record={record}
                  onTap={() => state._onRowTap(record)}
                  onSwipedAway={() => state.hide(record)}
                />
              )}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
