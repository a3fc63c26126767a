/*
 * Checks the tree-shaking patch on two levels: against the Ionic packages in `node_modules`, and
 * on one-line samples. The marking functions take module text and return the changed code with two
 * counts, calls marked and component calls left unmarked. The installed packages must give marks
 * and no leftovers, so an Ionic update that changes the shape of its code shows up here. The last
 * test drives the plugin's own hooks, where those counts become build errors.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  IONIC_CORE_COMPONENTS,
  IONIC_REACT,
  ionicTreeShaking,
  markIonicCore,
  markIonicReact,
} from '../../build/ionic_tree_shaking_plugin';

const MODULES = path.resolve(import.meta.dirname, '../../node_modules');
const CORE_DIR = path.join(MODULES, '@ionic', 'core', 'components');
const REACT_FILE = path.join(MODULES, '@ionic', 'react', 'dist', 'index.js');

type Hooks = {
  buildStart: () => void;
  transform: { handler: (code: string, id: string) => { code: string } | null };
  buildEnd: (error?: Error) => void;
};

/** The plugin's hooks, run as the bundler would, with `this.error` throwing as it does. */
function plugin() {
  const hooks = ionicTreeShaking() as unknown as Hooks;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  // Starts a build on this new instance, so each `plugin()` call in the tests stands for a build
  // of its own.
  hooks.buildStart.call(context);
  return {
    transform: (code: string, id: string) => hooks.transform.handler.call(context, code, id),
    buildEnd: () => hooks.buildEnd.call(context),
  };
}

describe('the tree-shaking patch over the installed Ionic', () => {
  it('marks every component class of @ionic/core and leaves none unmarked', () => {
    const files = readdirSync(CORE_DIR).filter((name) => name.endsWith('.js'));
    // The plugin picks modules by path, so the pattern has to match the real files. `every` also
    // passes on an empty list; the total of marks below catches that case.
    expect(files.every((name) => IONIC_CORE_COMPONENTS.test(path.join(CORE_DIR, name)))).toBe(true);
    let marks = 0;
    for (const name of files) {
      const result = markIonicCore(readFileSync(path.join(CORE_DIR, name), 'utf8'));
      expect(result.unmarked, name).toBe(0);
      marks += result.marks;
    }
    // One element class per component: the app's few dozen and the rest.
    expect(marks).toBeGreaterThan(50);
  });

  it('marks the wrapper factories of @ionic/react and leaves no wrapper unmarked', () => {
    expect(IONIC_REACT.test(REACT_FILE)).toBe(true);
    const result = markIonicReact(readFileSync(REACT_FILE, 'utf8'));
    expect(result.marks).toBeGreaterThan(0);
    expect(result.unmarked).toBe(0);
  });
});

describe('the tree-shaking patch on a small module', () => {
  // The two numbers are the marks and the leftovers. A named class or a space before the call is
  // still recognised as a component but not marked, hence 0 and 1; a plain re-export counts as
  // neither.
  it.each([
    ['the shipped shape', 'const a=t(class extends e{});', 1, 0],
    ['a named class', 'const a=t(class A extends e{});', 0, 1],
    ['a space before the call', 'const a = t(class extends e{});', 0, 1],
    ['no component at all', 'export { a } from "./p-x.js";', 0, 0],
  ])('core: %s', (_shape, code, marks, unmarked) => {
    const result = markIonicCore(code);
    expect([result.marks, result.unmarked]).toEqual([marks, unmarked]);
    // The annotation has to sit directly before the call: it tells the bundler that the call may
    // be dropped when `a` is unused.
    if (marks > 0) expect(result.code).toBe('const a=/*#__PURE__*/t(class extends e{});');
  });

  // A call that already carries the annotation gives 0 and 0: nothing to add, nothing left over.
  it.each([
    ["const IonPage = createForwardRef(IonPageInternal, 'IonPage');", 1, 0],
    ["const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', B);", 0, 0],
    ["const IonTabs = makeTabs('ion-tabs');", 0, 1],
  ])('react: %s', (code, marks, unmarked) => {
    const result = markIonicReact(code);
    expect([result.marks, result.unmarked]).toEqual([marks, unmarked]);
  });

  it('fails the build on a module it cannot mark, and on a build where it marked nothing', () => {
    // No such file is needed; the id only has to look like a module of the core components folder.
    const coreId = path.join(CORE_DIR, 'p-test.js');
    expect(() => plugin().transform('const a=t(class A extends e{});', coreId)).toThrow(/left unmarked/);

    // This module passes the transform, having nothing to mark, so the error can only come at the
    // end of the build.
    const nothing = plugin();
    nothing.transform('export { a } from "./p-x.js";', coreId);
    expect(() => nothing.buildEnd()).toThrow(/no component class/);

    const marked = plugin();
    expect(marked.transform('const a=t(class extends e{});', coreId)?.code).toContain('__PURE__');
    expect(() => marked.buildEnd()).not.toThrow();
  });
});
