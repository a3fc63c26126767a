import type { Plugin } from 'vite';
import { type ManifestOptions, VitePWA } from 'vite-plugin-pwa';

/** The installed app's look: the palette's primary and page background. */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  name: 'تطبيق الفني',
  short_name: 'الفني',
  description: 'تطبيق فنيي الصيانة: الزيارات والعهدة والحضور',
  lang: 'ar',
  dir: 'rtl',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#2563EB',
  background_color: '#F8FAFC',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
};

/**
 * The web manifest and the service worker that keeps the app on the phone (Workbox). The worker's
 * own logic is `src/platform/offline_shell/sw.ts`; this step builds it and hands it the list of
 * every file of the build with its revision. The app registers the worker itself, through its
 * offline-shell adapter, and asks before a new version takes over.
 */
export function appShell(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline_shell',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: APP_MANIFEST,
    includeManifestIcons: true,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,webmanifest}'],
      // A start without a connection needs every chunk, the big ones included.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}
