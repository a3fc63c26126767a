import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/global.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/app_root';
import { appNavigator } from '@/app/navigator';
import { Routes } from '@/app/routes';
import { installPlatform } from '@/platform';
import { createRealPlatform } from '@/platform/real';
import { AuthService } from '@/services/auth_service';
import { BaseClient } from '@/services/base_client';
import { LocalDatabaseService } from '@/services/local_database_service';
import { logger } from '@/utils/logger';

// Every uncaught error is logged with its stack, wherever it happens.
window.addEventListener('error', (event) => logger.error('❌ Uncaught error:', event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) =>
  logger.error('❌ Unhandled rejection:', event.reason),
);

async function main(): Promise<void> {
  installPlatform(createRealPlatform());
  setupIonicReact({ mode: 'md' });
  await LocalDatabaseService.init();
  appNavigator.setRoot(Routes.root());
  // Browser tests and the demo reach the navigator from outside (receipt previews, app links).
  Object.assign(window, {
    __techApp: { navigator: appNavigator, Routes, BaseClient, AuthService, LocalDatabaseService },
  });
  createRoot(document.getElementById('root')!).render(<AppRoot />);
}

main().catch((error) => logger.error('❌ Start-up failed:', error));
