/**
 * Sessions saved for listening offline, in the browser: the whole file, fetched with CORS (an
 * opaque copy cannot be answered in byte ranges), in the Cache API's downloads cache. The app's
 * service worker answers the session's own address from there, so the player needs no other
 * source: `savedCopyOf` has nothing to add on the web.
 *
 * A copy is written in one `cache.put` of the streamed body, which stores nothing unless the
 * whole body arrived: a download that fails or is cut half way leaves no entry.
 */
import { AudioDownloadError, type DownloadProgress } from './audioDownloadTypes';
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED } from './offlineContract';

export { AudioDownloadError } from './audioDownloadTypes';
export type { DownloadFailure, DownloadProgress } from './audioDownloadTypes';

/** How long a download waits for the worker to take a change in before it reports it anyway. */
const WORKER_ACK_MS = 2000;

/** Saving needs the Cache API and a service worker to answer from it. */
export const audioDownloadsSupported =
  typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The address the player should open instead of `url`: none on the web (see above). */
export function savedCopyOf(_url: string): string | undefined {
  return undefined;
}

/** Downloads to take up again at the start: a browser's stop on the page ends them. */
export function interruptedDownloads(): Promise<string[]> {
  return Promise.resolve([]);
}

export async function isAudioSaved(url: string): Promise<boolean> {
  if (!audioDownloadsSupported) return false;
  const cache = await caches.open(DOWNLOADS_CACHE);
  return (await cache.match(url)) !== undefined;
}

/** Tells the worker the saved sessions changed; settles once it has read them again. */
function tellWorker(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, WORKER_ACK_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    navigator.serviceWorker.getRegistration().then(
      (registration) => {
        const worker = registration?.active;
        if (!worker) return done();
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        worker.postMessage({ type: DOWNLOADS_CHANGED }, [channel.port2]);
      },
      () => done(),
    );
  });
}

let persistenceAsked = false;

/** Asks once that the browser keep the saved sessions when it runs short of space. */
async function askPersistentStorage(): Promise<void> {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    if (navigator.storage && !(await navigator.storage.persisted())) {
      await navigator.storage.persist();
    }
  } catch {
    // Not offered here: the copies are kept as long as the browser keeps the site's data.
  }
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Fetches the whole file at `url` and keeps it; rejects with an AudioDownloadError. */
export async function saveAudio(
  url: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  if (!audioDownloadsSupported) throw new AudioDownloadError('failed');
  await askPersistentStorage();
  let response: Response;
  try {
    response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
  } catch (cause) {
    throw new AudioDownloadError('failed', { cause });
  }
  if (response.status !== 200 || response.body === null) {
    throw new AudioDownloadError('failed', { cause: new Error(`HTTP ${response.status}`) });
  }
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isSafeInteger(length) && length > 0 ? length : undefined;
  let received = 0;
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        received += chunk.byteLength;
        onProgress({ received, total });
        controller.enqueue(chunk);
      },
      flush(controller) {
        // A connection that ends early without an error would otherwise store a short copy.
        if (total !== undefined && received !== total) {
          controller.error(new Error(`Got ${received} of ${total} bytes`));
        }
      },
    }),
  );
  const headers = new Headers({
    'Content-Type': response.headers.get('Content-Type') ?? 'audio/mpeg',
  });
  if (total !== undefined) headers.set('Content-Length', String(total));
  try {
    const cache = await caches.open(DOWNLOADS_CACHE);
    await cache.put(url, new Response(counted, { status: 200, headers }));
  } catch (cause) {
    throw new AudioDownloadError(isQuotaError(cause) ? 'storage-full' : 'failed', { cause });
  }
  await tellWorker();
}

export async function removeSavedAudio(url: string): Promise<void> {
  if (!audioDownloadsSupported) return;
  const cache = await caches.open(DOWNLOADS_CACHE);
  await cache.delete(url);
  await tellWorker();
}
