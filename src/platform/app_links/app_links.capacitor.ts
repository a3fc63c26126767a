import { App } from '@capacitor/app';
import type { AppLinkSource } from './app_links';

/** Android: the intent's data URI at launch and every later "appUrlOpen". */
export class CapacitorAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    const result = await App.getLaunchUrl();
    return result?.url ?? null;
  }

  onLink(listener: (link: string) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    App.addListener('appUrlOpen', (event) => listener(event.url))
      .then((handle) => {
        if (removed) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      remove?.();
    };
  }
}
