/*
 * Configures Vite for a React app, passing the run's mode to a small inline plugin that adds one
 * extra file to test builds.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appShell } from './build/app_shell_plugin.ts';
import { contentPolicyMeta } from './build/content_policy_plugin.ts';
import { preloadFirstPageFonts } from './build/font_preload_plugin.ts';
import { iconPerModule } from './build/icon_per_module_plugin.ts';
import { ionicTreeShaking } from './build/ionic_tree_shaking_plugin.ts';
import { TEST_BUILD_MARKER, TEST_BUILD_MODE } from './build/test_build.ts';

/** Marks a test build, so the browser flows can tell they got one. */
function testBuildMarker(mode: string): Plugin {
  return {
    name: 'technician:test-build-marker',
    apply: 'build',
    // In any other mode this returns before emitting, so the marker's presence alone is the
    // signal. Setting `fileName` rather than `name` keeps the path fixed, with no content hash.
    generateBundle() {
      if (mode !== TEST_BUILD_MODE) return;
      this.emitFile({ type: 'asset', fileName: TEST_BUILD_MARKER, source: 'test hooks on\n' });
    },
  };
}

/**
 * The function form is what makes `mode` available to `testBuildMarker`. The `@` alias resolves
 * against this config's own URL, so it doesn't depend on the working directory.
 */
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
