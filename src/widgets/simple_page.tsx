import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appDrawer } from './drawer_controller';

/** A page with a title bar (and the drawer button) around its content. */
export function SimplePage({
  title,
  children,
  withDrawer = true,
}: {
  title: string;
  children?: ReactNode;
  withDrawer?: boolean;
}) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {withDrawer ? (
            <IonButtons slot="start">
              <IonButton aria-label="القائمة" onClick={() => appDrawer.open()}>
                <IonIcon slot="icon-only" icon={menuOutline} />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
