import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readIconSet, splitIconImports } from '../../build/icon_per_module_plugin';

describe('one module per icon', () => {
  it('reads every icon of the installed set, values included', () => {
    const file = path.resolve(import.meta.dirname, '../../node_modules/ionicons/icons/index.mjs');
    const icons = readIconSet(readFileSync(file, 'utf8'));
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('cogOutline')).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  it.each([
    [
      'names and an alias on several lines, the line count kept',
      "import {\n  call,\n  close as closeIcon,\n} from 'ionicons/icons';\nconst x = 1;",
      "import call from 'virtual:icon/call'; import closeIcon from 'virtual:icon/close';\n\n\n\nconst x = 1;",
    ],
    [
      'one name',
      "import { cogOutline } from 'ionicons/icons';",
      "import cogOutline from 'virtual:icon/cogOutline';",
    ],
  ])('rewrites %s', (_name, code, expected) => {
    expect(splitIconImports(code)).toBe(expected);
    expect(splitIconImports(code)?.split('\n').length).toBe(code.split('\n').length);
  });

  it.each([
    ["import { IonIcon } from '@ionic/react';"],
    ["import type { IconName } from 'ionicons/dist/types';"],
  ])('leaves other imports alone: %s', (code) => {
    expect(splitIconImports(code)).toBeNull();
  });
});
