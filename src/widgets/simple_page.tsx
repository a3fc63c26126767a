import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonHeader, IonTitle, IonToolbar } from '@/widgets/ionic_page_components';
import { BackButton } from './back_button';
import { DrawerButton } from './drawer_button';

/**
 * A page with a title bar around its content: the drawer button on a main-layout tab, a back
 * arrow where the page was pushed.
 */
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
          {withDrawer ? <DrawerButton /> : null}
          <BackButton />
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}
