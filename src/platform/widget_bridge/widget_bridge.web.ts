import type { PreferencesStore } from '../preferences/preferences';
import { WEB_WIDGET_PREFIX, type WidgetBridge } from './widget_bridge';

/**
 * Browser: no home screen to draw on; the values are kept in the preferences (the app's widget
 * preview page shows them) and an update tells the page's listeners.
 */
export class WebWidgetBridge implements WidgetBridge {
  constructor(private readonly preferences: () => PreferencesStore) {}

  async saveWidgetData(key: string, value: string): Promise<void> {
    await this.preferences().set(WEB_WIDGET_PREFIX + key, value);
  }

  async updateWidget(providerName: string): Promise<void> {
    if (typeof window !== 'undefined') {
      window.dispatchEvent(new CustomEvent('widget-updated', { detail: providerName }));
    }
  }

  async readWidgetData(key: string): Promise<string | null> {
    return this.preferences().get(WEB_WIDGET_PREFIX + key);
  }
}
