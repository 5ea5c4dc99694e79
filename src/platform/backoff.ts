import { onBackOnline } from './online';

/** The first wait of a back-off; each failure after it doubles the wait, up to the caller's cap. */
export const firstRetryDelayMs = 1000;

/**
 * The wait before the next try after `attempt` failed tries (1 for the first failure): 1 s,
 * doubling, at most `capMs`. Each caller names its own cap.
 */
export function retryDelayMs(attempt: number, { capMs }: { capMs: number }): number {
  return Math.min(capMs, firstRetryDelayMs * 2 ** Math.max(0, attempt - 1));
}

export interface PauseOptions {
  /** Tells when the network is back; the platform's signal unless a test gives its own. */
  backOnline?: typeof onBackOnline;
  /** Ends the pause early, as when the work it waits for is given up. */
  signal?: AbortSignal;
}

/**
 * Resolves after `ms`, as soon as the network is back, or when `signal` aborts, whichever comes
 * first; it then leaves no timer or listener behind.
 */
export function pauseUntilRetry(
  ms: number,
  { backOnline = onBackOnline, signal }: PauseOptions = {},
): Promise<void> {
  if (signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    let settled = false;
    let stopListening = () => undefined as void;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopListening();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    stopListening = backOnline(done);
    // A signal that answered at once: nothing is left to listen for.
    if (settled) stopListening();
  });
}
