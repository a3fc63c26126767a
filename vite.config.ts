import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appShell } from './build/app_shell_plugin';
import { contentPolicyMeta } from './build/content_policy_plugin';
import { preloadFirstPageFonts } from './build/font_preload_plugin';
import { iconPerModule } from './build/icon_per_module_plugin';
import { TEST_BUILD_MARKER, TEST_BUILD_MODE } from './build/test_build';

/** The custom-element modules of Ionic's core (one per component, plus their shared chunks). */
const IONIC_CORE_COMPONENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
/** Ionic's React wrappers: one module that imports every component. */
const IONIC_REACT = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/** Top-level wrapper and context factories of @ionic/react that lack a pure mark of their own. */
const IONIC_REACT_FACTORIES =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;

/**
 * Keeps only the Ionic components the app renders. @ionic/react imports all of them and neither
 * package declares itself free of side effects, so a default build carries every component. Their
 * modules only define things: a component's element class is built by the runtime's
 * `proxyCustomElement(class extends HTMLElement {…})`, and the element is registered when its React
 * wrapper is created, where it is used. So the modules are marked side-effect free, and those
 * factory calls (and the wrapper factories of @ionic/react that lack the mark) as pure, and the
 * bundler drops whatever nothing reaches. Modules that are kept keep their own top-level effects.
 */
function ionicTreeShaking(): Plugin {
  return {
    name: 'technician:ionic-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: [IONIC_CORE_COMPONENTS, IONIC_REACT] },
      handler(code, id) {
        if (IONIC_CORE_COMPONENTS.test(id)) {
          const marked = code.replace(
            /=([A-Za-z_$][\w$]*)\(class extends /g,
            '=/*#__PURE__*/$1(class extends ',
          );
          return { code: marked, map: null, moduleSideEffects: false };
        }
        if (IONIC_REACT.test(id)) {
          const marked = code.replace(IONIC_REACT_FACTORIES, '$1/*#__PURE__*/ $2(');
          return { code: marked, map: null, moduleSideEffects: false };
        }
        return null;
      },
    },
  };
}

/** Marks a test build, so the browser flows can tell they got one. */
function testBuildMarker(mode: string): Plugin {
  return {
    name: 'technician:test-build-marker',
    apply: 'build',
    generateBundle() {
      if (mode !== TEST_BUILD_MODE) return;
      this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARKER, source: 'test hooks on\n' });
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    iconPerModule(),
    react(),
    contentPolicyMeta(),
    ionicTreeShaking(),
    preloadFirstPageFonts(),
    appShell(),
    testBuildMarker(mode),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173 },
}));
