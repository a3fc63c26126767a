import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/global.css';

import { createRoot } from 'react-dom/client';
import { AppRoot } from '@/app/app_root';
import { pages } from '@/app/pages';
import { RootWrapperState } from '@/app/root_wrapper_state';
import { installSessionExpiry } from '@/app/session_expiry';
import { appNavigator, installBackHandling, registerPages } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { installPlatform, platform } from '@/platform';
import { createRealPlatform } from '@/platform/real';
import { appProviders } from '@/providers/app_providers';
import { AuthService } from '@/services/auth_service';
import { BaseClient } from '@/services/base_client';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LiveLocationService } from '@/services/live_location_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { afterFirstPage } from '@/utils/first_page';
import { logger } from '@/utils/logger';
import { setupIonic } from '@/widgets/ionic_shell_components';

function logUncaught(error: unknown): void {
  logger.error('🔴 Uncaught Error: ', error);
  const stack = error instanceof Error ? error.stack : undefined;
  if (stack) logger.error(stack);
}

// The guarded zone: whatever escapes is logged with its stack and the application goes on.
window.addEventListener('error', (event) => logUncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => logUncaught(event.reason));

/**
 * The route this engine was started with. The interface runs at "/"; a background engine (no
 * document, or one named so by its host) must not start the interface.
 */
function engineRouteName(): string {
  if (typeof document === 'undefined') return '';
  const named = (globalThis as { __engineRoute?: string }).__engineRoute;
  return typeof named === 'string' ? named : '/';
}

/** Date formatting uses the platform's Intl data; make sure both locales resolve. */
function checkLocales(): void {
  try {
    new Intl.DateTimeFormat('ar-EG').format(new Date());
    new Intl.DateTimeFormat('en-US').format(new Date());
  } catch (error) {
    logger.warn('⚠️ locale init error: ', error);
  }
}

/** Runs work that can wait once the browser has a quiet moment after the first pages were drawn. */
function afterStartup(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
  else setTimeout(work, 1000);
}

async function main(): Promise<void> {
  installPlatform(createRealPlatform());
  // The system back goes through the app's own handling (overlays first, then pages), never Ionic's too.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  const routeName = engineRouteName();
  if (routeName === '' || routeName.startsWith('background')) {
    await LocalDatabaseService.init();
    logger.debug('⚙️ Background engine detected, the interface is not started');
    return;
  }

  // Loading the locale data takes a noticeable while on a slow phone (about 100 ms) and no first
  // page needs it, so it waits until the first page has long been drawn.
  setTimeout(() => afterStartup(checkLocales), 5000);
  // The app's own files are kept for offline starts once the first page is up.
  afterFirstPage(() => void platform().offlineShell.register());

  try {
    LiveLocationService.initialize()
      .then(() => logger.debug('✅ Location Service Initialized'))
      .catch((error) => logger.error('❌ Location Service Error: ', error));
  } catch (error) {
    logger.error('❌ Service Sync Error: ', error);
  }

  // The session check and the onboarding flag start before the first draw, so a gate whose answers
  // need no network draws its page at once instead of a splash first.
  appProviders();
  RootWrapperState.readOnboardingEarly();
  registerPages(pages);
  installSessionExpiry();
  appNavigator.setRoot(Routes.root());
  installBackHandling(platform().backButton);
  // Only the test build (`vite build --mode e2e`) lets browser flows, the bench and the sample
  // receipt reach the app's insides from outside; a production build carries none of it.
  if (import.meta.env.MODE === 'e2e') exposeTestHooks();
  createRoot(document.getElementById('root')!).render(<AppRoot />);
  // The database engine is not needed to draw the first page, so it loads and opens once that page
  // is drawn; an operation that comes earlier opens it itself.
  afterFirstPage(() => void LocalDatabaseService.init());
}

function exposeTestHooks(): void {
  Object.assign(window, {
    __techApp: {
      navigator: appNavigator,
      Routes,
      BaseClient,
      AuthService,
      LocalDatabaseService,
      platform,
      notifications: NotificationService.instance,
      broadcasting: BroadcastingService.instance,
      loadTicket: () => import('@/services/ticket'),
    },
  });
}

main().catch(logUncaught);
