/*
 * Checks the length of the wait before a retry, and the wait itself with the events that may cut
 * it short. Fake timers, a fake network signal and an abort controller let a test stop just before
 * the end and choose what ends it.
 */
import { pauseUntilRetry, retryDelayMs } from '../backoff';

describe('retryDelayMs', () => {
  // The delay starts at 1000 ms and doubles with each failure up to the cap: the fifth gives 1000
  // × 16 = 16,000, and the sixth would give 32,000 but is held at 30,000.
  it.each([
    [1, 30_000, 1000],
    [2, 30_000, 2000],
    [4, 30_000, 8000],
    [5, 30_000, 16_000],
    [6, 30_000, 30_000],
    [20, 30_000, 30_000],
    [4, 15_000, 8000],
    [5, 15_000, 15_000],
    [60, 15_000, 15_000],
  ])('after %i failures, capped at %i ms: %i ms', (attempt, capMs, ms) => {
    expect(retryDelayMs(attempt, { capMs })).toBe(ms);
  });
});

describe('pauseUntilRetry', () => {
  /** A stand-in for the platform's "back online" signal. */
  function network() {
    const listeners = new Set<() => void>();
    return {
      listeners,
      backOnline: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      comeBack: () => [...listeners].forEach((l) => l()),
    };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'the wait is over',
      (_net: ReturnType<typeof network>, _abort: AbortController) => jest.advanceTimersByTime(5000),
    ],
    ['the network is back', (net: ReturnType<typeof network>) => net.comeBack()],
    [
      'the work is given up',
      (_net: ReturnType<typeof network>, abort: AbortController) => abort.abort(),
    ],
  ])('ends when %s, leaving no timer or listener', async (_case, end) => {
    const net = network();
    const abort = new AbortController();
    let ended = false;
    void pauseUntilRetry(5000, { backOnline: net.backOnline, signal: abort.signal }).then(
      () => (ended = true),
    );
    // One millisecond before the timer is due, so what ends the pause is the case's own event.
    jest.advanceTimersByTime(4999);
    await Promise.resolve();
    expect(ended).toBe(false);
    end(net, abort);
    await Promise.resolve();
    expect(ended).toBe(true);
    expect(net.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // A signal that is already aborted fires no further event, and nobody advances the clock here,
  // so a pause that merely listened would hang.
  it('does not wait at all for work already given up', async () => {
    const abort = new AbortController();
    abort.abort();
    const net = network();
    await pauseUntilRetry(5000, { backOnline: net.backOnline, signal: abort.signal });
    expect(net.listeners.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
