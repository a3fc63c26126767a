import type { Workbox } from 'workbox-window';
import { logger } from '@/utils/logger';
import type { OfflineShell, UpdatePrompt } from './offline_shell';

/** How often an open app asks the server whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The build's label, set by the deployment (empty in a plain build); shown in the log. */
const BUILD = (import.meta as { env?: { VITE_APP_BUILD?: string } }).env?.VITE_APP_BUILD ?? '';

const lazyPrompt: UpdatePrompt = (apply) => {
  void import('./update_prompt')
    .then((m) => m.showUpdatePrompt(apply))
    .catch((error) => logger.warn('⚠️ Update prompt not shown:', error));
};

/**
 * The browser: the service worker at the site root keeps the built app (see `sw.ts`). A new
 * version waits beside the running one until the technician accepts the prompt; then it takes
 * over and the page reloads into it. Another tab that accepted first leaves this one on a
 * version whose files are gone, so this tab offers the reload too.
 */
export class WebOfflineShell implements OfflineShell {
  private workbox: Workbox | null = null;

  constructor(
    private readonly prompt: UpdatePrompt = lazyPrompt,
    private readonly reload: () => void = () => location.reload(),
    // The development server builds no worker.
    private readonly enabled = !(import.meta as { env?: { DEV?: boolean } }).env?.DEV,
  ) {}

  async register(): Promise<void> {
    if (!this.enabled || this.workbox) return;
    if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
    // Loaded once the first pages are up: the first page carries none of it.
    const { Workbox } = await import('workbox-window');
    if (this.workbox) return;
    const wb = new Workbox('/sw.js', { scope: '/' });
    this.workbox = wb;
    let accepted = false;
    wb.addEventListener('waiting', () => {
      logger.debug(`🔄 A new version is ready (running ${BUILD || 'this build'})`);
      this.prompt(async () => {
        accepted = true;
        wb.messageSkipWaiting();
      });
    });
    wb.addEventListener('controlling', (event) => {
      if (!event.isUpdate) return;
      if (accepted) this.reload();
      else this.prompt(async () => this.reload());
    });
    try {
      await wb.register();
    } catch (error) {
      logger.warn('⚠️ Offline shell not registered:', error);
      return;
    }
    // A phone keeps the app open for days: look for a new version now and then, and on return.
    setInterval(() => void this.checkForUpdate(), UPDATE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.checkForUpdate();
    });
  }

  /** Asks the server for the newest worker; nothing happens when there is none or no network. */
  async checkForUpdate(): Promise<void> {
    try {
      await this.workbox?.update();
    } catch {
      // Offline: the next check tries again.
    }
  }
}

/** Android ships the app's files inside the package; nothing to keep. */
export class BundledOfflineShell implements OfflineShell {
  async register(): Promise<void> {}
}
