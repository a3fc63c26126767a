/*
 * Runs each background task inside the page and passes it commands. Two maps keyed by task id hold
 * the state: one what is configured, the other what runs. A task has to be configured before it
 * can start; starting builds its context, registers it and then awaits its entry point. Commands
 * reach the handlers the entry registered through that context, and stopping drops the record and
 * calls the release function the entry gave back.
 */
import type { PreferencesStore } from '../preferences/preferences';
import type {
  BackgroundCommand,
  BackgroundEntry,
  BackgroundServiceHost,
  BackgroundTaskConfig,
  BackgroundTaskContext,
} from './background_host';

interface RunningTask {
  context: BackgroundTaskContext;
  handlers: Map<BackgroundCommand, Set<() => void>>;
  /**
   * Stays null until the entry settles, and for good when it gives back no function.
   */
  release: (() => void) | null;
  foreground: boolean;
}

/**
 * Browser: a page has no service that outlives it, so each task's entry point runs inside the page
 * for as long as it is open, sharing the page's preferences. The foreground notification is shown
 * through the Notification API where the site may (one per task, replaced in place, silent).
 */
export class WebBackgroundHost implements BackgroundServiceHost {
  protected readonly configs = new Map<string, { config: BackgroundTaskConfig; entry: BackgroundEntry }>();
  protected readonly running = new Map<string, RunningTask>();

  /**
   * A function instead of the store itself, so the store is looked up at every task start and a
   * subclass can set it after `super()`.
   */
  constructor(protected preferences: () => PreferencesStore) {}

  async configure(config: BackgroundTaskConfig, entry: BackgroundEntry): Promise<void> {
    this.configs.set(config.taskId, { config, entry });
    if (config.autoStart) await this.startTask(config.taskId);
  }

  async startTask(taskId: string): Promise<boolean> {
    const configured = this.configs.get(taskId);
    if (!configured) return false;
    // Starting a running task counts as success and does not run its entry again.
    if (this.running.has(taskId)) return true;
    const { config, entry } = configured;
    const handlers = new Map<BackgroundCommand, Set<() => void>>();
    const task: RunningTask = {
      handlers,
      release: null,
      foreground: config.isForegroundMode,
      context: {
        taskId,
        preferences: this.preferences(),
        onCommand: (command, handler) => {
          const set = handlers.get(command) ?? new Set();
          set.add(handler);
          handlers.set(command, set);
          return () => set.delete(handler);
        },
        isForeground: () => task.foreground,
        setForegroundNotification: (title, content) =>
          this.showForegroundNotification(config, title, content),
        stopSelf: () => this.stop(taskId),
      },
    };
    // Registered before the entry runs: a second start during the await finds the task, and the
    // entry itself can already call `stopSelf`.
    this.running.set(taskId, task);
    if (config.isForegroundMode)
      void this.showForegroundNotification(config, config.initialTitle, config.initialContent);
    try {
      const release = await entry(task.context);
      if (typeof release === 'function') {
        // The task may have been stopped while its entry was pending, when `release` was still
        // null. The late function is then called at once, or its timers and streams would stay
        // alive. Comparing the object, not the id, also tells a newer run of the same task apart.
        if (this.running.get(taskId) === task) task.release = release as () => void;
        else release();
      }
    } catch (error) {
      console.error(`background task ${taskId} failed to start`, error);
      this.stop(taskId);
      return false;
    }
    return true;
  }

  async isRunning(taskId: string): Promise<boolean> {
    return this.running.has(taskId);
  }

  invoke(taskId: string, command: BackgroundCommand): void {
    const task = this.running.get(taskId);
    if (!task) return;
    if (command === 'setAsForeground') task.foreground = true;
    if (command === 'setAsBackground') task.foreground = false;
    // Loops over a copy, so handlers may unsubscribe while it runs. The foreground flag is already
    // updated, so they read the new state.
    for (const handler of [...(task.handlers.get(command) ?? [])]) {
      try {
        handler();
      } catch (error) {
        console.error(`background task ${taskId}: ${command} handler failed`, error);
      }
    }
    // Comes last, so the handlers for `stopService` run before the task is released.
    if (command === 'stopService') this.stop(taskId);
  }

  protected stop(taskId: string): void {
    const task = this.running.get(taskId);
    if (!task) return;
    // Removed before the release function runs, so a `stopSelf` from inside it finds nothing and
    // cannot release twice.
    this.running.delete(taskId);
    try {
      task.release?.();
    } catch (error) {
      console.error(`background task ${taskId} failed to stop`, error);
    }
  }

  protected async showForegroundNotification(
    config: BackgroundTaskConfig,
    title: string,
    content: string,
  ): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(title, { body: content, tag: `foreground-${config.notificationId}`, silent: true });
    } catch {
      // Some browsers only show notifications from a service worker; the task runs on regardless.
    }
  }
}
