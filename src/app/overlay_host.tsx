import { IonToast } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { SuccessDialogHost } from '@/widgets/success_dialog_host';
import { notificationCards, snackBars } from './overlay';
import { OverlayCardHost } from './overlay_card_host';
import { useNotifier } from './use_notifier';

// The card is fetched with the first notification, not with the first page.
const NotificationCardView = lazy(() =>
  import('@/widgets/notification_card').then((m) => ({ default: m.NotificationCardView })),
);

/** Hosts what floats above every page: snack bars and in-app notification cards. */
export function OverlayHost() {
  const queue = useNotifier(snackBars);
  const cards = useNotifier(notificationCards);
  const head = queue.items[0];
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
      {head ? (
        <IonToast
          key={head.id}
          isOpen
          message={head.message}
          color={head.color}
          duration={head.durationMs}
          position="bottom"
          data-testid="snack-bar"
          onDidDismiss={() => snackBars.dismiss(head.id)}
        />
      ) : null}
      <SuccessDialogHost />
      <OverlayCardHost />
    </>
  );
}
