import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The registration as workbox-window reports it; the flows here drive its events. */
const workboxes: FakeWorkbox[] = [];
class FakeWorkbox {
  static refuseNext = false;
  readonly listeners = new Map<string, ((event: { isUpdate?: boolean }) => void)[]>();
  skipWaitingAsked = 0;
  updates = 0;
  /**
   * Read once at construction, so changing refuseNext later does not affect this instance.
   */
  registerFails = FakeWorkbox.refuseNext;

  constructor(
    readonly url: string,
    readonly options: { scope?: string },
  ) {
    workboxes.push(this);
  }

  addEventListener(type: string, listener: (event: { isUpdate?: boolean }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  emit(type: string, event: { isUpdate?: boolean } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  async register() {
    if (this.registerFails) throw new Error('SecurityError');
  }

  messageSkipWaiting() {
    this.skipWaitingAsked += 1;
  }

  async update() {
    this.updates += 1;
  }
}

// The shell imports workbox-window inside register, and that import receives FakeWorkbox.
vi.mock('workbox-window', () => ({ Workbox: FakeWorkbox }));

const { WebOfflineShell } = await import('./offline_shell.web');

function shell() {
  const prompts: (() => Promise<void>)[] = [];
  const reload = vi.fn();
  // The explicit true matters: the default follows the DEV flag, and a disabled shell returns from
  // register at once.
  const s = new WebOfflineShell((apply) => prompts.push(apply), reload, true);
  return { s, prompts, reload };
}

beforeEach(() => {
  // Must be in place before register, whose setInterval would otherwise be a real hourly timer.
  vi.useFakeTimers();
  workboxes.length = 0;
  FakeWorkbox.refuseNext = false;
  vi.stubGlobal('navigator', { serviceWorker: {} });
  vi.stubGlobal('location', { protocol: 'http:' });
  // The addEventListener stub drops the visibilitychange handler, so returning to the page
  // triggers no checks here.
  vi.stubGlobal('document', { addEventListener: vi.fn(), visibilityState: 'visible' });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('web offline shell', () => {
  it('registers the worker at the site root once', async () => {
    const { s } = shell();
    await s.register();
    await s.register();
    expect(workboxes.map((w) => [w.url, w.options.scope])).toEqual([['/sw.js', '/']]);
  });

  it('asks before a waiting version takes over, and reloads into it once accepted', async () => {
    const { s, prompts, reload } = shell();
    await s.register();
    const wb = workboxes[0];
    wb.emit('waiting');
    expect(prompts).toHaveLength(1);
    expect(wb.skipWaitingAsked).toBe(0);
    expect(reload).not.toHaveBeenCalled();

    // Running the callback marks the version as accepted inside the shell, which is why the next
    // controlling event reloads without a second prompt.
    await prompts[0]();
    expect(wb.skipWaitingAsked).toBe(1);
    wb.emit('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers the reload when another tab let the new version in, instead of reloading by itself', async () => {
    const { s, prompts, reload } = shell();
    await s.register();
    // No waiting prompt was accepted in this tab, so the same event leads to a prompt instead.
    workboxes[0].emit('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
    expect(prompts).toHaveLength(1);
    await prompts[0]();
    expect(reload).toHaveBeenCalledTimes(1);
    // The first worker taking the page is no new version.
    workboxes[0].emit('controlling', { isUpdate: false });
    expect(prompts).toHaveLength(1);
  });

  it.each([
    ['no service workers', () => vi.stubGlobal('navigator', {})],
    ['a page not served over http', () => vi.stubGlobal('location', { protocol: 'file:' })],
  ])('does nothing with %s', async (_case, arrange) => {
    arrange();
    // The guards return before a Workbox is constructed, so the list stays empty.
    await shell().s.register();
    expect(workboxes).toEqual([]);
  });

  it('survives a refused registration and a check without network', async () => {
    FakeWorkbox.refuseNext = true;
    await expect(shell().s.register()).resolves.toBeUndefined();

    const { s } = shell();
    FakeWorkbox.refuseNext = false;
    await s.register();
    // Index 1 is the second shell's worker; the refused one added itself at index 0 before its
    // register threw.
    workboxes[1].update = async () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(s.checkForUpdate()).resolves.toBeUndefined();
  });

  it('looks for a new version every hour while the app stays open', async () => {
    const { s } = shell();
    await s.register();
    // Two hours are 7,200,000 ms and the interval is 3,600,000 ms, so it fires at one and two
    // hours: two updates.
    vi.advanceTimersByTime(2 * 60 * 60 * 1000);
    expect(workboxes[0].updates).toBe(2);
  });
});
