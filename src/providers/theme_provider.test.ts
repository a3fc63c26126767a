/*
 * Holds the light theme's colours together: the constants in LIGHT_THEME are compared with the
 * global style sheet, index.html and the app manifest, and the style sheets under src are searched
 * for one unwanted blue. Those checks read the real files from disk, so they depend on the folder
 * layout around this test. The ThemeProvider tests run on the fake platform's preferences instead
 * and await `ready`, because the constructor starts the read by itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { APP_MANIFEST } from '../../build/app_shell_plugin';
import { APP_COLORS, AppThemeType, LIGHT_THEME, ThemeProvider } from './theme_provider';

const SRC = path.resolve(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    // A folder called "fonts" is skipped at any depth, so its style sheets take no part in the
    // colour check.
    if (e.isDirectory()) return e.name === 'fonts' ? [] : cssFiles(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

function variable(css: string, name: string): string | undefined {
  // Takes the first declaration and lower-cases it: "--ion-color-primary: #2563EB;" gives
  // "#2563eb". The colon right after the name keeps longer names such as "--ion-color-primary-rgb"
  // from matching.
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1].trim().toLowerCase();
}

describe('light theme', () => {
  const global = readFileSync(path.join(SRC, 'theme', 'global.css'), 'utf8');

  it.each([
    ['--ion-color-primary', LIGHT_THEME.primary],
    ['--ion-color-secondary', LIGHT_THEME.secondary],
    ['--ion-background-color', LIGHT_THEME.pageBackground],
  ])('the style sheet sets %s to the theme value %s', (name, value) => {
    expect(variable(global, name)).toBe(value.toLowerCase());
  });

  it('the browser bar and the installed app take the primary colour', () => {
    const root = path.resolve(SRC, '..');
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    expect(/name="theme-color" content="([^"]+)"/.exec(html)?.[1]).toBe(LIGHT_THEME.primary);
    expect(APP_MANIFEST.theme_color).toBe(LIGHT_THEME.primary);
    expect(APP_MANIFEST.background_color).toBe(LIGHT_THEME.pageBackground);
  });

  it('no page mixes in another primary blue', () => {
    const stray = cssFiles(SRC).filter((f) => /#1565c0/i.test(readFileSync(f, 'utf8')));
    // Comparing the paths themselves, not their number, makes a failure name the files to change.
    expect(stray.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});

// Which stored "theme_type" gives which kind is read in the shell's tests; these are what the
// provider tells, when, and what it hands out.
describe('ThemeProvider', () => {
  const fake = () => platform() as FakePlatform;

  // "1" is the index of dark in THEME_KINDS. Glass is also the starting value, so the failing row
  // mainly proves that listeners are still told after an error.
  it.each([
    ['a stored kind', async () => fake().preferences.set('theme_type', '1'), AppThemeType.dark],
    [
      'a store that fails to answer',
      () => {
        fake().preferences.get = async () => {
          throw new Error('store closed');
        };
      },
      AppThemeType.glass,
    ],
  ])('tells its listeners once, holding the kind, after reading %s', async (_name, arrange, kind) => {
    await arrange();
    const theme = new ThemeProvider();
    const told: AppThemeType[] = [];
    // Added in the same synchronous run as the constructor; load() awaits the store before it
    // notifies, so nothing is missed.
    theme.addListener(() => told.push(theme.themeType));
    await theme.ready;
    expect(told).toEqual([kind]);
  });

  it('stores nothing of its own', async () => {
    const theme = new ThemeProvider();
    await theme.ready;
    expect([...fake().preferences.values.keys()]).toEqual([]);
  });

  it('hands out its colours as a copy a page may change without touching the next one', () => {
    const theme = new ThemeProvider();
    const colors = theme._getColors();
    colors.primary = '#000000';
    // Object.freeze is shallow, so a shared gradient array could be changed through the copy.
    colors.backgroundGradient[0] = '#000000';
    // The gradient is spelled out because APP_COLORS would hold the changed array too if it were
    // shared, and the comparison would still pass.
    expect(theme._getColors()).toEqual({
      ...APP_COLORS,
      backgroundGradient: ['#0F172A', '#1E293B', '#020617'],
    });
  });
});
