import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { appNavigator } from '@/app/navigator';

/** The title bar's way back (an arrow pointing right, as pages read right to left). */
export function BackButton() {
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => appNavigator.pop()} aria-label="رجوع">
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
