/** A wait that ran out before the work it waited for had finished. */
export class DeadlineExceeded extends Error {
  constructor(readonly afterMs: number) {
    super(`No answer within ${afterMs} ms`);
    this.name = 'DeadlineExceeded';
  }
}

export type Settled<T> = { done: true; value: T } | { done: false; error: unknown };

/**
 * Waits for `work` at most `ms` milliseconds. The work itself goes on after the wait has given up;
 * a late failure of it is not reported anywhere.
 */
export function settleWithin<T>(work: Promise<T>, ms: number): Promise<Settled<T>> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ done: false, error: new DeadlineExceeded(ms) }), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        resolve({ done: false, error });
      },
    );
  });
}
