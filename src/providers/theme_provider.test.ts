import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_MANIFEST } from '../../build/app_shell_plugin';
import { LIGHT_THEME } from './theme_provider';

const SRC = path.resolve(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'fonts' ? [] : cssFiles(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

function variable(css: string, name: string): string | undefined {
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
    expect(stray.map((f) => path.relative(SRC, f))).toEqual([]);
  });
});
