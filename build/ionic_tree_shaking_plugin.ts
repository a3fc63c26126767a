import type { Plugin } from 'vite';

/** The custom-element modules of Ionic's core (one per component, plus their shared chunks). */
export const IONIC_CORE_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** Ionic's React wrappers: one module that imports every component. */
export const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** A component's element class handed to the runtime's factory: `=proxyCustomElement(class extends `. */
const ELEMENT_CLASS = /=([A-Za-z_$][\w$]*)\(class extends /g;
/** Any class handed to a call, in whatever shape a later release may write it. */
const CLASS_ARGUMENT = /\(class\b/g;

/** Top-level wrapper and context factories of @ionic/react that lack a pure mark of their own. */
const REACT_FACTORIES =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;
/** A top-level Ionic export built by a call, the shape every wrapper of @ionic/react has. */
const REACT_WRAPPER = /^const Ion[\w$]* = (?!\/\*[#@]__PURE__\*\/)[\w$.]+\(/gm;

/** What the patch did to one module: its new text, the marks it set and what it could not mark. */
export type Marked = { code: string; marks: number; unmarked: number };

/** Marks the element-class factory calls of one core module as pure. */
export function markIonicCore(code: string): Marked {
  let marks = 0;
  const marked = code.replace(ELEMENT_CLASS, (_all, factory: string) => {
    marks++;
    return `=/*#__PURE__*/${factory}(class extends `;
  });
  const classes = code.match(CLASS_ARGUMENT)?.length ?? 0;
  return { code: marked, marks, unmarked: classes - marks };
}

/** Marks the wrapper and context factories of @ionic/react as pure. */
export function markIonicReact(code: string): Marked {
  let marks = 0;
  const marked = code.replace(REACT_FACTORIES, (_all, head: string, factory: string) => {
    marks++;
    return `${head}/*#__PURE__*/ ${factory}(`;
  });
  return { code: marked, marks, unmarked: marked.match(REACT_WRAPPER)?.length ?? 0 };
}

/**
 * Keeps only the Ionic components the app renders. @ionic/react imports all of them and neither
 * package declares itself free of side effects, so a default build carries every component. Their
 * modules only define things: a component's element class is built by the runtime's
 * `proxyCustomElement(class extends HTMLElement {…})`, and the element is registered when its React
 * wrapper is created, where it is used. So the modules are marked side-effect free, and those
 * factory calls (and the wrapper factories of @ionic/react that lack the mark) as pure, and the
 * bundler drops whatever nothing reaches. Modules that are kept keep their own top-level effects.
 *
 * The marks are found by the shape of Ionic's shipped code. Should a release change that shape,
 * the build would still succeed and carry every component from the first page on; so the build
 * fails instead when a class or a wrapper is left without its mark, or when none is found at all.
 */
export function ionicTreeShaking(): Plugin {
  const found = { core: 0, coreMarks: 0, react: 0, reactMarks: 0 };
  return {
    name: 'technician:ionic-tree-shaking',
    apply: 'build',
    buildStart() {
      Object.assign(found, { core: 0, coreMarks: 0, react: 0, reactMarks: 0 });
    },
    transform: {
      filter: { id: [IONIC_CORE_COMPONENTS, IONIC_REACT] },
      handler(code, id) {
        const core = IONIC_CORE_COMPONENTS.test(id);
        if (!core && !IONIC_REACT.test(id)) return null;
        const result = core ? markIonicCore(code) : markIonicReact(code);
        if (result.unmarked > 0)
          this.error(`Ionic's code changed shape: ${result.unmarked} definitions left unmarked in ${id}`);
        if (core) {
          found.core++;
          found.coreMarks += result.marks;
        } else {
          found.react++;
          found.reactMarks += result.marks;
        }
        return { code: result.code, map: null, moduleSideEffects: false };
      },
    },
    buildEnd(error) {
      if (error) return;
      if (found.core > 0 && found.coreMarks === 0)
        this.error("Ionic's code changed shape: no component class of @ionic/core was marked");
      if (found.react > 0 && found.reactMarks === 0)
        this.error("Ionic's code changed shape: no wrapper of @ionic/react was marked");
    },
  };
}
