import { remainingSplashMs } from './splashClock';

/**
 * When the first screen shows at a start. Three waits decide it, and this is where they are set:
 *
 * 1. `authWaitMs` (web only). The page's first script starts Firebase Auth; the interface's code
 *    is evaluated once Auth has reported its saved session, or after this long, whichever comes
 *    first (`startOnTheWeb` below). The root, and with it the splash's timer, starts then.
 * 2. `signedOutHoldMs`. A signed-out report while nobody is signed in is held this long before it
 *    becomes the first user event, so that a saved session Auth restores a moment later wins over
 *    it (`sessionState.ts`). A signed-in report is the user event on the next turn.
 * 3. `splashMs`. Every page shows the spinner at least this long (`holdSplash`, started by the
 *    root). On the web it counts from the first drawing of the page shell's spinner, which shows
 *    before any script has run, so the interface's wait does not lengthen it; on phones from the
 *    root's set-up, where the spinner starts.
 *
 * The first screen shows at the later of the splash's end and the first user event (the notifier
 * is loading while either is missing). On the web it is built and laid out before that, out of
 * sight under the spinner (`LoadingGate`), so that showing it takes no new layout. Counted from the spinner's first drawing, with Auth
 * reporting at `a`:
 * - signed in: at max(`splashMs`, a);
 * - signed out: at max(`splashMs`, a + `signedOutHoldMs`), the hold covering the splash whenever
 *   Auth reports at all, which is why the splash has a test of its own at each start;
 * - Auth late (after `authWaitMs`): the interface starts without it, the splash still ends at
 *   `splashMs`, and the first screen waits for the user event as above.
 */
export const authWaitMs = 300;
export const signedOutHoldMs = 1000;
export const splashMs = 1000;

/**
 * Starts the splash's time: `ended` is called once what is left of `splashMs` has passed. Gives
 * back the way to drop it (the root's effect torn down).
 */
export function holdSplash(ended: () => void): () => void {
  const timer = setTimeout(ended, remainingSplashMs(splashMs));
  return () => clearTimeout(timer);
}

/** The web start's steps, which `boot.web.ts` gives. */
export interface WebStartSteps<A> {
  /** Starts Firebase Auth (its reads of the saved session begin once this task ends). */
  startAuth(): A;
  /** Attaches the session source, which follows Auth's reports from then on. */
  followSession(auth: A): void;
  /** Evaluates the interface after Auth's report (`authWaitMs` at most) and starts the root. */
  startInterface(auth: A): void;
}

/**
 * The web start, in this order:
 * 1. `startAuth`, while the page's first script is evaluated: Firebase Auth and nothing else of
 *    the page's code, so that Auth's first reads go out as soon as that task ends rather than
 *    after React, RxJS and Expo's loader have been evaluated.
 * 2. `followSession`, in the next task: the session source (with RxJS) attaches to Auth, well
 *    before Auth's first report (a fresh browser's first IndexedDB open alone takes about 100 ms;
 *    a report that came sooner still reaches it, as the latest state, when it attaches).
 * 3. `startInterface`, right after it: the interface (React, the router, the screens) is
 *    evaluated once Auth has reported or `authWaitMs` have passed, and the root starts.
 */
export function startOnTheWeb<A>(steps: WebStartSteps<A>): void {
  const auth = steps.startAuth();
  setTimeout(() => {
    steps.followSession(auth);
    steps.startInterface(auth);
  }, 0);
}
