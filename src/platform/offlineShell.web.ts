/**
 * The web app's service worker (/sw.js): it keeps the app shell for starting without a network
 * and answers the sessions saved for listening offline. A new export's worker installs beside
 * the running one; from the next start on, the pages run the new export (the worker answers
 * each navigation with the newest installed page: tools/web-worker/worker/sw.ts).
 */

const WORKER_URL = '/sw.js';

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Registers the worker once the page has loaded and the first screen had its moment, so that
 * fetching the shell's copy does not compete with the start. A registered worker is asked to
 * look for a new export at every start: the browser would look on its own only when a page
 * goes away, and the new export would then wait one start more.
 */
export function registerOfflineShell(): void {
  const container = workers();
  if (!container) return;
  const register = async () => {
    try {
      const registration = await container.register(WORKER_URL, {
        scope: '/',
        updateViaCache: 'none',
      });
      if (registration.active) await registration.update();
    } catch (error) {
      // Offline, the look for a new export fails: the next start looks again.
      if (navigator.onLine) console.warn('The app cannot work offline in this browser', error);
    }
  };
  const later = () => setTimeout(() => void register(), 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
