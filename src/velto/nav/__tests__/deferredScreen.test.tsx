/*
 * Exercises a screen whose module is fetched on demand: the placeholder while it is missing, the
 * single fetch, and the retries after a failure. Each test passes its own `load` and counts the
 * calls, so fetching is observed apart from rendering. Where delays matter the clock is faked and
 * moved by hand, with promise callbacks flushed inside `act`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredScreen } from '../deferredScreen';

/**
 * Different texts make it possible to tell from the rendered output which of the two components is
 * showing.
 */
const Loaded = () => <Text>loaded screen</Text>;
const Waiting = () => <Text>frame and spinner</Text>;
const module = { Loaded };

/** A stand-in for the browser's "back online" signal. */
function network() {
  const listeners = new Set<() => void>();
  return {
    // Has the shape `deferredScreen` takes as its fourth argument: it accepts a callback and
    // returns the removal of it.
    backOnline: (callback: () => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    // Works on a copy, since a callback may unsubscribe itself while the signal is being sent.
    comeBack: () => [...listeners].forEach((l) => l()),
  };
}

/** Lets pending promise callbacks run. */
const settle = () => act(async () => undefined);

// Keeps the failures these tests provoke from filling the output with warnings.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('deferredScreen', () => {
  it('shows the placeholder until the module has arrived, fetching the module once', async () => {
    const load = jest.fn(async () => module);
    const deferred = deferredScreen(load, (m) => m.Loaded, Waiting);
    render(<deferred.Screen />);
    expect(screen.getByText('frame and spinner')).toBeTruthy();
    await settle();
    expect(screen.getByText('loaded screen')).toBeTruthy();
    await deferred.preload();
    // A later visit shows the screen at once, without the placeholder.
    render(<deferred.Screen />);
    // No `settle` comes before this check, so the screen has to be there in the first render.
    // `screen` refers to the latest render, not to the one above.
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(screen.queryByText('frame and spinner')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the module on preload but takes the screen from it only when it first shows', async () => {
    const pick = jest.fn((m: typeof module) => m.Loaded);
    const deferred = deferredScreen(async () => module, pick, Waiting);
    await deferred.preload();
    // Picking the screen is kept apart from fetching, so a preload does not yet touch the module's
    // export.
    expect(pick).not.toHaveBeenCalled();
    render(<deferred.Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    render(<deferred.Screen />);
    // The second visit reuses the component picked by the first.
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('tries again after 1 s, then 2 s, while the page waits, and shows the screen by itself', async () => {
    jest.useFakeTimers();
    // Two failures and then success: the loads fall at 0 ms, 1000 ms and 3000 ms, as the second
    // wait is counted from the second failure.
    const load = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const deferred = deferredScreen(load, (m) => m.Loaded, Waiting, network().backOnline);
    render(<deferred.Screen />);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, then the last one, pins the wait from both sides.
    await act(async () => jest.advanceTimersByTime(999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1999));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('frame and spinner')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });

  it('tries again at once when the network comes back', async () => {
    jest.useFakeTimers();
    const net = network();
    const load = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const deferred = deferredScreen(load, (m) => m.Loaded, Waiting, net.backOnline);
    render(<deferred.Screen />);
    await settle();
    // The fake clock is not advanced in this test, so the second load can only come from the
    // network signal and not from the 1 s retry.
    await act(async () => net.comeBack());
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });

  it('leaves a failed preload to the next visit when no page waits', async () => {
    const load = jest
      .fn<Promise<typeof module>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(module);
    const deferred = deferredScreen(load, (m) => m.Loaded, Waiting);
    // The caller of `preload` gets the failure itself. No page is waiting, so the fetch is left at
    // one attempt.
    await expect(deferred.preload()).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    // The failed attempt is not kept: this visit starts a new load, which succeeds.
    render(<deferred.Screen />);
    await settle();
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });
});
