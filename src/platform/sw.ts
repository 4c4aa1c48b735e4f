// The web build's service worker (vite.config.ts builds it and writes the list of the build's
// files into it; service-worker.ts registers it). It keeps a copy of every file of the build so
// the app starts without a network, and answers nothing else: the API, on another origin or
// under its own path, always goes to the network.
//
// A new build's worker fills a cache of its own in the background while the old one keeps
// serving, and becomes active only once every tab of the app has closed: nothing here skips
// the waiting or claims open pages, so nothing changes under an engineer in the middle of a
// report.

import { API_PREFIX } from '../data/protocol';

/** One file of the build; `revision` is null for files whose name carries their content's hash. */
interface PrecacheEntry {
  url: string;
  revision: string | null;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const entries = self.__WB_MANIFEST;
const scope = self.registration.scope;

/** A short hash of a text (FNV-1a): names the cache after the build's files. */
function hashOf(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

// The worker's caches are its scope's alone; the one in use changes whenever a file does.
const PREFIX = `precache:${scope}:`;
const CACHE = PREFIX + hashOf(JSON.stringify(entries));
// Where Workbox's worker, which served the builds before this one, kept its copies.
const WORKBOX_CACHE = `workbox-precache-v2-${scope}`;

const INDEX = new URL('index.html', scope).href;
const precached = new Set<string>();
/** Files named by their content's hash: a query cannot make them another file. */
const hashed = new Set<string>();
for (const { url, revision } of entries) {
  const href = new URL(url, scope).href;
  precached.add(href);
  if (revision === null) hashed.add(href);
}

/** The API's own paths on this origin, which never open the app. */
const API_PATH = new RegExp(`^${API_PREFIX}(?:/|$)`);

self.addEventListener('install', (event) => {
  // Any file that cannot be fetched fails the install; the old worker keeps serving.
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        [...precached].map(async (href) => {
          const response = await fetch(href, { cache: 'no-cache', credentials: 'same-origin' });
          if (!response.ok) throw new Error(`${href}: HTTP ${response.status}`);
          // A redirected response cannot answer a navigation: keep its content only.
          await cache.put(
            href,
            response.redirected ? new Response(response.body, response) : response,
          );
        }),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => (n.startsWith(PREFIX) && n !== CACHE) || n === WORKBOX_CACHE)
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});

/** The precached file that answers `request`, if any. */
function precachedFor(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const bare = url.origin + url.pathname;
  if (url.search === '' ? precached.has(bare) : hashed.has(bare)) return bare;
  // Every other address of the app opens it: its router shows the screen.
  if (request.mode === 'navigate' && !API_PATH.test(url.pathname)) return INDEX;
  return undefined;
}

self.addEventListener('fetch', (event) => {
  const href = precachedFor(event.request);
  if (href === undefined) return;
  event.respondWith(
    caches
      .match(href, { cacheName: CACHE, ignoreVary: true })
      .then((cached) => cached ?? fetch(event.request)),
  );
});
