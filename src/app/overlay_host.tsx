import { lazy, Suspense, useEffect, useState } from 'react';
import { notificationCards, type SnackBar, snackBars } from '@/navigation/overlay';
import { afterFirstPage } from '@/utils/first_page';
import { logger } from '@/utils/logger';
import { preloadable } from '@/widgets/preloadable';
import { SuccessDialogHost } from '@/widgets/success_dialog_host';
import { useNotifier } from '@/widgets/use_notifier';
import { snackBarBottomOffset } from './bottom_actions';
import { OverlayCardHost } from './overlay_card_host';

// The card is fetched with the first notification, not with the first page.
const NotificationCardView = lazy(() =>
  import('@/widgets/notification_card').then((m) => ({ default: m.NotificationCardView })),
);

// The toast travels in its own chunk, fetched once the first page is up.
const toast = preloadable(() => import('./snack_bar_toast'));

/** A bar without the toolkit, for when the toast's chunk cannot be fetched (offline before it came). */
function PlainSnackBar({ head, onDismissed }: { head: SnackBar; onDismissed: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDismissed, head.durationMs);
    return () => clearTimeout(timer);
  }, [head, onDismissed]);
  const [bottom] = useState(snackBarBottomOffset);
  return (
    <div
      className={`plain-snack-bar ${head.color}`}
      style={{ bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))` }}
      role="status"
      data-testid="snack-bar"
    >
      {head.message}
    </div>
  );
}

/** The head of the queue: the toast once its chunk is there; the plain bar if it never comes. */
function SnackBarView({ head }: { head: SnackBar }) {
  const [Toast, setToast] = useState(() => toast.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Toast) return;
    let live = true;
    toast.load().then(
      (mod) => live && setToast(() => mod.default),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Toast]);
  const dismiss = () => snackBars.dismiss(head.id);
  if (Toast) return <Toast head={head} onDismissed={dismiss} />;
  return failed ? <PlainSnackBar head={head} onDismissed={dismiss} /> : null;
}

/** Hosts what floats above every page: snack bars and in-app notification cards. */
export function OverlayHost() {
  const queue = useNotifier(snackBars);
  const cards = useNotifier(notificationCards);
  const head = queue.items[0];
  useEffect(() => {
    afterFirstPage(() => {
      toast.load().catch((error) => logger.warn('⚠️ The toast could not be fetched ahead:', error));
    });
  }, []);
  return (
    <>
      {cards.current ? (
        <Suspense fallback={null}>
          <NotificationCardView
            key={cards.current.id}
            card={cards.current}
            onClose={() => notificationCards.dismiss(cards.current?.id)}
          />
        </Suspense>
      ) : null}
      {head ? <SnackBarView key={head.id} head={head} /> : null}
      <SuccessDialogHost />
      <OverlayCardHost />
    </>
  );
}
