import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigator } from '@/navigation/navigator';
import { useHasPageBelow } from '@/navigation/page_placement';
import { IonButton, IonButtons } from '@/widgets/ionic_page_components';

/**
 * The title bar's way back (an arrow pointing right, as pages read right to left). It shows only
 * where there is a page to go back to: not on the first page, not on the main layout's tabs.
 */
export function BackButton() {
  if (!useHasPageBelow()) return null;
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => appNavigator.pop()} aria-label="رجوع">
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
