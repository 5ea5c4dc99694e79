import { Observable, retry, type MonoTypeOperatorFunction } from '../platform/rx';

import { pauseUntilRetry, retryDelayMs } from '../platform/backoff';

/** The longest wait between two tries of the store's work. */
export const storeRetryCapMs = 30_000;

/** The platform's pause before try `attempt` + 1, as an observable that ends it when dropped. */
function pauseBeforeTry(attempt: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    const dropped = new AbortController();
    void pauseUntilRetry(retryDelayMs(attempt, { capMs: storeRetryCapMs }), {
      signal: dropped.signal,
    }).then(() => {
      subscriber.next();
      subscriber.complete();
    });
    return () => dropped.abort();
  });
}

/**
 * Resubscribes to the source after each error for which `shouldRetry` holds, after the back-off
 * wait or at once when the device comes back online. The count starts afresh after a value.
 */
export function retryWithBackoff<T>(
  shouldRetry: (error: unknown) => boolean,
): MonoTypeOperatorFunction<T> {
  return retry({
    resetOnSuccess: true,
    delay: (error: unknown, attempt: number) => {
      if (!shouldRetry(error)) throw error;
      return pauseBeforeTry(attempt);
    },
  });
}
