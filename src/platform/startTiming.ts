import { remainingSplashMs } from './splashClock';

/**
 * When the first screen shows at a start. Three waits decide it, and this is where they are set:
 *
 * 1. `authWaitMs` (web only). The page's first script starts Firebase Auth; the interface's code
 *    is evaluated once Auth has reported its saved session, or after this long, whichever comes
 *    first (`boot.web.ts`). The root, and with it the splash's timer, starts then.
 * 2. `signedOutHoldMs`. A signed-out report while nobody is signed in is held this long before it
 *    becomes the first user event, so that a saved session Auth restores a moment later wins over
 *    it (`sessionState.ts`). A signed-in report is the user event on the next turn.
 * 3. `splashMs`. Every page shows the spinner at least this long (`holdSplash`, started by the
 *    root). On the web it counts from the first drawing of the page shell's spinner, which shows
 *    before any script has run, so the interface's wait does not lengthen it; on phones from the
 *    root's set-up, where the spinner starts.
 *
 * The first screen shows at the later of the splash's end and the first user event (the notifier
 * is loading while either is missing). Counted from the spinner's first drawing, with Auth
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
