/*
 * Checks the waiting helpers on Jest's fake clock, which starts each case at 0. A case creates its
 * wait, then `settle` runs the timers until the wait has ended, so whole timeouts pass without
 * real delay. Afterwards `Date.now()` tells how much faked time the wait took.
 */
import { expectNothingWithin, waitForValue, waitUntil } from '../wait';

// The clock is faked, so the cases below say at which moment of a window a change happens.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** Settles `promise` while letting the fake clock run. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes become plain values before the clock runs: a wait that rejects while the timers
  // advance already has a handler, so Node does not report an unhandled rejection.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await jest.runAllTimersAsync();
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('expectNothingWithin', () => {
  // Looks come every 50 ms, so a change at 120 is missed at 100 and reported at 150. The last look
  // falls at exactly 300, which catches a change at 300 but not one at 301.
  test.each([
    ['never', Infinity, null],
    ['just after the window', 301, null],
    ['at its very end', 300, 'menu opened happened 300 ms in, expected nothing within 300 ms'],
    ['midway', 120, 'menu opened happened 150 ms in, expected nothing within 300 ms'],
    ['at once', 0, 'menu opened happened 0 ms in, expected nothing within 300 ms'],
  ])('a change %s', async (_when, at, failure) => {
    const watched = expectNothingWithin(300, () => Date.now() >= at, 'menu opened');
    if (failure === null) await expect(settle(watched)).resolves.toBeUndefined();
    else await expect(settle(watched)).rejects.toThrow(failure);
  });

  test('an error while looking fails the wait', async () => {
    const watched = expectNothingWithin(300, () => {
      throw new Error('page closed');
    });
    await expect(settle(watched)).rejects.toThrow('page closed');
  });
});

describe('waitForValue and waitUntil', () => {
  test('return as soon as the value is accepted, with that value', async () => {
    let reads = 0;
    const value = await settle(
      waitForValue(
        () => ++reads,
        (n) => n >= 3,
      ),
    );
    expect(value).toBe(3);
    // Reads at 0, 50 and 100 ms give 1, 2 and 3, so the wait ends far below the default timeout of
    // 10 s.
    expect(Date.now()).toBeLessThan(1000);
  });

  test('fail after the timeout, naming what was awaited and the last value', async () => {
    const waited = waitForValue(
      async () => ({ position: 4 }),
      (v) => v.position >= 10,
      { timeout: 500, message: 'position past 10 s' },
    );
    await expect(settle(waited)).rejects.toThrow(
      'position past 10 s within 500 ms (last value: {"position":4})',
    );
    expect(Date.now()).toBeGreaterThanOrEqual(500);
  });

  test('waitUntil waits for a condition that holds later', async () => {
    const at = 2500;
    await expect(settle(waitUntil(() => Date.now() >= at))).resolves.toBeUndefined();
    // The clock stands at 2500 by now; the timeout counts from the call, not from zero.
    await expect(settle(waitUntil(() => false, { timeout: 100 }))).rejects.toThrow(
      'condition not met within 100 ms',
    );
  });
});
