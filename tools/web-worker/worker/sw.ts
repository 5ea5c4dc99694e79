/**
 * The web app's service worker (/sw.js), built by tools/web-worker/build.ts after each export.
 *
 * - The app shell (the page, its scripts, fonts, icons, the manifest) is precached by Workbox, so
 *   the app starts without a network, and every navigation is answered with the page (the app's
 *   router takes the path from there).
 * - The images the screens draw come from the image store (another origin): they are fetched at
 *   install, without holding the install up should the store be away, and answered from the cache
 *   while a fresh copy is fetched beside.
 * - A session saved for listening offline (the page put it in the downloads cache) is answered
 *   from its saved copy, byte ranges included. Audio that is not saved is left to the browser: no
 *   answer from here, so streaming is exactly as without a worker. So are the requests to Firebase.
 * - A new export is taken up whole at the next start of the app: once its worker has installed
 *   (it waits while pages of the old one are open), every navigation is answered with the newest
 *   installed page, and that page's scripts are answered from the copies its worker made, so a
 *   page runs one export's scripts only. The old export's copies stay until its last page is gone
 *   and the new worker takes over.
 */
import { cacheNames, clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

import { drawnImageUrls } from '../../../src/pages/frame/images';
import { sessionCatalogue, sessionTrack } from '../../../src/pages/session/sessionCatalogue';
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED } from '../../../src/platform/offlineContract';
import { rangeAnswer } from './rangeAnswer';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const IMAGES_CACHE = 'nimbra-images-v1';

/** Which installed export's page a navigation gets: the newest whose copies are complete. */
const SHELL_CACHE = 'nimbra-shell-v1';
const NEWEST_PAGE = '/__nimbra/newest-page';

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
const ownPage = precache.getCacheKeyForURL('/index.html');

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache.install(event).then(async () => {
      // Only now is every file of this export in the cache.
      await (await caches.open(SHELL_CACHE)).put(NEWEST_PAGE, new Response(ownPage ?? ''));
    }),
  );
});
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event));
});
cleanupOutdatedCaches();
clientsClaim();

registerRoute(new PrecacheRoute(precache));

// A page of a newer export than this worker's (see above) asks for that export's files.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    /^\/(_expo|assets)\//.test(url.pathname),
  async ({ request }) =>
    (await (await caches.open(cacheNames.precache)).match(request.url)) ?? fetch(request),
);

async function newestPage(): Promise<Response> {
  const copies = await caches.open(cacheNames.precache);
  const newest = await (await caches.open(SHELL_CACHE)).match(NEWEST_PAGE);
  for (const key of [await newest?.text(), ownPage]) {
    const page = key ? await copies.match(key) : undefined;
    if (page) return page;
  }
  return fetch('/index.html');
}

registerRoute(new NavigationRoute(newestPage, { denylist: [/^\/sw\.js$/] }));

// Images of the image store: CORS copies (an opaque one would count megabytes against the quota
// and could not be checked), from the cache first, refreshed beside.
const imageUrls = new Set(drawnImageUrls());
const images = new StaleWhileRevalidate({
  cacheName: IMAGES_CACHE,
  fetchOptions: { mode: 'cors', credentials: 'omit' },
});
const corsRequest = (url: string) => new Request(url, { mode: 'cors', credentials: 'omit' });
registerRoute(
  ({ url, request }) => request.method === 'GET' && imageUrls.has(url.href),
  ({ url, event }) => images.handle({ request: corsRequest(url.href), event }),
);

self.addEventListener('install', (event) => {
  // Best effort: a store that does not answer leaves the images to be cached when first drawn.
  event.waitUntil(
    caches
      .open(IMAGES_CACHE)
      .then((cache) => Promise.allSettled([...imageUrls].map((url) => cache.add(corsRequest(url)))))
      .catch(() => undefined),
  );
});

// The saved sessions. Which are saved is read from the downloads cache when the worker starts
// and whenever a page says it changed; a request that comes before the first read is looked up
// in the cache itself (and goes on to the network when the session is not saved).
const sessionUrls = new Set(
  Object.values(sessionCatalogue).map((entry) => sessionTrack(entry).url),
);
let saved: Set<string> | undefined;
let reading: Promise<Set<string>> | undefined;

function readSaved(): Promise<Set<string>> {
  const read = caches
    .open(DOWNLOADS_CACHE)
    .then((cache) => cache.keys())
    .then((keys) => new Set(keys.map((k) => k.url)))
    .catch(() => new Set<string>());
  reading = read;
  void read.then((urls) => {
    if (reading === read) saved = urls;
  });
  return read;
}
void readSaved();

const plainUrl = (url: URL) => `${url.origin}${url.pathname}`;

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    sessionUrls.has(plainUrl(url)) &&
    (saved === undefined || saved.has(plainUrl(url))),
  async ({ url, request }) => {
    const copy = await (await caches.open(DOWNLOADS_CACHE)).match(plainUrl(url));
    if (!copy) return fetch(request);
    return rangeAnswer(request, copy);
  },
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | undefined;
  if (data?.type === DOWNLOADS_CHANGED) {
    // The page waits for the answer before it shows the session as saved.
    event.waitUntil(readSaved().then(() => event.ports[0]?.postMessage({ read: true })));
  }
});
