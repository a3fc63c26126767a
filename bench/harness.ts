import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from '@playwright/test';
import { guardLoopback, PHONE } from '../e2e/chromium';

/** What every bench module receives from the runner. */
export interface BenchEnv {
  browser: Browser;
  /** The stand-in server serving the production build, e.g. "http://127.0.0.1:41234". */
  origin: string;
  /** POSTs JSON to the stand-in's control API when a body is given, GETs otherwise; the parsed reply. */
  control: (path: string, body?: unknown) => Promise<any>;
  /**
   * A second stand-in serving the test build, for figures that reach the app's insides through
   * `window.__techApp` (start-up and size figures are taken on the production build only).
   */
  test: { origin: string; control: (path: string, body?: unknown) => Promise<any> };
}

export type BenchFigures = Record<string, string | number>;

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/** The production build under measurement: APP_DIST (relative to the repository) or "dist". */
export function distDir(): string {
  return path.resolve(REPO_ROOT, process.env.APP_DIST ?? 'dist');
}

/** The test build (`vite build --mode e2e`): APP_TEST_DIST or "dist-e2e". */
export function testDistDir(): string {
  return path.resolve(REPO_ROOT, process.env.APP_TEST_DIST ?? 'dist-e2e');
}

/**
 * A fresh phone-sized context whose requests outside loopback are aborted; `offenders` lists them
 * so a figure can show that nothing left the machine.
 */
export async function phoneContext(
  browser: Browser,
): Promise<{ context: BrowserContext; offenders: string[] }> {
  const context = await browser.newContext(PHONE);
  return { context, offenders: await guardLoopback(context) };
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

/** "min / median / max unit" with a fixed number of decimals. */
export function formatSpread(s: Spread, unit: string, decimals: number): string {
  return `${s.min.toFixed(decimals)} / ${s.median.toFixed(decimals)} / ${s.max.toFixed(decimals)} ${unit}`;
}

/** Sizes in decimal kilobytes, the unit the bundler's own report and the anchor figures use. */
export function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * The start-up anchors: blank pages built with the same stack, loaded beside the app so that start-up
 * is compared as a ratio on the same machine at the same moment. PERF_ANCHOR_DIR overrides where
 * they live (by default the shared folder next to the repository).
 */
export function anchorDir(name: 'ionic-blank' | 'react-blank'): string {
  // A checkout may sit one folder deeper (a work tree beside others) than the shared folder.
  const near = [path.resolve(REPO_ROOT, '..'), path.resolve(REPO_ROOT, '..', '..')]
    .map((dir) => path.join(dir, 'shared', 'perf-anchor'))
    .find((dir) => existsSync(dir));
  const root = process.env.PERF_ANCHOR_DIR ?? near ?? path.resolve(REPO_ROOT, '..', 'shared', 'perf-anchor');
  return path.join(root, name);
}
