/*
 * Pins when the app-wide notifier tells its listeners about a change and what state it holds in
 * between. Tests start from `freshNotifier`, which replaces the shared instance and attaches a
 * mock listener, then feed user events in and count the calls. Notification and state are checked
 * apart, because a silenced or repeated event still has to update the user.
 */
import { AuthUserInfo, BaseAuthUser } from '../../../auth/baseAuthUser';
import { AppStateNotifier } from '../appStateNotifier';

/**
 * A user reduced to its id, where null means signed out.
 */
class FakeUser extends BaseAuthUser {
  constructor(private readonly id: string | null) {
    super();
  }
  get loggedIn() {
    return this.id !== null;
  }
  get authUserInfo() {
    return new AuthUserInfo(this.id);
  }
  async delete() {}
  async refreshSession() {}
}

const signedOut = () => new FakeUser(null);
const signedIn = (uid: string) => new FakeUser(uid);

/**
 * The reset has to come before `instance` is read; otherwise the test would hold the notifier, and
 * the listeners, of the test before it.
 */
function freshNotifier() {
  AppStateNotifier.resetForTesting();
  const notifier = AppStateNotifier.instance;
  const listener = jest.fn();
  notifier.addListener(listener);
  return { notifier, listener };
}

describe('AppStateNotifier', () => {
  it('starts loading, signed out, with no redirect', () => {
    const { notifier } = freshNotifier();
    expect(notifier.loggedIn).toBe(false);
    expect(notifier.loading).toBe(true);
    expect(notifier.shouldRedirect).toBe(false);
    expect(AppStateNotifier.instance).toBe(notifier);
  });

  // Only the same id signed in twice goes unnoticed. The two 'a' users are separate objects, so
  // the comparison is by id and not by identity. Signed out after signed out still notifies.
  it.each([
    ['first event signed out', [], signedOut(), true],
    ['first event signed in', [], signedIn('a'), true],
    ['signed out, then signed out', [signedOut()], signedOut(), true],
    ['signed out, then signed in', [signedOut()], signedIn('a'), true],
    ['signed in as A, then signed out', [signedIn('a')], signedOut(), true],
    ['signed in as A, then A again', [signedIn('a')], signedIn('a'), false],
    ['signed in as A, then B', [signedIn('a')], signedIn('b'), true],
  ])('%s: notifies = %s', (_name, before, next, notifies) => {
    const { notifier, listener } = freshNotifier();
    before.forEach((u) => notifier.update(u));
    // Forgets the calls made by the preparing events, so that the count below belongs to the last
    // event alone.
    listener.mockClear();
    notifier.update(next);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // Holds in the silent case too: the newer object replaces the old one even though nobody is
    // told.
    expect(notifier.user).toBe(next);
  });

  it('silences exactly the one event after prepareAuthEvent, however late it comes', () => {
    const { notifier, listener } = freshNotifier();
    notifier.update(signedOut());
    notifier.silenceNextUserEvent();
    listener.mockClear();
    notifier.update(signedIn('a'));
    expect(listener).not.toHaveBeenCalled();
    // Silence affects the listeners, not the state: the sign-in has been taken in.
    expect(notifier.loggedIn).toBe(true);
    notifier.update(signedOut());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lifts a silence only by its own handle', () => {
    const { notifier, listener } = freshNotifier();
    notifier.update(signedOut());
    const liftFirst = notifier.silenceNextUserEvent();
    const liftSecond = notifier.silenceNextUserEvent();
    // Two silences are pending; lifting the first leaves the second in force, so the event for 'a'
    // still passes unannounced.
    liftFirst();
    listener.mockClear();
    notifier.update(signedIn('a'));
    expect(listener).not.toHaveBeenCalled();
    liftSecond(); // too late: the event came; the next one notifies all the same
    notifier.update(signedOut());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ends the splash with a notification even before any user event, and stays loading', () => {
    const { notifier, listener } = freshNotifier();
    notifier.stopShowingSplashImage();
    expect(listener).toHaveBeenCalledTimes(1);
    // Loading needs both the end of the splash and a first user event, so ending the splash alone
    // does not finish it.
    expect(notifier.loading).toBe(true);
    notifier.update(signedOut());
    expect(notifier.loading).toBe(false);
  });

  it('clears the redirect location without notifying', () => {
    const { notifier, listener } = freshNotifier();
    notifier.clearRedirectLocation();
    expect(notifier.redirectLocation).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls listeners in registration order and stops calling removed ones', () => {
    const { notifier } = freshNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => calls.push('first'));
    notifier.addListener(second);
    notifier.stopShowingSplashImage();
    // One round reaches both listeners and the next only the first, which gives the three entries
    // expected below.
    notifier.removeListener(second);
    notifier.stopShowingSplashImage();
    expect(calls).toEqual(['first', 'second', 'first']);
  });
});
