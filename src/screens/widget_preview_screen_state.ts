/*
 * Reads five stored widget values through the platform's widget bridge and holds them as fields
 * for a screen to draw. load() starts the five reads together and writes the results in one
 * setState; the two list values first pass through list(), which turns JSON text into an array of
 * objects.
 */
import { platform } from '@/platform';
import { WidgetKeys } from '@/services/widget_service';
import { ScreenState } from '@/utils/change_notifier';
import { logger } from '@/utils/logger';

export const WIDGET_PREVIEW_TITLE = 'معاينة الويدجت';

function list(text: string | null): Record<string, unknown>[] {
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    // Nulls and primitives are dropped, so [{"id":1},null,5] gives one record.
    return Array.isArray(decoded)
      ? decoded.filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object')
      : [];
  } catch {
    return [];
  }
}

/** The home-screen widget's five keys as the widget would read them (the browser has no home screen). */
export class WidgetPreviewScreenState extends ScreenState {
  lastUpdated: string | null = null;
  custodyCount = '0';
  visitCount = '0';
  custody: Record<string, unknown>[] = [];
  visits: Record<string, unknown>[] = [];
  loaded = false;

  async load(): Promise<void> {
    const bridge = platform().widgetBridge;
    try {
      const [lastUpdated, custodyCount, visitCount, custody, visits] = await Promise.all([
        bridge.readWidgetData(WidgetKeys.lastUpdated),
        bridge.readWidgetData(WidgetKeys.custodyCount),
        bridge.readWidgetData(WidgetKeys.visitCount),
        bridge.readWidgetData(WidgetKeys.custodyListJson),
        bridge.readWidgetData(WidgetKeys.visitListJson),
      ]);
      this.setState(() => {
        this.lastUpdated = lastUpdated;
        this.custodyCount = custodyCount ?? '0';
        this.visitCount = visitCount ?? '0';
        this.custody = list(custody);
        this.visits = list(visits);
        this.loaded = true;
      });
    } catch (error) {
      logger.error('Widget preview could not read its data: ', error);
      // One failed read rejects the whole Promise.all, so the fields keep their former values and
      // only loaded changes.
      this.setState(() => {
        this.loaded = true;
      });
    }
  }
}
