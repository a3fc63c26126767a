/*
 * A start of the installed app (its offline shell in charge) on a weak signal beside a start with no
 * connection at all: the same phone, the production build, a newcomer's first page (onboarding),
 * from navigation start to the first frame that shows it. The weak signal is Chromium's network
 * emulation with 3 s of latency on every request, the page's and its service worker's alike.
 */
import type { Browser, Page } from '@playwright/test';
import { guardLoopback, PHONE } from '../e2e/chromium';
import { type BenchEnv, type BenchFigures, formatSpread, spread } from './harness';
import { APP_FIRST_PAGE, PROBE_SOURCE } from './startup.bench';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const LATENCY_MS = 3000;
const GOAL_RATIO = 1.2;

const WEAK = { offline: false, latency: LATENCY_MS, downloadThroughput: -1, uploadThroughput: -1 };
const NORMAL = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

type Emulate = (conditions: object) => Promise<void>;

/**
 * Network emulation for the service worker's own requests: a session attached to its target, the
 * commands sent through the browser's session (and their answers awaited).
 */
async function workerEmulation(browser: Browser): Promise<Emulate | null> {
  const root = await browser.newBrowserCDPSession();
  const { targetInfos } = await root.send('Target.getTargets');
  const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.endsWith('/sw.js'));
  if (!worker) return null;
  const { sessionId } = await root.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  let lastId = 0;
  const send = (method: string, params: object) =>
    new Promise<void>((resolve) => {
      const id = ++lastId;
      const onMessage = (event: { sessionId?: string; message: string }) => {
        if (event.sessionId === sessionId && JSON.parse(event.message).id === id) {
          root.off('Target.receivedMessageFromTarget', onMessage);
          resolve();
        }
      };
      root.on('Target.receivedMessageFromTarget', onMessage);
      void root.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await send('Network.enable', {});
  return (conditions) => send('Network.emulateNetworkConditions', conditions);
}

async function startOnce(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit', timeout: 60_000 });
  await page.waitForFunction(() => (window as any).__startupProbe?.done === true, null, {
    timeout: 60_000,
    polling: 100,
  });
  const state = await page.evaluate(() => (window as any).__startupProbe);
  return state.ready ?? state.fallback;
}

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const offenders = await guardLoopback(context);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(APP_FIRST_PAGE)});` });
    await page.goto(`${env.origin}/`);
    // The shell installs once the first page is up; the next load is the first it answers.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const pageSession = await context.newCDPSession(page);
    const worker = await workerEmulation(env.browser);
    const emulate = async (conditions: object) => {
      await pageSession.send('Network.emulateNetworkConditions', conditions as never);
      await worker?.(conditions);
    };
    const offline: number[] = [];
    const weak: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await context.setOffline(true);
      offline.push(await startOnce(page));
      await context.setOffline(false);
      await emulate(WEAK);
      weak.push(await startOnce(page));
      await emulate(NORMAL);
    }
    const ratio = spread(weak).median / spread(offline).median;
    return {
      'offline start (min / median / max)': formatSpread(spread(offline), 'ms', 0),
      [`start on a ${LATENCY_MS / 1000} s-latency network (min / median / max)`]: formatSpread(
        spread(weak),
        'ms',
        0,
      ),
      'weak-signal start ÷ offline start (medians)': `${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO})`,
      'service worker throttled too': worker ? 'yes' : 'no worker target found',
      runs: RUNS,
      'requests outside loopback (aborted)': offenders.length,
    };
  } finally {
    await context.close();
  }
}
