/*
 * Draws the side menu while the shared `appDrawer` controller says it is open, and nothing
 * otherwise. The header comes from the signed-in user, the rows from `DRAWER_ITEMS`, and the badge
 * counts from the custody and notification providers. Taps are passed on to the item and logout
 * helpers, while a tap on the backdrop closes the controller directly.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack, logOutOutline, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppProviders } from '@/providers/app_providers';
import { ServerText } from '@/widgets/bidi_text';
import { useNotifier } from '@/widgets/use_notifier';
import {
  badgeText,
  DRAWER_ITEMS,
  type DrawerItem,
  drawerHeader,
  LOGOUT_TEXT,
  logoutFromDrawer,
  openDrawerItem,
} from './app_drawer_items';
import { appDrawer } from './drawer_controller';

function Avatar({ url }: { url: unknown }) {
  // Set once the image fails to load, which swaps in the person icon. Closing the drawer unmounts
  // the avatar, so the next opening tries the image again.
  const [failed, setFailed] = useState(false);
  return (
    <div className="drawer-avatar">
      {typeof url === 'string' && url.length > 0 && !failed ? (
        <img src={url} alt="" onError={() => setFailed(true)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" />
      )}
    </div>
  );
}

/** The side drawer of the main layout. */
export function AppDrawer() {
  const { auth, custody, notifications } = useAppProviders();
  const drawer = useNotifier(appDrawer);
  // The return values are not needed, since the render reads the provider objects directly. These
  // hooks must stay above the early return below, because React needs the same hook order whether
  // the drawer is open or closed.
  useNotifier(auth);
  useNotifier(custody);
  useNotifier(notifications);

  // Pending custody requests are refreshed whenever the drawer is shown.
  useEffect(() => {
    // `void` marks the promise as deliberately not awaited; the drawer renders at once with the
    // count it already has.
    if (drawer.isOpen) void custody.fetchPendingRequests();
  }, [drawer.isOpen, custody]);

  // The drawer belongs to the layout that showed it; a new layout starts closed.
  useEffect(() => () => appDrawer.close(), []);

  if (!drawer.isOpen) return null;
  const { name, role } = drawerHeader(auth.user);

  // Picks what ends a row: the badge if `badgeText` yields any text, otherwise the chevron. Items
  // without a known badge kind go through the same path with a count of 0.
  const trailing = (item: DrawerItem) => {
    const count =
      item.badge === 'custody'
        ? custody.pendingCount
        : item.badge === 'notifications'
          ? notifications.unreadCount
          : 0;
    const text = badgeText(count);
    return text ? (
      <span className="drawer-badge">{text}</span>
    ) : (
      <IonIcon icon={chevronBack} aria-hidden="true" />
    );
  };

  return (
    <>
      <div className="drawer-backdrop" onClick={() => appDrawer.close()} />
      <aside className="app-drawer" aria-label="القائمة الجانبية" data-testid="app-drawer">
        <div className="drawer-header">
          <Avatar url={auth.user?.avatar} />
          <div>
            <div className="drawer-name">
              <ServerText text={name} />
            </div>
            <div className="drawer-role">{role}</div>
          </div>
        </div>
        <div className="drawer-items">
          {DRAWER_ITEMS.map((item, i) => (
            <button
              key={item.text}
              className={i === 0 ? 'drawer-item active' : 'drawer-item'}
              onClick={() => openDrawerItem(item)}
            >
              <span className="drawer-text">{item.text}</span>
              {trailing(item)}
            </button>
          ))}
          <div className="drawer-divider" />
          <button className="drawer-item logout" onClick={() => logoutFromDrawer(auth)}>
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span className="drawer-text">{LOGOUT_TEXT}</span>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
        </div>
        <div className="drawer-footer latin">Technician App v1.0.0</div>
      </aside>
    </>
  );
}
