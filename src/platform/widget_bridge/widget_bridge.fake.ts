import type { WidgetBridge } from './widget_bridge';

export class FakeWidgetBridge implements WidgetBridge {
  readonly values = new Map<string, string>();
  /** Keys in the order they were written, and the providers asked to redraw. */
  readonly writes: string[] = [];
  readonly updates: string[] = [];
  /** A key whose write fails, to test what stays written. */
  failOnKey: string | null = null;

  async saveWidgetData(key: string, value: string): Promise<void> {
    if (key === this.failOnKey) throw new Error(`widget store refused ${key}`);
    this.values.set(key, value);
    this.writes.push(key);
  }

  async updateWidget(providerName: string): Promise<void> {
    this.updates.push(providerName);
  }

  async readWidgetData(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
}
