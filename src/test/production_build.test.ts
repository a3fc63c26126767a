/*
 * Builds the whole app twice with Vite, in production mode and in the test mode, and searches the
 * emitted files for the test handle and the marker file. Each build goes to its own temporary
 * folder, removed after the tests.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_BUILD_MARKER, TEST_BUILD_MODE } from '../../build/test_build';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const outDirs: string[] = [];

/** Builds the app in `mode` into a fresh folder and gives every emitted file's text by name. */
async function built(mode: string): Promise<Map<string, string>> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `app-${mode}-`));
  // Noted before the build starts, so a build that fails is cleaned up too.
  outDirs.push(outDir);
  await build({ root: ROOT, mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.(js|txt|html)$/.test(e.name))
        files.set(path.relative(outDir, full), readFileSync(full, 'utf8'));
    }
  };
  // Keys are relative to the output folder, so the marker is found by its bare name.
  walk(outDir);
  return files;
}

afterAll(() => {
  for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
});

describe('the handle for flows and the bench', () => {
  it('ships only in the test build', { timeout: 60_000 }, async () => {
    const carries = (files: Map<string, string>) => [...files.values()].some((t) => t.includes('__techApp'));
    const production = await built('production');
    expect(carries(production)).toBe(false);
    expect(production.has(TEST_BUILD_MARKER)).toBe(false);
    // The counter-check: if the handle were renamed, the production search would pass for nothing,
    // but this one would fail.
    const testBuild = await built(TEST_BUILD_MODE);
    expect(carries(testBuild)).toBe(true);
    expect(testBuild.has(TEST_BUILD_MARKER)).toBe(true);
  });
});
