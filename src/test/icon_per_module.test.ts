/*
 * Runs the icon plugin's hooks by hand, without a bundler, against the icon set installed in the
 * project. One group feeds source text to the transform and compares the rewritten imports; the
 * other takes a `virtual:icon/` name through resolving and loading to the module text. The scan of
 * the app joins both halves: names come out of rewritten sources and each must then load. Each
 * `plugin()` call builds a new instance that has already received the project root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconPerModule } from '../../build/icon_per_module_plugin';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SOURCE = path.join(ROOT, 'src', 'screens', 'some_screen.tsx');

type Hooks = {
  configResolved: (config: { root: string }) => void;
  resolveId: (id: string) => string | null;
  load: (id: string) => string | null;
  transform: (code: string, id: string) => { code: string } | null;
};

/** The plugin's hooks as the bundler calls them, `this.error` throwing as it does. */
function plugin() {
  const hooks = iconPerModule() as unknown as Hooks;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  // Has to come before the other hooks, since this is where the plugin learns the project root.
  hooks.configResolved({ root: ROOT });
  return {
    // Null means the plugin left the code alone. The default id is a path under `src`, which need
    // not exist because the text is passed in.
    transform: (code: string, id = SOURCE) => hooks.transform.call(context, code, id)?.code ?? null,
    /** What an import of `source` turns into: the module the bundler resolves and loads. */
    module: (source: string) => {
      // `load` gets the id that `resolveId` returned, not the import's own text; a null id means
      // the import is left to the bundler.
      const id = hooks.resolveId.call(context, source);
      return id === null ? null : hooks.load.call(context, id);
    },
  };
}

describe('one module per icon: the import rewrite', () => {
  it.each([
    [
      'names and an alias on several lines, the line count kept',
      "import {\n  call,\n  close as closeIcon,\n} from 'ionicons/icons';\nconst x = 1;",
      "import call from 'virtual:icon/call'; import closeIcon from 'virtual:icon/close';\n\n\n\nconst x = 1;",
    ],
    [
      'one name, other imports beside it untouched',
      "import { IonIcon } from '@ionic/react';\nimport { cogOutline } from 'ionicons/icons';\nuse(cogOutline);",
      "import { IonIcon } from '@ionic/react';\nimport cogOutline from 'virtual:icon/cogOutline';\nuse(cogOutline);",
    ],
  ])('rewrites %s', (_name, code, expected) => {
    const out = plugin().transform(code);
    expect(out).toBe(expected);
    expect(out?.split('\n').length).toBe(code.split('\n').length);
  });

  it.each([
    ['imports of other modules', "import { IonIcon } from '@ionic/react';", SOURCE],
    ['type-only imports', "import type { IconName } from 'ionicons/dist/types';", SOURCE],
    [
      'modules of the packages',
      "import { call } from 'ionicons/icons';",
      path.join(ROOT, 'node_modules', 'x', 'i.js'),
    ],
    ['files that are not scripts', "import { call } from 'ionicons/icons';", path.join(ROOT, 'src', 'a.css')],
  ])('leaves alone %s', (_name, code, id) => {
    expect(plugin().transform(code, id)).toBeNull();
  });
});

describe('one module per icon: the modules', () => {
  it("gives each icon its own module holding the installed set's value", () => {
    const icons = plugin();
    expect(icons.module('virtual:icon/cogOutline')).toMatch(
      /^export default "data:image\/svg\+xml;utf8,<svg /,
    );
    // Rules out a loader that answers every name with the same picture.
    expect(icons.module('virtual:icon/call')).not.toBe(icons.module('virtual:icon/cogOutline'));
  });

  it('finds every icon the app imports in the installed set', () => {
    const icons = plugin();
    const files = readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.tsx?$/.test(name))
      .map((name) => path.join(ROOT, 'src', name));
    const names = new Set(
      files.flatMap((file) => {
        // Names are read from the rewritten code, so an alias is already undone: `close as
        // closeIcon` counts as `virtual:icon/close`. An untouched file gives null, and so no
        // names.
        const out = icons.transform(readFileSync(file, 'utf8'), file) ?? '';
        return [...out.matchAll(/from '(virtual:icon\/[\w$]+)'/g)].map((m) => m[1]);
      }),
    );
    // With an empty set the loop below would check nothing and still pass.
    expect(names.size).toBeGreaterThan(0);
    for (const name of names) expect(icons.module(name), name).toMatch(/^export default "data:image\//);
  });

  it('stops the build on a name the set lacks, and leaves other modules to the bundler', () => {
    expect(() => plugin().module('virtual:icon/noSuchIcon')).toThrow(/No icon named "noSuchIcon"/);
    expect(plugin().module('ionicons')).toBeNull();
  });
});
