import { IonApp } from '@ionic/react';
import { NavigatorHost } from './navigator_host';
import { OverlayHost } from './overlay_host';

/** The application root: the navigator and the overlay host inside the toolkit's app shell. */
export function AppRoot() {
  return (
    <IonApp>
      <NavigatorHost />
      <OverlayHost />
    </IonApp>
  );
}
