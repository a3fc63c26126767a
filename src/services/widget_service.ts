/*
 * Passes the home-screen widget its data through the platform's widget bridge: five text values
 * saved one after another, then one redraw request. An error from any of these steps is logged and
 * goes no further, so the caller's promise still resolves.
 */
import { platform } from '@/platform';
import { errorText, logger } from '@/utils/logger';

/** The Android widget provider that draws the five keys. */
export const WIDGET_PROVIDER = 'TechnicianWidgetProvider';

/**
 * These strings are the storage names the widget's data is saved under, so whatever reads them
 * must use the same spelling.
 */
export const WidgetKeys = {
  lastUpdated: 'last_updated',
  custodyCount: 'custody_count',
  visitCount: 'visit_count',
  custodyListJson: 'custody_list_json',
  visitListJson: 'visit_list_json',
} as const;

/** Writes what the home-screen widget shows and asks it to redraw; static-only, for the background engine. */
export class WidgetService {
  private constructor() {}

  static async updateWidget(
    custodyList: readonly unknown[],
    lastUpdated: string,
    visitList: readonly unknown[],
  ): Promise<void> {
    const bridge = platform().widgetBridge;
    try {
      await bridge.saveWidgetData(WidgetKeys.lastUpdated, lastUpdated);
      await bridge.saveWidgetData(WidgetKeys.custodyCount, String(custodyList.length));
      await bridge.saveWidgetData(WidgetKeys.visitCount, String(visitList.length));
      await bridge.saveWidgetData(WidgetKeys.custodyListJson, JSON.stringify(custodyList));
      await bridge.saveWidgetData(WidgetKeys.visitListJson, JSON.stringify(visitList));
      // Comes last so the redraw follows all five saves; if one of them fails, the redraw is
      // skipped.
      await bridge.updateWidget(WIDGET_PROVIDER);
      logger.debug('Widget Updated Successfully with JSON Lists');
    } catch (error) {
      logger.error(`Error Updating Widget: ${errorText(error)}`);
    }
  }
}
