import type { User } from 'firebase/auth';
import { Observable, Subject } from 'rxjs';

import { currentUser, loggedIn, setCurrentUser, type BaseAuthUser } from '../../baseAuthUser';
import { toAppUsers, toTokenFetches } from '../authStreams';

jest.mock('../firebaseAuth', () => ({ firebaseAuth: jest.fn() }));

const user = (uid: string) =>
  ({ uid, getIdToken: jest.fn(async () => `token-${uid}`) }) as unknown as User;

function setUp() {
  setCurrentUser(null);
  const source = new Subject<User | null>();
  const emitted: { at: number; user: BaseAuthUser }[] = [];
  const start = Date.now();
  toAppUsers(source).subscribe((u) => emitted.push({ at: Date.now() - start, user: u }));
  return { source, emitted };
}

describe('stream of signed-in users', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds a signed-out start for one second, then emits it', () => {
    const { source, emitted } = setUp();
    source.next(null);
    jest.advanceTimersByTime(999);
    expect(emitted).toHaveLength(0);
    expect(currentUser()).toBeNull();
    jest.advanceTimersByTime(1);
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.user.loggedIn).toBe(false);
    expect(currentUser()).toBe(emitted[0]!.user);
    expect(loggedIn()).toBe(false);
  });

  it('emits only the restored user when it arrives 400 ms after a signed-out first event', () => {
    const { source, emitted } = setUp();
    source.next(null);
    jest.advanceTimersByTime(400);
    source.next(user('u1'));
    jest.advanceTimersByTime(0);
    expect(emitted.map((e) => e.user.uid)).toEqual(['u1']);
    expect(emitted[0]!.at).toBe(400);
    jest.advanceTimersByTime(2000);
    expect(emitted).toHaveLength(1);
  });

  it('emits a sign-out at once while signed in', () => {
    const { source, emitted } = setUp();
    source.next(user('u1'));
    jest.advanceTimersByTime(0);
    source.next(null);
    jest.advanceTimersByTime(0);
    expect(emitted.map((e) => [e.user.uid, e.at])).toEqual([
      ['u1', 0],
      [null, 0],
    ]);
    expect(loggedIn()).toBe(false);
  });

  it('delivers a signed-in event on the next turn of the event loop, not synchronously', () => {
    const { source, emitted } = setUp();
    source.next(user('u1'));
    expect(emitted).toHaveLength(0);
    jest.advanceTimersByTime(0);
    expect(emitted).toHaveLength(1);
  });

  it('makes a new user object for every event, also for the same account', () => {
    const { source, emitted } = setUp();
    const same = user('u1');
    source.next(same);
    jest.advanceTimersByTime(0);
    source.next(same);
    jest.advanceTimersByTime(0);
    expect(emitted).toHaveLength(2);
    expect(emitted[0]!.user).not.toBe(emitted[1]!.user);
    expect(emitted[1]!.user.uid).toBe('u1');
  });

  it('drops a waiting signed-out event when a newer one arrives', () => {
    const { source, emitted } = setUp();
    source.next(null);
    jest.advanceTimersByTime(500);
    source.next(null);
    jest.advanceTimersByTime(999);
    expect(emitted).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(emitted).toHaveLength(1);
  });
});

describe('token stream', () => {
  it('shares one upstream subscription that stays open after listeners leave', async () => {
    const source = new Subject<User | null>();
    let subscriptions = 0;
    const upstream = new Observable<User | null>((subscriber) => {
      subscriptions += 1;
      return source.subscribe(subscriber);
    });
    const tokens = toTokenFetches(upstream);
    tokens.subscribe(() => undefined).unsubscribe();
    const seen: (string | null)[] = [];
    tokens.subscribe((fetch) => void fetch.then((t) => seen.push(t)));
    source.next(user('u1'));
    source.next(null);
    await new Promise((resolve) => setImmediate(resolve));
    expect(subscriptions).toBe(1);
    expect(seen).toEqual(['token-u1', null]);
  });

  it('keeps a failed token fetch from surfacing as an unhandled rejection', async () => {
    const failing = {
      uid: 'u1',
      getIdToken: jest.fn(async () => Promise.reject(new Error('offline'))),
    };
    const source = new Subject<User | null>();
    const fetches: Promise<string | null>[] = [];
    toTokenFetches(source).subscribe((f) => fetches.push(f));
    source.next(failing as unknown as User);
    await expect(fetches[0]).rejects.toThrow('offline');
  });
});
