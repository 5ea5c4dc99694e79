/*
 * Drives the backend's user stream and record writes with the sign-in service, the document layer
 * and the back-online signal replaced by in-memory fakes. A test pushes users through
 * `mockAuth.emit` to the listener that the real session source registered, then reads in
 * `mockDocuments` what was loaded, followed and written as a result. The fakes outlive a module
 * reset, while the backend and session modules are required afresh in the tests, so the shared
 * stream of one test never reaches the next. The sign-up test goes further: it starts the modules
 * twice over one device store, so the second start must finish what the first noted.
 */
import type { User } from 'firebase/auth';
import { Subject, type Observable } from 'rxjs';

type AuthListener = (user: User | null) => void;

/**
 * Jest moves `jest.mock` calls above the other statements and lets their factories refer to outer
 * variables whose names begin with "mock", so the prefix is needed here. The object is read when a
 * listener registers, by which time it exists.
 */
const mockAuth = {
  listeners: [] as AuthListener[],
  // The loop runs over a copy because registering pushes into this same array: a listener added
  // during a round would otherwise be called in that round too.
  emit(user: Partial<User> | null) {
    for (const listener of [...this.listeners]) listener(user as User | null);
  },
};

// Registering reports nothing by itself, so the session stays unreported until a test emits, even
// for the signed-out case.
jest.mock('firebase/auth', () => ({
  onIdTokenChanged: (_auth: unknown, next: AuthListener) => {
    mockAuth.listeners.push(next);
    return () => {
      mockAuth.listeners = mockAuth.listeners.filter((l) => l !== next);
    };
  },
}));

/**
 * `loads` counts attempts, including those that fail or hang, while `loaded` turns true only on
 * success. `followed` logs subscriptions and keeps them, whereas `streams` holds just the live
 * ones.
 */
const mockDocuments = {
  loaded: false,
  /** Loads of the document layer that fail before one succeeds. */
  failingLoads: 0,
  /** Loads of the document layer never finish (the store never answered before the page went). */
  hangingLoads: false,
  loads: 0,
  streams: new Map<string, Subject<string>>(),
  followed: [] as string[],
  /** The writes of the document layer, in order. */
  writes: [] as string[],
};

const mockOnline = { listeners: new Set<() => void>() };
// A test plays the return of the connection by calling the listeners gathered here.
jest.mock('../../platform/online', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.listeners.add(listener);
    return () => mockOnline.listeners.delete(listener);
  },
}));

jest.mock('../loadUserDocuments', () => ({
  loadUserDocuments: async () => {
    mockDocuments.loads += 1;
    if (mockDocuments.hangingLoads) return new Promise<never>(() => undefined);
    // A countdown: with 3, the first three loads throw and the fourth succeeds. The error has no
    // code but its message contains "load", which `isTransientStoreError` takes as worth another
    // try.
    if (mockDocuments.failingLoads > 0) {
      mockDocuments.failingLoads -= 1;
      throw new Error('Loading chunk 7 failed');
    }
    mockDocuments.loaded = true;
    return mockDocumentLayer();
  },
}));

/**
 * Built anew at each successful load. rxjs is required here rather than taken from the top of the
 * file, so that it comes from the same module registry as the code under test.
 */
function mockDocumentLayer() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rx: typeof import('rxjs') = require('rxjs');
  return {
    maybeCreateUser: async (user: User) => {
      mockDocuments.writes.push(`create ${user.uid}`);
    },
    updateUserDocument: async (uid: string, fields: object) => {
      mockDocuments.writes.push(`update ${uid} ${JSON.stringify(fields)}`);
    },
    // The map and the log are filled on subscription, not on the call, and nothing is emitted
    // until a test pushes into the subject. Teardown removes the entry, so `streams.has(uid)`
    // tells whether the record is being followed now.
    followUserRecord: (uid: string): Observable<string> =>
      new rx.Observable<string>((subscriber) => {
        const subject = new rx.Subject<string>();
        mockDocuments.streams.set(uid, subject);
        mockDocuments.followed.push(uid);
        const inner = subject.subscribe(subscriber);
        return () => {
          inner.unsubscribe();
          mockDocuments.streams.delete(uid);
        };
      }),
  };
}

/**
 * Lets pending promise callbacks run before the test goes on. It needs the real clock; under fake
 * timers it would never resolve, so those tests advance the clock by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Ends the session a test attached, and with it the session's hold-window timer. */
let detachSession: (() => void) | undefined;
afterEach(() => {
  detachSession?.();
  detachSession = undefined;
});

beforeEach(() => {
  // Drops the loaded modules but neither the mocks nor the fakes' contents, which is why the
  // fields below are reset by hand.
  jest.resetModules();
  mockAuth.listeners = [];
  mockOnline.listeners.clear();
  mockDocuments.loaded = false;
  mockDocuments.failingLoads = 0;
  mockDocuments.hangingLoads = false;
  mockDocuments.loads = 0;
  mockDocuments.streams.clear();
  mockDocuments.followed = [];
  mockDocuments.writes = [];
});

