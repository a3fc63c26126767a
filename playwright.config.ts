import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath, PHONE } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A flow runs once: one that fails on a loaded machine waits for the wrong thing, and is fixed
  // to wait for what the technician sees rather than run again.
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...PHONE,
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
