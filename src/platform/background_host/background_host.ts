import type { PreferencesStore } from '../preferences/preferences';

/** The commands the running service accepts from the interface. */
export type BackgroundCommand = 'setAsForeground' | 'setAsBackground' | 'stopService';

/**
 * One background task's settings. The host runs every configured task side by side in its one
 * service, keyed by `taskId`, so configuring one task never replaces another's entry point.
 */
export interface BackgroundTaskConfig {
  /** "live_location", "notification_monitor", … */
  taskId: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  notificationId: number;
  initialTitle: string;
  initialContent: string;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  isForegroundMode: boolean;
  /** Android foreground service types ("location", "dataSync"). */
  foregroundServiceTypes?: string[];
}

/** What a running task's entry point gets from the host (the Part's "service instance"). */
export interface BackgroundTaskContext {
  readonly taskId: string;
  /** The preferences as the service's engine sees them; `reload` re-reads what the interface wrote. */
  readonly preferences: PreferencesStore;
  /** Registers a command handler; returns the unsubscribe function. */
  onCommand(command: BackgroundCommand, handler: () => void): () => void;
  /** Whether the service currently runs in the foreground. */
  isForeground(): boolean;
  setForegroundNotification(title: string, content: string): Promise<void>;
  /** Ends this task (its stop functions run); the other tasks go on. */
  stopSelf(): void;
}

/**
 * An entry point: runs until the task stops. It may return (or resolve to) a function that releases
 * what it holds (timers, position streams); the host calls it when the task stops.
 */
export type BackgroundEntry = (context: BackgroundTaskContext) => unknown;

/** The platform's background-service host: one service, several tasks, one command channel. */
export interface BackgroundServiceHost {
  /** Records a task's settings and entry point; does not start it (unless `autoStart`). */
  configure(config: BackgroundTaskConfig, entry: BackgroundEntry): Promise<void>;
  /** Starts a configured task; false when it is not configured or could not start. */
  startTask(taskId: string): Promise<boolean>;
  isRunning(taskId: string): Promise<boolean>;
  /** Sends a command to a running task; ignored when it is not running. */
  invoke(taskId: string, command: BackgroundCommand): void;
}

/**
 * A host whose implementation is fetched on first use, so the start-up bundle does not carry a
 * platform's plugins it may never call. Commands wait for the load and keep their order.
 */
export function lazyBackgroundHost(load: () => Promise<BackgroundServiceHost>): BackgroundServiceHost {
  let loaded: Promise<BackgroundServiceHost> | null = null;
  const host = () => {
    loaded ??= load();
    return loaded;
  };
  return {
    configure: async (config, entry) => (await host()).configure(config, entry),
    startTask: async (taskId) => (await host()).startTask(taskId),
    isRunning: async (taskId) => (await host()).isRunning(taskId),
    invoke: (taskId, command) => {
      host().then(
        (h) => h.invoke(taskId, command),
        (error) => console.error(`background host unavailable for ${command}`, error),
      );
    },
  };
}
