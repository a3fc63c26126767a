import type { PreferencesStore } from '../preferences/preferences';
import { FakePreferencesStore } from '../preferences/preferences.fake';
import type { BackgroundCommand, BackgroundTaskConfig } from './background_host';
import { WebBackgroundHost } from './background_host.web';

/**
 * Node tests: tasks run in the test's process like the browser's in-page host; every foreground
 * notification and command is recorded, and tests can reach the configured tasks.
 */
export class FakeBackgroundHost extends WebBackgroundHost {
  readonly notifications: { taskId: string; title: string; content: string }[] = [];
  readonly commands: { taskId: string; command: BackgroundCommand }[] = [];
  private store: PreferencesStore;

  constructor(store: PreferencesStore = new FakePreferencesStore()) {
    super(() => this.store);
    this.store = store;
  }

  /** Points the engines at the interface's preferences store (the disk they share). */
  usePreferences(store: PreferencesStore): void {
    this.store = store;
  }

  configOf(taskId: string): BackgroundTaskConfig | undefined {
    return this.configs.get(taskId)?.config;
  }

  override invoke(taskId: string, command: BackgroundCommand): void {
    this.commands.push({ taskId, command });
    super.invoke(taskId, command);
  }

  protected override async showForegroundNotification(
    config: BackgroundTaskConfig,
    title: string,
    content: string,
  ): Promise<void> {
    this.notifications.push({ taskId: config.taskId, title, content });
  }
}
