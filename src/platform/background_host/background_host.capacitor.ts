import { LocalNotifications } from '@capacitor/local-notifications';
import {
  ForegroundService,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { PrefKeys } from '@/utils/keys';
import type { BackgroundCommand, BackgroundEntry, BackgroundTaskConfig } from './background_host';
import { WebBackgroundHost } from './background_host.web';

/**
 * Android foreground service types (ServiceInfo.FOREGROUND_SERVICE_TYPE_*), which the plugin hands
 * to `startForeground` as they are, so a union of bits works. The plugin names location only.
 */
const SERVICE_TYPES: Record<string, number> = {
  dataSync: 1,
  location: ServiceType.Location,
};

/** The notification icon of the app's resources (res/drawable). */
const SMALL_ICON = 'ic_stat_technician';

/**
 * Android: one foreground service for every task. The entry points run in the app's JavaScript,
 * as in the browser; the service (with its permanent notification and a wake lock) is what keeps
 * the process, and so them, alive while the app is in the background or its screen is closed.
 *
 * - The service runs while at least one task runs in the foreground mode. It is foregrounded with
 *   the notification of the task that has held it longest; its type is the union of the running
 *   tasks' types ("location" for live location).
 * - Every other foreground task keeps its own notification (its own id and channel), posted through
 *   the same service; `setForegroundNotification` replaces a task's notification in place.
 * - "setAsBackground" takes a task's notification away and, when no task is left in the foreground,
 *   stops the service: the task goes on while the app lives. "stopService" ends that task only;
 *   the last task to end stops the service.
 * - Start after boot is not offered by the service plugin: tasks start again when the app opens
 *   and the session starts them. The running tasks are kept in the preferences, so that after a
 *   restart the app's boot receiver (BootReceiver.java) can offer the technician to open the app.
 */
export class CapacitorBackgroundHost extends WebBackgroundHost {
  /** Running foreground tasks in the order they started; the first holds the service. */
  private holders: string[] = [];
  private texts = new Map<string, { title: string; content: string }>();
  private serviceHolder: string | null = null;
  /** Tasks whose notification is up; later texts replace it in place. */
  private posted = new Set<string>();
  private serviceType = 0;
  /** Plugin calls run one after the other so a start never overtakes the stop before it. */
  private queue: Promise<void> = Promise.resolve();
  private recording: Promise<void> = Promise.resolve();

  override async configure(config: BackgroundTaskConfig, entry: BackgroundEntry): Promise<void> {
    await ForegroundService.createNotificationChannel({
      id: config.channelId,
      name: config.channelName,
      description: config.channelDescription,
      importance: Importance.Low,
    }).catch((error) => console.error(`background task ${config.taskId}: channel not created`, error));
    await super.configure(config, entry);
  }

  override async startTask(taskId: string): Promise<boolean> {
    const config = this.configs.get(taskId)?.config;
    if (config?.isForegroundMode && !this.running.has(taskId)) {
      this.texts.set(taskId, { title: config.initialTitle, content: config.initialContent });
      this.holders.push(taskId);
    }
    const started = await super.startTask(taskId);
    if (!started) this.release(taskId);
    this.recordRunning();
    await this.sync();
    return started;
  }

  override invoke(taskId: string, command: BackgroundCommand): void {
    const config = this.configs.get(taskId)?.config;
    super.invoke(taskId, command);
    if (!config || command === 'stopService') return;
    if (command === 'setAsForeground' && this.running.has(taskId) && !this.holders.includes(taskId)) {
      this.texts.set(
        taskId,
        this.texts.get(taskId) ?? { title: config.initialTitle, content: config.initialContent },
      );
      this.holders.push(taskId);
    }
    if (command === 'setAsBackground') this.release(taskId);
    void this.sync();
  }

  protected override stop(taskId: string): void {
    super.stop(taskId);
    this.release(taskId);
    this.recordRunning();
    void this.sync();
  }

  /** Writes the running tasks (in order, so a late write never undoes a newer one); none: removes the key. */
  private recordRunning(): void {
    const ids = [...this.running.keys()].join(',');
    const store = this.preferences();
    this.recording = this.recording
      .then(() =>
        ids ? store.set(PrefKeys.backgroundTasksRunning, ids) : store.remove(PrefKeys.backgroundTasksRunning),
      )
      .catch((error) => console.error('background tasks not recorded:', error));
  }

  protected override async showForegroundNotification(
    config: BackgroundTaskConfig,
    title: string,
    content: string,
  ): Promise<void> {
    if (!this.holders.includes(config.taskId)) return;
    this.texts.set(config.taskId, { title, content });
    // Until the service has posted it, the text waits for that.
    if (!this.posted.has(config.taskId)) return;
    await this.enqueue(() =>
      ForegroundService.updateForegroundService(this.notificationOf(config.taskId, this.serviceType)),
    );
  }

  private release(taskId: string): void {
    if (!this.holders.includes(taskId)) return;
    this.holders = this.holders.filter((id) => id !== taskId);
    this.texts.delete(taskId);
    this.posted.delete(taskId);
    const notificationId = this.configs.get(taskId)?.config.notificationId;
    if (notificationId !== undefined)
      void this.enqueue(() => LocalNotifications.cancel({ notifications: [{ id: notificationId }] }));
  }

  private notificationOf(taskId: string, serviceType: number) {
    const config = this.configs.get(taskId)!.config;
    const text = this.texts.get(taskId) ?? { title: config.initialTitle, content: config.initialContent };
    return {
      id: config.notificationId,
      title: text.title,
      body: text.content,
      smallIcon: SMALL_ICON,
      notificationChannelId: config.channelId,
      silent: true,
      serviceType: serviceType === 0 ? undefined : serviceType,
    } as Parameters<typeof ForegroundService.startForegroundService>[0];
  }

  /** Brings the service in line with the running tasks. */
  private sync(): Promise<void> {
    return this.enqueue(async () => {
      const holder = this.holders[0] ?? null;
      if (holder === null) {
        if (this.serviceHolder !== null) await ForegroundService.stopForegroundService();
        this.serviceHolder = null;
        this.serviceType = 0;
        return;
      }
      let type = 0;
      for (const id of this.holders)
        for (const name of this.configs.get(id)?.config.foregroundServiceTypes ?? [])
          type |= SERVICE_TYPES[name] ?? 0;
      if (holder !== this.serviceHolder || type !== this.serviceType) {
        await ForegroundService.startForegroundService(this.notificationOf(holder, type));
        this.serviceHolder = holder;
        this.serviceType = type;
      }
      this.posted.add(holder);
      for (const id of this.holders.slice(1)) {
        if (this.posted.has(id)) continue;
        await ForegroundService.updateForegroundService(this.notificationOf(id, type));
        this.posted.add(id);
      }
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((error) => console.error('foreground service:', error));
    return this.queue;
  }
}
