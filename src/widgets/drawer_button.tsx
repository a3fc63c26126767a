import { IonIcon } from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { useInMainLayout } from '@/navigation/page_placement';
import { IonButton, IonButtons } from '@/widgets/ionic_page_components';
import { appDrawer } from './drawer_controller';

/** The title bar's menu button; only the main layout's pages have the drawer to open. */
export function DrawerButton() {
  if (!useInMainLayout()) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="القائمة" onClick={() => appDrawer.open()}>
        <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
