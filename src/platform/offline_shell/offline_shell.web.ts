import { logger } from '@/utils/logger';
import type { OfflineShell } from './offline_shell';

/** The browser: a service worker at the site root caches the built app (see the build). */
export class WebOfflineShell implements OfflineShell {
  async register(): Promise<void> {
    if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
    if ((import.meta as { env?: { DEV?: boolean } }).env?.DEV) return;
    try {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch (error) {
      logger.warn('⚠️ Offline shell not registered:', error);
    }
  }
}

/** Android ships the app's files inside the package; nothing to keep. */
export class BundledOfflineShell implements OfflineShell {
  async register(): Promise<void> {}
}
