import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
const VIRTUAL_PREFIX = 'virtual:icon/';
const RESOLVED_PREFIX = '\0icon:';

/** `import { a, b as c } from 'ionicons/icons'`, type-only imports excluded. */
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** The icon set's values by name, read from its ES module (`export const name = "data:…";`). */
function readIconSet(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([\w$]+) = ("(?:[^"\\]|\\.)*");?$/gm)) {
    icons.set(m[1], JSON.parse(m[2]) as string);
  }
  return icons;
}

/**
 * Rewrites one source file's imports from the icon set into one module per icon. Returns null
 * when the file imports no icons.
 */
function splitIconImports(code: string): string | null {
  if (!code.includes(ICONS_MODULE)) return null;
  let changed = false;
  const out = code.replace(ICON_IMPORT, (all: string, list: string) => {
    changed = true;
    // The same number of lines, so the file's later lines keep their numbers in stack traces.
    const lineBreaks = '\n'.repeat(all.split('\n').length - 1);
    const imports = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part.length > 0)
      .map((part) => {
        const [name, alias] = part.split(/\s+as\s+/).map((s) => s.trim());
        return `import ${alias ?? name} from '${VIRTUAL_PREFIX}${name}';`;
      })
      .join(' ');
    return imports + lineBreaks;
  });
  return changed ? out : null;
}

/**
 * The icon set is one module of a thousand exported strings. A bundler keeps a module whole in one
 * chunk, so every icon any page uses would travel with the first page. Each icon becomes a module
 * of its own instead, which lands in the chunk of the pages that draw it.
 */
export function iconPerModule(): Plugin {
  let root = process.cwd();
  let icons: Map<string, string> | null = null;
  const iconSet = (): Map<string, string> => {
    if (!icons) {
      const file = path.join(root, 'node_modules', 'ionicons', 'icons', 'index.mjs');
      icons = readIconSet(readFileSync(file, 'utf8'));
    }
    return icons;
  };
  return {
    name: 'technician:icon-per-module',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL_PREFIX) ? RESOLVED_PREFIX + id.slice(VIRTUAL_PREFIX.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const name = id.slice(RESOLVED_PREFIX.length);
      const value = iconSet().get(name);
      if (value === undefined) this.error(`No icon named "${name}" in ${ICONS_MODULE}`);
      return `export default ${JSON.stringify(value)};`;
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id.replace(/\?.*$/, ''))) return null;
      const out = splitIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
