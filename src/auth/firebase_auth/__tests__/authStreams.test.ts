/*
 * Sends reports from a fake service through the attached session source and checks what the user
 * stream and the token stream make of them. The user stream holds back a signed-out start and
 * drops repeats of the same account, while the token stream starts a fetch for every report. Both
 * hang on one shared session source, so setUp resets it, subscribes and only then attaches, and
 * the cleanup after each test detaches and unsubscribes.
 */
import type { User } from 'firebase/auth';
import type { Subscription } from 'rxjs';

import type { BaseAuthUser } from '../../baseAuthUser';
import { jwtTokenStream, nimbraFirebaseUserStream } from '../authStreams';
import { attachSession, currentUser, loggedIn, sessionSource } from '../sessionSource';
import { fakeAuth, fakeAuthService } from './fakeAuthService';

// Jest moves this call above the imports, so the factory has to load the fake itself. It gets the
// same module instance as the import, which lets the tests steer what the session source hears.
jest.mock('firebase/auth', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fake = require('./fakeAuthService') as typeof import('./fakeAuthService');
  return { onIdTokenChanged: fake.fakeAuthService.onIdTokenChanged };
});

/**
 * The token names its account and getIdToken is a mock, so the tests can check both whose token
 * came and how often it was fetched.
 */
const user = (uid: string) =>
  ({ uid, getIdToken: jest.fn(async () => `token-${uid}`) }) as unknown as User;

let detach: () => void;
const listening: Subscription[] = [];

function setUp() {
  sessionSource.resetForTesting();
  fakeAuthService.reset();
  // Keeps each emission with the milliseconds since setUp, measured on the fake clock where a test
  // uses one.
  const emitted: { at: number; user: BaseAuthUser }[] = [];
  const start = Date.now();
  listening.push(
    nimbraFirebaseUserStream().subscribe({
      next: (u) => emitted.push({ at: Date.now() - start, user: u }),
      // RxJS rethrows an error that a subscriber does not handle, so this listener swallows it for
      // the test in which the service fails.
      error: () => undefined,
    }),
  );
  detach = attachSession(fakeAuth);
  return { report: (u: User | null) => fakeAuthService.report(u), emitted };
}

afterEach(() => {
  detach?.();
  listening.splice(0).forEach((s) => s.unsubscribe());
});

describe('stream of signed-in users', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds a signed-out start for one second, then emits it', () => {
    const { report, emitted } = setUp();
    report(null);
    jest.advanceTimersByTime(999);
    expect(emitted).toHaveLength(0);
    // Null means that nothing is known yet. Once the wait is over, a signed-out start is a user
    // object whose loggedIn is false.
    expect(currentUser()).toBeNull();
    jest.advanceTimersByTime(1);
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.user.loggedIn).toBe(false);
    expect(currentUser()).toBe(emitted[0]!.user);
    expect(loggedIn()).toBe(false);
  });

  it('emits only the restored user when it arrives 400 ms after a signed-out first event', () => {
    const { report, emitted } = setUp();
    report(null);
    jest.advanceTimersByTime(400);
    report(user('u1'));
    // Advancing by 0 runs the timers already due, which is enough to deliver a signed-in user.
    jest.advanceTimersByTime(0);
    expect(emitted.map((e) => e.user.uid)).toEqual(['u1']);
    expect(emitted[0]!.at).toBe(400);
    // Goes past 1000 ms, where the signed-out event would have come had the restored user not
    // cancelled it.
    jest.advanceTimersByTime(2000);
    expect(emitted).toHaveLength(1);
  });

  it('emits a sign-out at once while signed in', () => {
    const { report, emitted } = setUp();
    report(user('u1'));
    jest.advanceTimersByTime(0);
    report(null);
    jest.advanceTimersByTime(0);
    // Both arrive at 0 ms: the one-second hold does not apply once a user has been signed in.
    expect(emitted.map((e) => [e.user.uid, e.at])).toEqual([
      ['u1', 0],
      [null, 0],
    ]);
    expect(loggedIn()).toBe(false);
  });

  it('delivers a signed-in event on the next turn of the event loop, not synchronously', () => {
    const { report, emitted } = setUp();
    report(user('u1'));
    expect(emitted).toHaveLength(0);
    jest.advanceTimersByTime(0);
    expect(emitted).toHaveLength(1);
  });

  it('makes a new user object at every change, also when the same account comes back', () => {
    const { report, emitted } = setUp();
    const same = user('u1');
    report(same);
    jest.advanceTimersByTime(0);
    // A new ID token of the same account is no change of the signed-in user.
    report(same);
    jest.advanceTimersByTime(0);
    expect(emitted).toHaveLength(1);
    report(null);
    jest.advanceTimersByTime(0);
    report(same);
    jest.advanceTimersByTime(0);
    // Signed in, signed out and signed in again make three; the repeated report in between adds
    // none.
    expect(emitted).toHaveLength(3);
    expect(emitted[0]!.user).not.toBe(emitted[2]!.user);
    expect(emitted[2]!.user.uid).toBe('u1');
  });

  it('drops a waiting change when a newer one arrives; a repeated report changes nothing', () => {
    const { report, emitted } = setUp();
    // The second report comes before the timer of the first has run, so "a" is never emitted.
    report(user('a'));
    report(user('b'));
    jest.advanceTimersByTime(0);
    expect(emitted.map((e) => e.user.uid)).toEqual(['b']);

    const second = setUp();
    second.report(null);
    jest.advanceTimersByTime(500);
    // The service said nothing new: the window of the first report keeps running.
    second.report(null);
    // 500 + 499 = 999 ms, one short of the window. Had the repeated report restarted it, the event
    // would come only at 1500 ms.
    jest.advanceTimersByTime(499);
    expect(second.emitted).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(second.emitted).toHaveLength(1);
  });

  it('gives a later listener the current user, and a hot reload neither stacks nor loses', () => {
    const { report, emitted } = setUp();
    report(user('u1'));
    jest.advanceTimersByTime(0);
    const late: (string | null)[] = [];
    listening.push(nimbraFirebaseUserStream().subscribe((u) => late.push(u.uid)));
    // No timer has run since the subscription, so the current user is handed over synchronously.
    expect(late).toEqual(['u1']);

    // Attaching twice keeps one subscription; detaching and attaching again (what Fast Refresh
    // does to the root's effect) leaves exactly one.
    expect(attachSession(fakeAuth)).toBe(detach);
    expect(fakeAuthService.listeners).toHaveLength(1);
    detach();
    expect(fakeAuthService.listeners).toHaveLength(0);
    detach = attachSession(fakeAuth);
    expect(fakeAuthService.listeners).toHaveLength(1);
    // This is a new object with the same uid, so the emission count shows that accounts are not
    // compared by object identity.
    report(user('u1'));
    jest.advanceTimersByTime(0);
    expect(emitted).toHaveLength(1);
  });

  it('keeps a waiting signed-out event across a detach and attach', () => {
    const { report, emitted } = setUp();
    report(null);
    detach();
    // Far longer than the one-second window: while detached, the waiting event must neither fire
    // nor get lost.
    jest.advanceTimersByTime(5000);
    expect(emitted).toHaveLength(0);
    detach = attachSession(fakeAuth);
    report(null); // the service reports again at attach time: no change of account
    jest.advanceTimersByTime(1000);
    expect(emitted.map((e) => e.user.loggedIn)).toEqual([false]);
  });
});

