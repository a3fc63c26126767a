import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * A package that only a dependency brings in still resolves from the hoisted node_modules, until an
 * update of that dependency moves or drops it. So every package the code imports is declared, and
 * every declared one is used.
 */

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SOURCE_DIRS = ['src', 'server', 'e2e', 'bench', 'chaos', 'build'];

type Manifest = {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Manifest;
const declared = { ...manifest.dependencies, ...manifest.devDependencies };

/** Declared packages that no module imports, and what uses them instead. */
const USED_OTHERWISE: Record<string, string> = {
  '@capacitor/android': "the native runtime: `cap sync` registers it in the Android project's Gradle files",
  node: "Node 22, first on the PATH of the npm scripts and of npx; the Capacitor CLI's runtime",
};

/** Packages used through a command of the npm scripts, by that command's name. */
const COMMANDS: Record<string, string> = {
  tsx: 'tsx',
  typescript: 'tsc',
  '@biomejs/biome': 'biome',
};

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(tsx?|css)$/.test(name) ? [full] : [];
  });
}

/** The package a bare import names: `a/b` → `a`, `@s/a/b` → `@s/a`; null for paths and builtins. */
function packageOf(source: string): string | null {
  if (/^(\.|\/|@\/|node:|virtual:)/.test(source)) return null;
  const parts = source.split('/');
  const name = source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  return builtinModules.includes(name) ? null : name;
}

/** The bare module names a module imports, re-exports, loads, mocks or pulls in from CSS. */
function importedSources(text: string): string[] {
  // Comments name imports in passing (`import 'x'`); only code counts.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  const forms = [
    /^\s*(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm,
    /^\s*import\s*['"]([^'"]+)['"]/gm,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bvi\.mock\(\s*['"]([^'"]+)['"]/g,
    /^\s*@import\s+['"]([^'"]+)['"]/gm,
  ];
  return forms.flatMap((form) => [...code.matchAll(form)].map((m) => m[1]));
}

const configFiles = readdirSync(ROOT)
  .filter((name) => /\.config\.ts$/.test(name))
  .map((name) => path.join(ROOT, name));
const importers = new Map<string, string>();
const scanned = [...SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir))), ...configFiles]
  // This file's own sample imports are strings, not imports.
  .filter((file) => file !== import.meta.filename);
for (const file of scanned) {
  for (const source of importedSources(readFileSync(file, 'utf8'))) {
    const name = packageOf(source);
    if (name && !importers.has(name)) importers.set(name, path.relative(ROOT, file));
  }
}

describe('declared dependencies', () => {
  it.each([
    ["import { a,\n  b } from '@s/pkg/deep';", ['@s/pkg/deep']],
    ["export * from 'pkg';\nimport 'side/effect.css';", ['pkg', 'side/effect.css']],
    ["const m = await import('lazy');\nvi.mock('mocked', () => ({}));", ['lazy', 'mocked']],
    ["@import '@fonts/face/400.css';", ['@fonts/face/400.css']],
    ["// `import x from 'x'` in a comment\n/* import('y') */\nconst url = 'http://h/x';", []],
  ])('reads the imports of %j', (text, expected) => {
    expect(importedSources(text)).toEqual(expected);
  });

  it.each([
    ['@s/pkg/deep', '@s/pkg'],
    ['pkg/sub', 'pkg'],
    ['node:fs', null],
    ['fs', null],
    ['@/utils/keys', null],
    ['./local', null],
  ])('names the package of %s', (source, expected) => {
    expect(packageOf(source)).toBe(expected);
  });

  it('declares every package the code imports', () => {
    const undeclared = [...importers].filter(([name]) => !(name in declared));
    expect(undeclared).toEqual([]);
  });

  it('uses every declared package: imported, a command of the scripts, types of an import, or native', () => {
    const scripts = Object.values(manifest.scripts).join(' && ');
    const unused = Object.keys(declared).filter((name) => {
      if (importers.has(name) || name in USED_OTHERWISE) return false;
      if (name in COMMANDS) return !new RegExp(`(^|[\\s&])${COMMANDS[name]}\\s`).test(scripts);
      const typed = /^@types\/(.+)$/.exec(name)?.[1];
      if (typed) return typed !== 'node' && !importers.has(typed);
      return true;
    });
    expect(unused).toEqual([]);
  });

  it('declares @ionic/core at the version @ionic/react is built against, so there is one copy of it', () => {
    const react = JSON.parse(
      readFileSync(path.join(ROOT, 'node_modules', '@ionic', 'react', 'package.json'), 'utf8'),
    ) as { dependencies: Record<string, string> };
    expect(declared['@ionic/core']).toBe(react.dependencies['@ionic/core']);
  });
});
