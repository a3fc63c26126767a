import { Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesStore } from '../preferences/preferences.fake';
import type { BackgroundTaskConfig, BackgroundTaskContext } from './background_host';

const calls: [string, unknown][] = [];
// Only the plugin's calls are replaced: its constants are the package's own.
vi.mock('@capawesome-team/capacitor-android-foreground-service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capawesome-team/capacitor-android-foreground-service')>()),
  ForegroundService: {
    createNotificationChannel: async (o: unknown) => void calls.push(['channel', o]),
    startForegroundService: async (o: unknown) => void calls.push(['start', o]),
    updateForegroundService: async (o: unknown) => void calls.push(['update', o]),
    stopForegroundService: async () => void calls.push(['stop', null]),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { cancel: async (o: unknown) => void calls.push(['cancel', o]) },
}));

const { CapacitorBackgroundHost } = await import('./background_host.capacitor');

const LOCATION = ServiceType.Location;
/** Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC, a type the plugin has no name for. */
const DATA_SYNC = 1;

function config(taskId: string, notificationId: number, types: string[]): BackgroundTaskConfig {
  return {
    taskId,
    channelId: `${taskId}_channel`,
    channelName: taskId,
    channelDescription: taskId,
    notificationId,
    initialTitle: `${taskId} title`,
    initialContent: `${taskId} text`,
    autoStart: false,
    autoStartOnBoot: true,
    isForegroundMode: true,
    foregroundServiceTypes: types,
  };
}

/** Lets the host's queued plugin calls run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const summary = () =>
  calls.map(([kind, o]) => [
    kind,
    (o as { id?: number; body?: string; serviceType?: number } | null) ?? null,
  ]);

beforeEach(() => {
  calls.length = 0;
});

describe('CapacitorBackgroundHost: one foreground service for every task', () => {
  it('runs both tasks side by side, each with its own notification, and stops the service after the last', async () => {
    const host = new CapacitorBackgroundHost(() => new FakePreferencesStore());
    const contexts: Record<string, BackgroundTaskContext> = {};
    const released: string[] = [];
    const entry = (context: BackgroundTaskContext) => {
      contexts[context.taskId] = context;
      return () => released.push(context.taskId);
    };
    await host.configure(config('live_location', 888, ['location']), entry);
    await host.configure(config('notification_monitor', 999, ['dataSync']), entry);
    expect(calls.filter(([k]) => k === 'channel').map(([, o]) => o)).toEqual([
      expect.objectContaining({ id: 'live_location_channel', importance: Importance.Low }),
      expect.objectContaining({ id: 'notification_monitor_channel', importance: Importance.Low }),
    ]);
    calls.length = 0;

    await host.startTask('live_location');
    await host.startTask('notification_monitor');
    await contexts.live_location.setForegroundNotification('live_location title', 'آخر موقع: 9:5 (200)');
    await flush();
    expect(summary()).toEqual([
      ['start', expect.objectContaining({ id: 888, body: 'live_location text', serviceType: LOCATION })],
      [
        'start',
        expect.objectContaining({ id: 888, body: 'live_location text', serviceType: LOCATION | DATA_SYNC }),
      ],
      ['update', expect.objectContaining({ id: 999, body: 'notification_monitor text' })],
      ['update', expect.objectContaining({ id: 888, body: 'آخر موقع: 9:5 (200)' })],
    ]);
    calls.length = 0;

    // Ending live location hands the service to the monitor; its own notification goes away.
    host.invoke('live_location', 'stopService');
    await flush();
    expect(released).toEqual(['live_location']);
    expect(await host.isRunning('notification_monitor')).toBe(true);
    expect(summary()).toEqual([
      ['cancel', { notifications: [{ id: 888 }] }],
      [
        'start',
        expect.objectContaining({ id: 999, body: 'notification_monitor text', serviceType: DATA_SYNC }),
      ],
    ]);
    calls.length = 0;

    host.invoke('notification_monitor', 'stopService');
    await flush();
    expect(summary()).toEqual([
      ['cancel', { notifications: [{ id: 999 }] }],
      ['stop', null],
    ]);
  });

  it('a task set to the background gives up its notification and the service, and goes on running', async () => {
    const host = new CapacitorBackgroundHost(() => new FakePreferencesStore());
    await host.configure(config('live_location', 888, ['location']), () => {});
    await host.startTask('live_location');
    await flush();
    calls.length = 0;
    host.invoke('live_location', 'setAsBackground');
    await flush();
    expect(summary()).toEqual([
      ['cancel', { notifications: [{ id: 888 }] }],
      ['stop', null],
    ]);
    expect(await host.isRunning('live_location')).toBe(true);
    calls.length = 0;
    host.invoke('live_location', 'setAsForeground');
    await flush();
    expect(summary()).toEqual([['start', expect.objectContaining({ id: 888, serviceType: LOCATION })]]);
  });
});

describe('CapacitorBackgroundHost: the running tasks kept for the boot receiver', () => {
  it('keeps the running tasks under "background_tasks_running" and removes the key with the last', async () => {
    const store = new FakePreferencesStore();
    const host = new CapacitorBackgroundHost(() => store);
    const recorded = async () => {
      await flush();
      return store.values.get('background_tasks_running') ?? null;
    };
    await host.configure(config('live_location', 888, ['location']), () => {});
    await host.configure(config('notification_monitor', 999, ['dataSync']), () => {});
    await host.configure(config('broken', 777, ['dataSync']), () => {
      throw new Error('no engine');
    });
    expect(await recorded()).toBeNull();

    await host.startTask('live_location');
    expect(await host.startTask('broken')).toBe(false);
    await host.startTask('notification_monitor');
    expect(await recorded()).toBe('live_location,notification_monitor');

    // A task in the background still runs: after a restart it too would be gone.
    host.invoke('live_location', 'setAsBackground');
    expect(await recorded()).toBe('live_location,notification_monitor');
    host.invoke('live_location', 'stopService');
    expect(await recorded()).toBe('notification_monitor');
    host.invoke('notification_monitor', 'stopService');
    expect(await recorded()).toBeNull();
  });
});
