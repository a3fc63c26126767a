import { useEffect, useState } from 'react';
import { AppProvidersContext, appProviders } from '@/providers/app_providers';
import { IonApp } from '@/widgets/ionic_shell_components';
import { _initDeepLinks } from './deep_links';
import { NavigatorHost } from './navigator_host';
import { OverlayHost } from './overlay_host';
import './shell.css';

/**
 * The application root: the four shared state holders around the overlay host and the navigator,
 * and the handling of check-in links for as long as the application runs.
 */
export function AppRoot() {
  const [providers] = useState(appProviders);
  useEffect(() => _initDeepLinks(), []);
  return (
    <AppProvidersContext.Provider value={providers}>
      <IonApp>
        <NavigatorHost />
        <OverlayHost />
      </IonApp>
    </AppProvidersContext.Provider>
  );
}
