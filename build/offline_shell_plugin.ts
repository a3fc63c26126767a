/*
 * Collects the paths of a finished build and writes a service worker that precaches them. The
 * public directory is noted when Vite resolves its config, then read during bundle generation,
 * where its files join the names already in the bundle. The same list feeds both the worker's
 * precache and its cache name, so adding or renaming a file also starts a new cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

function publicFiles(dir: string, prefix = ''): string[] {
  let out: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    // A missing directory adds no paths instead of failing the build.
    return out;
  }
  for (const name of entries) {
    const full = path.join(dir, name);
    // Builds a URL path, not a disk path: icons/a.png under the root comes out as /icons/a.png,
    // with forward slashes on Windows too.
    const rel = `${prefix}/${name}`;
    if (statSync(full).isDirectory()) out = out.concat(publicFiles(full, rel));
    else out.push(rel);
  }
  return out;
}

/**
 * Emits the service worker that keeps the app itself on the phone: every file of the build is
 * cached at install, so the app opens, and every page's code loads, without a connection. Server
 * data never passes through it: the app caches replies in its own database.
 */
export function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: 'technician:offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).map((f) => `/${f}`);
      const files = ['/', ...built, ...publicFiles(publicDir)].filter((f) => f !== '/sw.js');
      // sort() reorders the list in place, so the same paths give the same version whatever order
      // the bundle held them in.
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(version, [...new Set(files)]),
      });
    },
  };
}

/**
 * addAll is all or nothing: one path that fails to load rejects the install, and a worker already
 * active stays in charge.
 */
function serviceWorkerSource(version: string, files: string[]): string {
  return `// Generated at build time: the app shell cache, version ${version}.
const CACHE = 'app-shell-${version}';
const FILES = ${JSON.stringify(files)};
// Paths answered by the server itself, never from this cache.
const LIVE = ['/api/', '/__', '/storage/', '/uploads/', '/virtual-printer'];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || LIVE.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    // The newest page when the network answers; the cached shell when it does not.
    event.respondWith(fetch(request).catch(() => caches.match('/index.html').then((r) => r || caches.match('/'))));
    return;
  }
  event.respondWith(caches.match(request).then((cached) => cached || fetch(request)));
});
`;
}
