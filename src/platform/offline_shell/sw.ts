/*
 * The service worker that keeps the app itself on the phone. Built by the app-shell build step
 * (Workbox); the build puts the list of files and their revisions where `self.__WB_MANIFEST` stands.
 *
 * - Every file of the build is precached, so the app opens and every page's code loads without a
 *   connection. Server data never passes through here: the app caches replies in its own database.
 * - A new version installs beside the running one and waits: the page asks the technician first
 *   (SKIP_WAITING), so a page still running the old version never finds its lazy chunks gone.
 * - A navigation is answered at once with the stored page, online or not, so a weak signal never
 *   stalls the start: the page of the newest version installed here (the waiting one, when a new
 *   version waits for the technician's word). Meanwhile the page is asked of the network; when the
 *   server's differs from the one shown, a new version was deployed and the worker looks for it.
 */
import { cacheNames, clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

/** The few service-worker globals used here (the app's type library is the page's, not a worker's). */
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  registration: { waiting: unknown | null; update(): Promise<unknown> };
}
declare const self: WorkerScope;

/** How long the background look at the server's page may take before it is given up. */
const PAGE_CHECK_MS = 30_000;
/**
 * Paths the server answers itself (API, uploads, the hosted payment page, the check-in code's page,
 * the virtual printer's page, the app-link statement): always live, never the app's stored page.
 */
const LIVE = [
  '/api/',
  '/__',
  '/storage/',
  '/uploads/',
  '/paymob/',
  '/attendance-code',
  '/virtual-printer',
  '/.well-known/',
];
const SHELL = 'index.html';

// "/" is not answered from the precache by itself: it goes to the network first (below).
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });
cleanupOutdatedCaches();
// The first worker takes the open page at once; a later one only activates once accepted.
clientsClaim();

// A page load while a new version waits gets the new page from the network, and its code names
// the new version's files, which this worker's list lacks. The waiting worker has already stored
// them (file names carry their content hash), so they are served from there when offline.
registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === location.origin && url.pathname.startsWith('/assets/'),
  async ({ request }) => (await caches.match(request)) ?? fetch(request),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * The stored page of the newest version on the phone. While a new version waits, the precache holds
 * both versions' pages; the one that is not this worker's own is the waiting version's, whose files
 * are stored as well.
 */
async function newestShell(): Promise<Response | undefined> {
  if (self.registration.waiting) {
    const own = new URL(getCacheKeyForURL(SHELL) ?? SHELL, location.href).href;
    const cache = await caches.open(cacheNames.precache);
    const waiting = (await cache.keys()).find(
      (key) => new URL(key.url).pathname === `/${SHELL}` && key.url !== own,
    );
    const page = waiting && (await cache.match(waiting));
    if (page) return page;
  }
  return matchPrecache(SHELL);
}

/** Asks the server for the page; when it is not the one shown, a new version is looked for. */
async function checkPage(url: string, shown: Response): Promise<void> {
  try {
    const fresh = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(PAGE_CHECK_MS) });
    if (!fresh.ok) return;
    if ((await fresh.text()) !== (await shown.text())) await self.registration.update();
  } catch {
    // Offline or unanswered: the app's own hourly check tries again.
  }
}

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === location.origin &&
    !LIVE.some((p) => url.pathname.startsWith(p)),
  async ({ request, event }) => {
    const shell = await newestShell();
    // Never stored (the cache was cleared): the network is all there is.
    if (!shell) return fetch(request);
    (event as unknown as { waitUntil(work: Promise<unknown>): void }).waitUntil(
      checkPage(request.url, shell.clone()),
    );
    return shell;
  },
);
