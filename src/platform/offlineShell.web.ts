/**
 * The web app's service worker (/sw.js): it keeps the app shell for starting without a network
 * and answers the sessions saved for listening offline.
 *
 * A new export's worker installs beside the running one and waits. At the next start of the app,
 * before the interface runs, the page asks it to take over and loads itself again from it: the
 * whole new export at once, never its scripts beside the old ones. Should another page of the app
 * still be open, the worker keeps waiting (that page runs the old scripts) and this start goes on
 * with the old export.
 */
import { TAKE_UP } from './offlineContract';

const WORKER_URL = '/sw.js';
/**
 * Long enough for a stopped worker to start and answer, and then to activate, on a busy device;
 * past either, the start goes on with what it has.
 */
const TAKE_UP_LIMIT_MS = 5000;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

function askToTakeUp(waiting: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), TAKE_UP_LIMIT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ takenUp?: boolean }>) => {
      clearTimeout(timer);
      resolve(event.data?.takenUp === true);
    };
    waiting.postMessage({ type: TAKE_UP }, [channel.port2]);
  });
}

/**
 * Settles when the start may go on with the scripts this page has. While a newer export waits
 * and takes over, it never settles: the page reloads from the new worker instead.
 */
export async function takeUpNewExport(): Promise<void> {
  const container = workers();
  if (!container) return;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.getRegistration();
  } catch {
    return;
  }
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return;
  const changed = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKE_UP_LIMIT_MS);
  });
  if (!(await askToTakeUp(waiting)) || !(await changed)) return;
  window.location.reload();
  await new Promise<never>(() => undefined);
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
