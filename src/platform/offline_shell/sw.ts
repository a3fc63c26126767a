/*
 * The service worker that keeps the app itself on the phone. Built by the app-shell build step
 * (Workbox); the build puts the list of files and their revisions where `self.__WB_MANIFEST` stands.
 *
 * - Every file of the build is precached, so the app opens and every page's code loads without a
 *   connection. Server data never passes through here: the app caches replies in its own database.
 * - A new version installs beside the running one and waits: the page asks the technician first
 *   (SKIP_WAITING), so a page still running the old version never finds its lazy chunks gone.
 * - A navigation asks the network for the page for a few seconds, then answers with the precached
 *   page, so a weak signal never stalls the start.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

/** The few service-worker globals used here (the app's type library is the page's, not a worker's). */
interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

/** Milliseconds a navigation waits for the network before the precached page answers. */
const NAVIGATION_TIMEOUT_MS = 3000;
/** Paths the server answers itself (API, uploads, the virtual printer's page): always live. */
const LIVE = ['/api/', '/__', '/storage/', '/uploads/', '/virtual-printer'];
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

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('network time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === location.origin &&
    !LIVE.some((p) => url.pathname.startsWith(p)),
  async ({ request }) => {
    try {
      const response = await within(fetch(request), NAVIGATION_TIMEOUT_MS);
      // A server fault (a gateway's 502) is no page; the app's own copy serves better.
      if (response.status < 500) return response;
    } catch {
      // Offline, or no answer within the limit.
    }
    return (await matchPrecache(SHELL)) ?? Response.error();
  },
);