/**
 * Both modules must come from one registry, or the stream would listen to a different session than
 * the one attached. The empty object can stand for the auth client because the fake
 * `onIdTokenChanged` ignores it.
 */
function loadStream(): Observable<unknown> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const stream = (require('../backend') as typeof import('../backend')).authenticatedUserStream;
  const session =
    require('../../auth/firebase_auth/sessionSource') as typeof import('../../auth/firebase_auth/sessionSource');
  /* eslint-enable @typescript-eslint/no-require-imports */
  detachSession = session.attachSession({} as never);
  return stream;
}

describe('authenticatedUserStream', () => {
  test('signed out: one none, and the document layer is never loaded', async () => {
    const values: unknown[] = [];
    loadStream().subscribe((v) => values.push(v));
    mockAuth.emit(null);
    await flush();
    expect(values).toEqual([null]);
    expect(mockDocuments.loaded).toBe(false);
  });

  test('follows the signed-in user, switches on sign-out and survives inner errors', async () => {
    const values: unknown[] = [];
    const errors: unknown[] = [];
    loadStream().subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });

    mockAuth.emit({ uid: 'u1' });
    await flush();
    expect(mockDocuments.followed).toEqual(['u1']);
    mockDocuments.streams.get('u1')!.next('record-1');
    mockDocuments.streams.get('u1')!.next('record-2');
    expect(values).toEqual(['record-1', 'record-2']);

    mockAuth.emit(null);
    await flush();
    expect(values).toEqual(['record-1', 'record-2', null]);
    expect(mockDocuments.streams.has('u1')).toBe(false);

    mockAuth.emit({ uid: 'u2' });
    await flush();
    mockDocuments.streams.get('u2')!.next('record-3');
    expect(values).toEqual(['record-1', 'record-2', null, 'record-3']);
    expect(errors).toEqual([]);
  });

  test('a sign-out while the document layer is still loading emits none only', async () => {
    const values: unknown[] = [];
    loadStream().subscribe((v) => values.push(v));
    // Both reports arrive before any promise callback can run, so a load begun for u1 would finish
    // after the sign-out and must not start following.
    mockAuth.emit({ uid: 'u1' });
    mockAuth.emit(null);
    await flush();
    expect(values).toEqual([null]);
    expect(mockDocuments.streams.size).toBe(0);
  });

  test('is shared: one sign-in-state subscription, kept after listeners leave, no replay', async () => {
    const stream = loadStream();
    const first: unknown[] = [];
    const a = stream.subscribe((v) => first.push(v));
    const b = stream.subscribe(() => undefined);
    expect(mockAuth.listeners).toHaveLength(1);
    mockAuth.emit({ uid: 'u1' });
    await flush();
    // With both subscribers gone the record is still followed, so the late one below gets the next
    // value without a new sign-in, but nothing from before.
    a.unsubscribe();
    b.unsubscribe();
    expect(mockAuth.listeners).toHaveLength(1);
    expect(mockDocuments.streams.has('u1')).toBe(true);

    const later: unknown[] = [];
    stream.subscribe((v) => later.push(v));
    expect(later).toEqual([]);
    mockDocuments.streams.get('u1')!.next('record');
    expect(later).toEqual(['record']);
    expect(first).toEqual([]);
    expect(mockAuth.listeners).toHaveLength(1);
  });

  test('a document layer that fails to load is fetched again, and the record then followed', async () => {
    // The fake clock goes in before the modules load and start timers. Loads are expected at 0,
    // 1000 and 3000 ms; the fourth, due at 7000 ms, is brought forward by the online signal.
    jest.useFakeTimers();
    try {
      mockDocuments.failingLoads = 3;
      const values: unknown[] = [];
      const errors: unknown[] = [];
      loadStream().subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
      mockAuth.emit({ uid: 'u1' });
      await jest.advanceTimersByTimeAsync(0);
      expect(mockDocuments.loads).toBe(1);
      // Back-off: the second try comes 1 s after the first failure, the third 2 s after that.
      await jest.advanceTimersByTimeAsync(999);
      expect(mockDocuments.loads).toBe(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(mockDocuments.loads).toBe(2);
      await jest.advanceTimersByTimeAsync(1999);
      expect(mockDocuments.loads).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(mockDocuments.loads).toBe(3);
      // Back online: the next try does not wait for its 4 s.
      mockOnline.listeners.forEach((listener) => listener());
      await jest.advanceTimersByTimeAsync(0);
      expect(mockDocuments.loads).toBe(4);
      expect(mockDocuments.followed).toEqual(['u1']);
      mockDocuments.streams.get('u1')!.next('record-1');
      mockDocuments.streams.get('u1')!.next('record-2');
      expect(values).toEqual(['record-1', 'record-2']);
      expect(errors).toEqual([]);
    } finally {
      // Without this, a failed expectation would leave the fake clock on and `flush` would hang in
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('record writes', () => {
  test('a write that cannot reach the store is tried again until the account signs out', async () => {
    jest.useFakeTimers();
    try {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const backend = require('../backend') as typeof import('../backend');
      const session =
        require('../../auth/firebase_auth/sessionSource') as typeof import('../../auth/firebase_auth/sessionSource');
      /* eslint-enable @typescript-eslint/no-require-imports */
      detachSession = session.attachSession({} as never);
      const stop = backend.cancelRecordWorkOfLeftAccounts();
      mockAuth.emit({ uid: 'u1' });
      // More failures than the test can use up, so only the sign-out can end the retries.
      mockDocuments.failingLoads = 100;
      const outcome: unknown[] = [];
      backend.maybeCreateUser({ uid: 'u1' } as User).then(
        () => outcome.push('written'),
        (error: Error) => outcome.push(error.name),
      );
      await jest.advanceTimersByTimeAsync(0);
      await jest.advanceTimersByTimeAsync(1000);
      expect(mockDocuments.loads).toBe(2);
      expect(backend.hasUnsavedRecordWork('u1')).toBe(true);

      mockAuth.emit(null);
      // A minute is far longer than the gaps between tries, so an unchanged count of 2 shows that
      // the retries ended and are not merely waiting.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(mockDocuments.loads).toBe(2);
      expect(outcome).toEqual(['RecordJobAborted']);
      expect(backend.hasUnsavedRecordWork('u1')).toBe(false);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('record work left by an earlier run', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  function start() {
    // Requires everything from the current registry, so a call after `jest.resetModules` acts as a
    // new run of the program with no memory of the one before.
    const backend = require('../backend') as typeof import('../backend');
    const session =
      require('../../auth/firebase_auth/sessionSource') as typeof import('../../auth/firebase_auth/sessionSource');
    const { VtDateTime } = require('../../velto/dateTime') as typeof import('../../velto/dateTime');
    const { localStore } =
      require('../../platform/localStore') as typeof import('../../platform/localStore');
    session.attachSession({} as never);
    return { backend, VtDateTime, localStore };
  }
  /* eslint-enable @typescript-eslint/no-require-imports */

  test('the document and the sign-up details of an unfinished sign-up are written at the next start, once', async () => {
    const first = start();
    const signedUp = first.VtDateTime.fromSecondsAndNanos(1_700_000_000, 123_456_000);
    // The run that signed up ends before the store answers: its work is only noted.
    mockDocuments.hangingLoads = true;
    void first.backend.maybeCreateUser({ uid: 'u1' } as User).catch(() => undefined);
    void first.backend
      .updateUserDocument('u1', { email: 'Ana@Example.com ', loginDate: signedUp })
      .catch(() => undefined);
    await flush();
    const noted = await first.localStore.getItem('nimbra.pendingRecord.u1');
    expect(noted).not.toBeNull();

    // The next start, with the same device storage and the session still signed in.
    jest.resetModules();
    // `doMock` is not moved to the top as `jest.mock` is, so it can use `first`. It has to come
    // before `start()`, or the second run would load a store of its own.
    jest.doMock('../../platform/localStore', () => ({ localStore: first.localStore }));
    // Forgets the first run's listener, so the sign-in below reaches the second run alone.
    mockAuth.listeners = [];
    mockDocuments.hangingLoads = false;
    const next = start();
    const stop = next.backend.finishPendingRecordWork();
    mockAuth.emit({ uid: 'u1' });
    await waitFor(() => mockDocuments.writes.length === 2);
    const [create, update] = mockDocuments.writes;
    expect(create).toBe('create u1');
    // The details as the sign-up gave them: the address as typed, the moment to the microsecond.
    expect(JSON.parse(update!.replace(/^update u1 /, ''))).toEqual({
      email: 'Ana@Example.com ',
      loginDate: expect.objectContaining({ seconds: 1_700_000_000, microsecondOfSecond: 123_456 }),
    });
    await waitFor(async () => (await first.localStore.getItem('nimbra.pendingRecord.u1')) === null);

    // Nothing is left for the start after that.
    mockAuth.emit(null);
    mockAuth.emit({ uid: 'u1' });
    await flush();
    expect(mockDocuments.writes).toHaveLength(2);
    stop();
    // A module reset keeps registered mocks, so this one is taken off by hand.
    jest.dontMock('../../platform/localStore');
    // Two starts load the record layer twice: more than the usual limit on a loaded machine.
  }, 15_000);

  test('a start whose account owes nothing writes nothing', async () => {
    const { backend } = start();
    const stop = backend.finishPendingRecordWork();
    mockAuth.emit({ uid: 'u2' });
    await flush();
    await flush();
    expect(mockDocuments.writes).toEqual([]);
    // Nobody subscribes to the user stream here, so a load could come only from pending work; none
    // means the account was found to owe nothing without the document layer.
    expect(mockDocuments.loads).toBe(0);
    stop();
  });
});

/**
 * Gives up after 100 rounds of `flush`, so it needs the real clock too.
 */
async function waitFor(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await condition()) return;
    await flush();
  }
  throw new Error('condition not met');
}
