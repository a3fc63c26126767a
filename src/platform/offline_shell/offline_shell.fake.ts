/*
 * Records that register was called, without involving a service worker.
 */
import type { OfflineShell } from './offline_shell';

export class FakeOfflineShell implements OfflineShell {
  registered = false;

  async register(): Promise<void> {
    this.registered = true;
  }
}
