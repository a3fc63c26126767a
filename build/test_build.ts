/**
 * The test build (`vite build --mode e2e`) is the production build plus `window.__techApp`, the
 * handle browser flows and the bench use to reach the app's insides. It carries this file so that
 * they can tell it from a production build.
 */
export const TEST_BUILD_MODE = 'e2e';
export const TEST_BUILD_MARKER = 'test-build.txt';
