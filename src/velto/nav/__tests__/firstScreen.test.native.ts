/*
 * Tests the hook that runs a callback once the app's loading has ended, on a fake clock and a
 * fresh notifier. Loading ends when the splash is over and a user event has come, so the tests
 * supply the two separately.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import { AuthUserInfo, BaseAuthUser } from '../../../auth/baseAuthUser';
import { AppStateNotifier } from '../appStateNotifier';
import { useAfterFirstScreen } from '../firstScreen';

class FakeUser extends BaseAuthUser {
  get loggedIn() {
    return false;
  }
  get authUserInfo() {
    return new AuthUserInfo(null);
  }
  async delete() {}
  async refreshSession() {}
}

beforeEach(() => {
  jest.useFakeTimers();
  AppStateNotifier.resetForTesting();
});
afterEach(async () => {
  // Unmounts while the fake clock is still installed, so that timers are cleared on the clock they
  // were set on.
  await cleanup();
  jest.useRealTimers();
});

const settle = () =>
  act(async () => {
    // The async variant also lets promise callbacks run between timers, so work chained over both
    // gets finished.
    await jest.runAllTimersAsync();
  });

describe('useAfterFirstScreen', () => {
  it('runs once the loading has ended, once, whatever the notifications after it', async () => {
    const notifier = AppStateNotifier.instance;
    const run = jest.fn();
    renderHook(() => useAfterFirstScreen(notifier, run));
    // The splash is over, but no user event has come: still loading.
    await act(async () => notifier.stopShowingSplashImage());
    await settle();
    expect(run).not.toHaveBeenCalled();

    await act(async () => notifier.update(new FakeUser()));
    await settle();
    expect(run).toHaveBeenCalledTimes(1);

    // A further user event reaches the notifier after the callback has run; the count has to stay
    // at one.
    await act(async () => notifier.update(new FakeUser()));
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while loading', false],
    ['after the loading, before its wait is over', true],
  ])('runs nothing when unmounted %s', async (_when, loaded) => {
    const notifier = AppStateNotifier.instance;
    // Given both signals before mounting, the hook finds the loading already over and is unmounted
    // during its wait.
    if (loaded) {
      notifier.update(new FakeUser());
      notifier.stopShowingSplashImage();
    }
    const run = jest.fn();
    const { unmount } = renderHook(() => useAfterFirstScreen(notifier, run));
    unmount();
    // Sends both signals after the unmount as well, so a listener left behind would show up as a
    // call.
    notifier.update(new FakeUser());
    notifier.stopShowingSplashImage();
    await settle();
    expect(run).not.toHaveBeenCalled();
  });
});
