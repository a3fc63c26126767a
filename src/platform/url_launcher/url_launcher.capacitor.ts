/*
 * Checks and opens addresses through the App Launcher plugin, with the scheme filter ahead of
 * either call and a plugin failure turned into false.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isAllowedUrl, type UrlLauncher } from './url_launcher';

/** Android: asks the package manager whether something handles the address, then opens it. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!isAllowedUrl(url)) return false;
    try {
      const { value } = await AppLauncher.canOpenUrl({ url });
      return value;
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    // Checked here too, because `launch` can be called without `canLaunch`.
    if (!isAllowedUrl(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}
