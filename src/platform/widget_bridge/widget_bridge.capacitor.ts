import { WidgetBridgePlugin } from 'capacitor-widget-bridge';
import type { WidgetBridge } from './widget_bridge';

/** The shared-preferences file the Android widget provider reads. */
export const WIDGET_GROUP = 'technician_widget';

/** The app's Java package: Android names a widget provider by its full class name. */
const APP_PACKAGE = 'com.company.technician';

/** Android: values go to the widget's shared preferences; the provider is asked to redraw. */
export class CapacitorWidgetBridge implements WidgetBridge {
  private registered = new Set<string>();

  async saveWidgetData(key: string, value: string): Promise<void> {
    await WidgetBridgePlugin.setItem({ key, value, group: WIDGET_GROUP });
  }

  async updateWidget(providerName: string): Promise<void> {
    const className = providerName.includes('.') ? providerName : `${APP_PACKAGE}.${providerName}`;
    if (!this.registered.has(className)) {
      await WidgetBridgePlugin.setRegisteredWidgets({ widgets: [className] });
      this.registered.add(className);
    }
    await WidgetBridgePlugin.reloadAllTimelines();
  }

  async readWidgetData(key: string): Promise<string | null> {
    const { results } = await WidgetBridgePlugin.getItem({ key, group: WIDGET_GROUP });
    return typeof results === 'string' ? results : null;
  }
}
