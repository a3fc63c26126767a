import { IonToast } from '@ionic/react';
import { NotificationCardView } from '@/widgets/notification_card';
import { notificationCards, snackBars } from './overlay';
import { useNotifier } from './use_notifier';

/** Hosts what floats above every page: snack bars and in-app notification cards. */
export function OverlayHost() {
  const queue = useNotifier(snackBars);
  const cards = useNotifier(notificationCards);
  const head = queue.items[0];
  return (
    <>
      {cards.current ? (
        <NotificationCardView
          key={cards.current.id}
          card={cards.current}
          onClose={() => notificationCards.dismiss(cards.current?.id)}
        />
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
    </>
  );
}
