import { onBackOnline } from './online';

/** The wait before the next try after `failures` failed loads: 1 s, doubling, at most 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), 30_000);
}

/** Resolves after `ms` or as soon as the network is back, whichever comes first. */
export function pauseUntilRetry(
  ms: number,
  backOnline: typeof onBackOnline = onBackOnline,
): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = backOnline(done);
  });
}
