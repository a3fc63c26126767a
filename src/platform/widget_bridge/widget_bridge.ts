/** The home-screen widget's data: text values by key, and a request to redraw a widget provider. */
export interface WidgetBridge {
  saveWidgetData(key: string, value: string): Promise<void>;
  updateWidget(providerName: string): Promise<void>;
  /** The values as the widget reads them (the web preview shows them). */
  readWidgetData(key: string): Promise<string | null>;
}

/** Where the web build keeps the widget's values among the preferences. */
export const WEB_WIDGET_PREFIX = 'widget.';
