/*
 * Runs loadInterfaceAfterAuth with hand-made steps and checks when the interface load begins: once
 * Auth has settled or the bound has passed, and the page's scripts have run. A load that fails is
 * repeated after a pause. Fake timers replace the clock before each test, so Date.now() and the
 * timeouts advance together.
 */
import { loadInterfaceAfterAuth } from '../startSequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A promise with its resolve, for steps that settle when the test says. */
function pending<T = void>() {
  // A promise runs its executor at once, so resolve is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the interface after Auth', () => {
  it.each([
    ['Auth reports at 120 ms: evaluated then', 120, 120],
    ['Auth reports at 800 ms: evaluated at the 300 ms bound', 800, 300],
  ])('%s', async (_n, reportAt, expectedAt) => {
    const auth = pending();
    setTimeout(() => auth.resolve(), reportAt);
    let loadedAt: number | undefined;
    const start = Date.now();
    const done = loadInterfaceAfterAuth(
      {
        authReported: () => auth.promise,
        pageScriptsRun: async () => undefined,
        loadInterface: async () => {
          loadedAt = Date.now() - start;
          return 'interface';
        },
      },
      300,
    );
    // Runs past both the report and the bound. In the 800 ms case a second load at the late report
    // would overwrite loadedAt and fail the test.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe('interface');
    expect(loadedAt).toBe(expectedAt);
  });

  it("waits for the page's scripts, and for neither a failing Auth", async () => {
    const scripts = pending();
    const load = jest.fn(async () => 'interface');
    const done = loadInterfaceAfterAuth(
      {
        // A rejected report must not reject the whole sequence.
        authReported: () => Promise.reject(new Error('no storage')),
        pageScriptsRun: () => scripts.promise,
        loadInterface: load,
      },
      300,
    );
    // Well beyond the 300 ms bound, so only the scripts still hold the load back.
    await jest.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    scripts.resolve();
    await expect(done).resolves.toBe('interface');
  });

  it('tries a failed load again, after each pause, until it succeeds', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pauses: number[] = [];
    let tries = 0;
    const done = loadInterfaceAfterAuth(
      {
        authReported: async () => undefined,
        pageScriptsRun: async () => undefined,
        loadInterface: async () => {
          tries += 1;
          // Tries 1 and 2 throw and try 3 succeeds: the pauses receive 1 and 2, and there are two
          // warnings.
          if (tries < 3) throw new Error('offline');
          return 'interface';
        },
        pauseBeforeRetry: async (failures) => {
          pauses.push(failures);
        },
      },
      300,
    );
    await expect(done).resolves.toBe('interface');
    expect(pauses).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
