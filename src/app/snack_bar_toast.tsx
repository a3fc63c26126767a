import { IonToast } from '@ionic/react';
import type { SnackBar } from './overlay';

/** The head of the snack-bar queue as the toolkit's toast. Travels in its own chunk. */
export default function SnackBarToast({ head, onDismissed }: { head: SnackBar; onDismissed: () => void }) {
  return (
    <IonToast
      isOpen
      message={head.message}
      color={head.color}
      duration={head.durationMs}
      position="bottom"
      data-testid="snack-bar"
      onDidDismiss={onDismissed}
    />
  );
}
