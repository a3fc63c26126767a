import { IonToast } from '@ionic/react';
import { useState } from 'react';
import type { SnackBar } from '@/navigation/overlay';
import { bottomActionsAnchor } from './bottom_actions';

/** The head of the snack-bar queue as the toolkit's toast. Travels in its own chunk. */
export default function SnackBarToast({ head, onDismissed }: { head: SnackBar; onDismissed: () => void }) {
  // Above the page's bottom buttons, as they stood when the bar came.
  const [anchor] = useState(() => bottomActionsAnchor());
  return (
    <IonToast
      isOpen
      message={head.message}
      color={head.color}
      duration={head.durationMs}
      position="bottom"
      positionAnchor={anchor}
      data-testid="snack-bar"
      onDidDismiss={onDismissed}
    />
  );
}
