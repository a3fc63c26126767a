import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';

/** Debian's chromium: CHROME_PATH when set, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
}

/**
 * Flags that keep the browser quiet: no background networking, updates or sync, and every request
 * that is not loopback goes to a dead proxy (loopback bypasses proxies by default).
 */
export function chromiumArgs(): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--proxy-server=127.0.0.1:9',
    '--disable-features=OptimizationHints,MediaRouter,Translate,AutofillServerCommunication',
  ];
}

/** The phone the app is made for, as browser flows and benchmarks set it up. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-EG',
  timezoneId: 'Africa/Cairo',
  serviceWorkers: 'block' as const,
};

/** Addresses on this machine (and the page-local schemes); everything else is off limits. */
export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === 'localhost' || hostname === '[::1]' || hostname.startsWith('127.');
  } catch {
    return false;
  }
}

/** Aborts every request of the context that is not on loopback; the list names them. */
export async function guardLoopback(context: BrowserContext): Promise<string[]> {
  const offenders: string[] = [];
  await context.route(
    (url) => !isLoopback(url.toString()),
    (route) => {
      offenders.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  return offenders;
}
