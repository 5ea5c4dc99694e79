/*
 * Tests the plain function behind running something after the first screen: it takes a notifier
 * and a callback and returns a way to drop the request. Timers are faked, so the wait after
 * loading ends only when a test runs them.
 */
import { AuthUserInfo, BaseAuthUser } from '../../../auth/baseAuthUser';
import { AppStateNotifier } from '../appStateNotifier';
import { afterFirstScreen } from '../firstScreen';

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
afterEach(() => jest.useRealTimers());

describe('afterFirstScreen', () => {
  it('runs once, after the frame that follows the end of the loading, and not again', () => {
    const notifier = AppStateNotifier.instance;
    const run = jest.fn();
    afterFirstScreen(notifier, run);
    // The splash is over, but no user event has come: still loading.
    notifier.stopShowingSplashImage();
    jest.runAllTimers();
    expect(run).not.toHaveBeenCalled();

    notifier.update(new FakeUser());
    // The end of the loading only schedules the callback; running it here would put its work ahead
    // of the first screen's frame.
    expect(run).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);

    notifier.update(new FakeUser());
    notifier.stopShowingSplashImage();
    jest.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while loading', false],
    ['after the loading, before the frame', true],
  ])('runs nothing when dropped %s', (_when, loaded) => {
    const notifier = AppStateNotifier.instance;
    // With loading already over, the request is dropped between its scheduling and its frame;
    // otherwise it is dropped while still waiting for the notifier.
    if (loaded) {
      notifier.update(new FakeUser());
      notifier.stopShowingSplashImage();
    }
    const run = jest.fn();
    const drop = afterFirstScreen(notifier, run);
    drop();
    notifier.update(new FakeUser());
    notifier.stopShowingSplashImage();
    jest.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
