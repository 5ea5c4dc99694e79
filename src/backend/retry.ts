import { Observable, race, retry, timer, type MonoTypeOperatorFunction } from '../platform/rx';

import { onBackOnline } from '../platform/online';

/** Waits between tries: 1 s, 2 s, 4 s, ... up to 30 s. */
export const retryDelays = { firstMs: 1000, maxMs: 30_000 };

/** The wait before try number `attempt` + 1 (`attempt` counts from 1). */
export function backoffMs(attempt: number): number {
  return Math.min(retryDelays.maxMs, retryDelays.firstMs * 2 ** Math.max(0, attempt - 1));
}

/** Emits once when the device is back online. */
export function backOnline(): Observable<void> {
  return new Observable<void>((subscriber) =>
    onBackOnline(() => {
      subscriber.next();
      subscriber.complete();
    }),
  );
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
      return race(timer(backoffMs(attempt)), backOnline());
    },
  });
}