describe('token stream', () => {
  it('one fetch per report of the one service subscription, kept after listeners leave', async () => {
    setUp();
    const tokens = jwtTokenStream();
    expect(jwtTokenStream()).toBe(tokens);
    // A first listener comes and goes before any report; the stream must still work when its
    // listener count has dropped to zero.
    tokens.subscribe(() => undefined).unsubscribe();
    const seen: (string | null)[] = [];
    // The stream emits promises of tokens, so the values are collected as each one settles.
    const listening = tokens.subscribe((fetch) => void fetch.then((t) => seen.push(t)));
    const u1 = user('u1');
    fakeAuthService.report(u1);
    fakeAuthService.report(u1); // a new ID token of the same account
    fakeAuthService.report(null);
    // Real timers run here, and setImmediate comes after the pending promise callbacks, so the
    // tokens are in by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fakeAuthService.subscriptions).toBe(1);
    // The repeated report gets its own fetch, unlike in the user stream. Without a user the token
    // is null, which leaves two calls of getIdToken for three reports.
    expect(seen).toEqual(['token-u1', 'token-u1', null]);
    expect(u1.getIdToken).toHaveBeenCalledTimes(2);
    listening.unsubscribe();
  });

  it('keeps a failed token fetch from surfacing as an unhandled rejection', async () => {
    setUp();
    const failing = {
      uid: 'u1',
      getIdToken: jest.fn(async () => Promise.reject(new Error('offline'))),
    };
    const fetches: Promise<string | null>[] = [];
    listening.push(jwtTokenStream().subscribe((f) => fetches.push(f)));
    fakeAuthService.report(failing as unknown as User);
    // The report reaches the listener synchronously, so the first fetch is already there, and
    // whoever awaits it still sees the failure.
    await expect(fetches[0]).rejects.toThrow('offline');
  });
});

// Last: an error ends the shared streams for good.
describe('errors of the service', () => {
  it('passes an error of the service on to its listeners', () => {
    const { emitted } = setUp();
    const errors: unknown[] = [];
    // A second listener beside the one from setUp, which ignores errors; this one records what it
    // is given.
    nimbraFirebaseUserStream().subscribe({ error: (e) => errors.push(e) });
    fakeAuthService.fail(new Error('broken'));
    expect(errors).toEqual([new Error('broken')]);
    expect(emitted).toHaveLength(0);
  });
});
