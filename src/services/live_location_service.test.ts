/*
 * Runs the background location task on the fake platform and checks its configuration, its wait
 * for a token, the pace of its posts and its notification text. Two clocks are at work: timers and
 * `Date` are faked and moved by `advance`, while requests finish in real time and are awaited with
 * `until`. A typical case stores a token, starts the task, waits for the position watcher, emits
 * positions and compares what the server received. The watcher must exist before a position is
 * emitted, or that position is lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { tokenFor, useStandIn } from '@/test/standin';
import { AuthService } from './auth_service';
import {
  LIVE_LOCATION_TASK,
  LiveLocationService,
  LOCATION_STREAM,
  lastPositionText,
  shouldSend,
} from './live_location_service';

const standIn = useStandIn();
const fake = () => platform() as FakePlatform;
/**
 * Captured while the module loads, before `useFakeTimers` replaces the global; otherwise
 * `realSleep` would hang until a test moved the fake clock.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time (requests and WebCrypto do not follow the fake clock). */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Up to 200 checks 10 ms apart, so it gives up after roughly two real seconds plus the time the
  // checks take.
  for (let i = 0; i < 200; i++) {
    if (await condition()) return;
    await realSleep(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Posts that were refused or dropped are included: the dropped-post test expects latitude 30.3 in
 * this list.
 */
async function positions(): Promise<any[]> {
  return (await standIn.received('/location')).map((r) => r.json);
}

/** Moves the fake clock and lets the task's timers and promises run. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Other timing functions stay real, so network work can progress while the fake clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so 11 is December. The time is 9:05 local, which the notification
  // writes as "9:5".
  vi.setSystemTime(new Date(2026, 11, 20, 9, 5, 0));
});
afterEach(() => vi.useRealTimers());

describe('LiveLocationService configuration', () => {
  it('configures the host without starting the task, and starts it once', async () => {
    await LiveLocationService.initialize();
    const host = fake().backgroundHost;
    expect(host.configOf(LIVE_LOCATION_TASK)).toEqual({
      taskId: 'live_location',
      channelId: 'technician_location_channel',
      channelName: 'Technician Tracking Service',
      channelDescription: 'Tracking location in background',
      notificationId: 888,
      initialTitle: 'تطبيق الفني',
      initialContent: 'جاري تتبع الموقع...',
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      foregroundServiceTypes: ['location'],
    });
    expect(await host.isRunning(LIVE_LOCATION_TASK)).toBe(false);
    await LiveLocationService.start();
    await LiveLocationService.start();
    expect(await host.isRunning(LIVE_LOCATION_TASK)).toBe(true);
    // One entry after two starts: the second start found the task running and showed nothing new.
    expect(host.notifications).toEqual([
      { taskId: 'live_location', title: 'تطبيق الفني', content: 'جاري تتبع الموقع...' },
    ]);
  });
});

describe('LiveLocationService token wait', () => {
  it('finds a token stored 2.5 s after the start on the fourth try, then watches positions', async () => {
    await LiveLocationService.start();
    const geo = fake().geolocation;
    // The tries fall at 0, 1, 2 and 3 s. A token stored at 2.5 s is still unseen at 2.9 s and is
    // found at 3 s.
    await advance(2500);
    await new AuthService()._saveToken(await tokenFor(standIn));
    await advance(400);
    expect(geo.watcherCount).toBe(0);
    await advance(100);
    await until(() => geo.watcherCount === 1, 'the position stream');
    // Read once per run: the stream has the tracking settings.
    expect(LOCATION_STREAM).toEqual({
      highAccuracy: true,
      distanceFilter: 10,
      intervalMs: 10_000,
      forceLegacyManager: true,
    });
  });

  it('without a token after five tries posts nothing, and the task keeps running until stopped', async () => {
    await LiveLocationService.start();
    // The fifth and last try falls at 4 s, so the wait is over by now.
    await advance(6000);
    // A token that arrives after the wait is not picked up by this run.
    await new AuthService()._saveToken(await tokenFor(standIn));
    await advance(2000);
    const geo = fake().geolocation;
    expect(geo.watcherCount).toBe(0);
    geo.emit({ latitude: 30, longitude: 31 });
    expect(await positions()).toEqual([]);
    expect(await fake().backgroundHost.isRunning(LIVE_LOCATION_TASK)).toBe(true);
    await LiveLocationService.stop();
    expect(await fake().backgroundHost.isRunning(LIVE_LOCATION_TASK)).toBe(false);
  });
});

describe('LiveLocationService reports', () => {
  // The token is saved before the start so that the first try finds it and the fake clock need not
  // move.
  async function tracking(token: string) {
    await new AuthService()._saveToken(token);
    await LiveLocationService.start();
    await until(() => fake().geolocation.watcherCount === 1, 'the position stream');
    return fake().geolocation;
  }

  it('posts at most once per 30 s from positions every 10 s, with the token and the position', async () => {
    const token = await tokenFor(standIn);
    const geo = await tracking(token);
    // Seven positions cover 0 to 60 s. Posts are due at 0, 30 and 60 s, which picks 30.1, 30.13
    // and 30.16.
    const latitudes = [30.1, 30.11, 30.12, 30.13, 30.14, 30.15, 30.16];
    for (const [i, latitude] of latitudes.entries()) {
      geo.emit({ latitude, longitude: 31.2, heading: 90, speed: 1.5 });
      if (i < 6) await advance(10_000);
    }
    await until(async () => (await positions()).length === 3, 'three posts');
    // Gives a surplus post real time to arrive before the exact list is compared.
    await realSleep(50);
    const received = await standIn.received('/location');
    expect(received.map((r) => r.json)).toEqual([
      { latitude: 30.1, longitude: 31.2, heading: 90, speed: 1.5 },
      { latitude: 30.13, longitude: 31.2, heading: 90, speed: 1.5 },
      { latitude: 30.16, longitude: 31.2, heading: 90, speed: 1.5 },
    ]);
    expect(received[0].headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // One notification from the start and one for each of the three posts.
    await until(() => fake().backgroundHost.notifications.length === 4, 'the notification updates');
    expect(fake().backgroundHost.notifications.at(1)).toEqual({
      taskId: 'live_location',
      title: 'تطبيق الفني',
      content: 'آخر موقع: 9:5 (200)',
    });
  });

  it('a refused post still counts as a send and shows its status; a dropped one is retried 30 s later', async () => {
    // Answers the first post with 500 and drops the second; the third gets the normal reply.
    await standIn.script('POST', '/location', { status: 500, body: { message: 'down' } }, { drop: true });
    const geo = await tracking(await tokenFor(standIn));
    geo.emit({ latitude: 30, longitude: 31 });
    await until(() => fake().backgroundHost.notifications.length === 2, 'the notification update');
    expect(fake().backgroundHost.notifications[1].content).toBe('آخر موقع: 9:5 (500)');
    // At 29 s position 30.2 is too early and is skipped. At 30 s position 30.3 goes out and is
    // dropped, and 30.4 follows at 60 s.
    await advance(29_000);
    geo.emit({ latitude: 30.2, longitude: 31 });
    await advance(1000);
    geo.emit({ latitude: 30.3, longitude: 31 });
    await until(async () => (await standIn.received('/location')).length === 2, 'the second post');
    await advance(30_000);
    geo.emit({ latitude: 30.4, longitude: 31 });
    // Three and not four, because the dropped post had no status to show.
    await until(() => fake().backgroundHost.notifications.length === 3, 'the post after the dropped one');
    expect((await positions()).map((p) => p.latitude)).toEqual([30, 30.3, 30.4]);
    expect(fake().backgroundHost.notifications[2].content).toBe('آخر موقع: 9:6 (200)');
  });

  it('with the token revoked it keeps the 30 s pace on 401 replies and never retries in between', async () => {
    const geo = await tracking(await tokenFor(standIn));
    await standIn.signInElsewhere('01012345678');
    // The stand-in refuses a post without a valid token before reading its body; scripted refusals
    // are read first, so the record shows which positions went up.
    const refused = { status: 401, body: { message: 'Unauthenticated.' } };
    // One refusal more than the five posts expected, so that an extra post would also be recorded
    // with its position.
    await standIn.script('POST', '/location', ...Array(6).fill(refused));
    // Two minutes of positions every 10 s: five posts at most, each refused.
    for (let i = 0; i <= 12; i++) {
      geo.emit({ latitude: 30 + i / 100, longitude: 31 });
      // The clock moves on only after the due post has arrived. The count is 1 for `i` 0 to 2, 2
      // from `i` 3, and 5 at `i` 12.
      await until(
        async () => (await standIn.received('/location')).length === Math.floor(i / 3) + 1,
        'the post',
      );
      if (i < 12) await advance(10_000);
    }
    // No position is emitted in this stretch, so a retry running on a timer would show up as a
    // sixth post.
    await advance(29_000);
    await realSleep(100);
    const posts = await standIn.received('/location');
    expect(posts.map((p) => (p.json as { latitude: number }).latitude)).toEqual([
      30, 30.03, 30.06, 30.09, 30.12,
    ]);
    await until(() => fake().backgroundHost.notifications.length === 6, 'the notification updates');
    expect(fake().backgroundHost.notifications.at(-1)?.content).toBe('آخر موقع: 9:7 (401)');
  });

  it('stops on stop() and a new start reads the new token', async () => {
    const first = await tokenFor(standIn);
    const geo = await tracking(first);
    await LiveLocationService.stop();
    expect(geo.watcherCount).toBe(0);
    // Nobody is watching any more, so this position is lost and the single post below can only
    // come from the second run.
    geo.emit({ latitude: 30, longitude: 31 });
    const second = await tokenFor(standIn, '01012345679');
    await tracking(second);
    geo.emit({ latitude: 30.5, longitude: 31.5 });
    await until(async () => (await standIn.received('/location')).length === 1, 'the post');
    const [post] = await standIn.received('/location');
    expect(post.headers.authorization).toBe(`Bearer ${second}`);
  });
});

describe('throttle and notification text', () => {
  // The limit is inclusive: exactly 30,000 ms after the last send is enough.
  it.each([
    [0, false],
    [29_900, false],
    [30_000, true],
    [45_500, true],
  ])('%d ms after the last send: send %s', (elapsed, expected) => {
    expect(shouldSend(1_000_000, 1_000_000 + elapsed)).toBe(expected);
  });

  // Hours and minutes are written without leading zeros, so midnight reads "0:0".
  it.each([
    [new Date(2026, 0, 1, 9, 5), 200, 'آخر موقع: 9:5 (200)'],
    [new Date(2026, 0, 1, 23, 45), 401, 'آخر موقع: 23:45 (401)'],
    [new Date(2026, 0, 1, 0, 0), 500, 'آخر موقع: 0:0 (500)'],
  ])('%s with %d reads %s', (at, status, text) => {
    expect(lastPositionText(at, status)).toBe(text);
  });
});
