import { pauseUntilRetry, retryDelayMs } from './platform/backoff';

/** The longest wait between two tries of loading the interface. */
const retryCapMs = 30_000;

/** What the web start waits for and does; `boot.web.ts` gives the real ones. */
export interface StartSteps<M> {
  /** Settles when Firebase Auth has reported its first state (read its saved session). */
  authReported(): Promise<unknown>;
  /** Settles once the page's other scripts have run. */
  pageScriptsRun(): Promise<void>;
  /** Fetches (if needed) and evaluates the interface's module. */
  loadInterface(): Promise<M>;
  /** Waits before the next try of a failed load. */
  pauseBeforeRetry?(failures: number): Promise<void>;
}

/**
 * The interface is evaluated once Auth has reported or `boundMs` have passed, whichever comes
 * first, and not before the page's scripts have run. A failed load is tried again after a growing
 * pause (at once when the network is back) until it succeeds; the page's spinner shows meanwhile.
 */
export async function loadInterfaceAfterAuth<M>(steps: StartSteps<M>, boundMs: number): Promise<M> {
  const bound = new Promise<void>((resolve) => setTimeout(resolve, boundMs));
  await Promise.all([
    Promise.race([steps.authReported().catch(() => undefined), bound]),
    steps.pageScriptsRun(),
  ]);
  const pause =
    steps.pauseBeforeRetry ??
    ((failures) => pauseUntilRetry(retryDelayMs(failures, { capMs: retryCapMs })));
  for (let failures = 1; ; failures++) {
    try {
      return await steps.loadInterface();
    } catch (error) {
      console.warn(`Could not load the app (try ${failures}); trying again`, error);
      await pause(failures);
    }
  }
}
