import { App } from '@capacitor/app';
import { unsubscribeWhenReady } from '../plugin_listener';
import type { AppLinkSource } from './app_links';

/** Android: the intent's data URI at launch and every later "appUrlOpen". */
export class CapacitorAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    const result = await App.getLaunchUrl();
    return result?.url ?? null;
  }

  onLink(listener: (link: string) => void): () => void {
    return unsubscribeWhenReady(App.addListener('appUrlOpen', (event) => listener(event.url)));
  }
}
