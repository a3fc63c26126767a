import { IonToast } from '@ionic/react';
import { SuccessDialogHost } from '@/widgets/success_dialog_host';
import { snackBars } from './overlay';
import { OverlayCardHost } from './overlay_card_host';
import { useNotifier } from './use_notifier';

/** Hosts what floats above every page: snack bars now, in-app notification cards later. */
export function OverlayHost() {
  const queue = useNotifier(snackBars);
  const head = queue.items[0];
  const toast = head ? (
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
  ) : null;
  return (
    <>
      {toast}
      <SuccessDialogHost />
      <OverlayCardHost />
    </>
  );
}
