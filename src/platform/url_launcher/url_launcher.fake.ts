/*
 * Records launches in memory instead of opening anything, behind the same scheme filter.
 */
import { isAllowedUrl, type UrlLauncher } from './url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Addresses that no installed application handles. */
  readonly unhandled = new Set<string>();

  async canLaunch(url: string): Promise<boolean> {
    return isAllowedUrl(url) && !this.unhandled.has(url);
  }

  async launch(url: string): Promise<boolean> {
    // A refused address stays out of `launched`, which holds successful launches in order.
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}
