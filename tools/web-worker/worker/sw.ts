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
 * - A new export waits until the next start of the app: the page asks it to take over before the
 *   interface runs (and reloads), so old and new scripts never run side by side.
 */
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

import { drawnImageUrls } from '../../../src/pages/frame/images';
import { sessionCatalogue, sessionTrack } from '../../../src/pages/session/sessionCatalogue';
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED, TAKE_UP } from '../../../src/platform/offlineContract';
import { rangeAnswer } from './rangeAnswer';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const IMAGES_CACHE = 'nimbra-images-v1';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/sw\.js$/] }),
);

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
  } else if (data?.type === TAKE_UP) {
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((pages) => {
        // Another page of the app still runs the old scripts: it keeps them until all are closed.
        const takenUp = pages.length <= 1;
        event.ports[0]?.postMessage({ takenUp });
        if (takenUp) return takeOver();
      }),
    );
  }
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Activates this worker in place of the running one. Chromium puts the activation off while the
 * running worker has events under way, and now and then does not take it up once they are done,
 * so it is asked again until it happens.
 */
async function takeOver(): Promise<void> {
  for (let tries = 0; tries < 40 && self.registration.waiting !== null; tries++) {
    await self.skipWaiting();
    await pause(100);
  }
}
