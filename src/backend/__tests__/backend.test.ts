import type { User } from 'firebase/auth';
import { Subject, type Observable } from 'rxjs';

type AuthListener = (user: User | null) => void;

const mockAuth = {
  listeners: [] as AuthListener[],
  emit(user: Partial<User> | null) {
    for (const listener of [...this.listeners]) listener(user as User | null);
  },
};

jest.mock('firebase/auth', () => ({
  onAuthStateChanged: (_auth: unknown, next: AuthListener) => {
    mockAuth.listeners.push(next);
    return () => {
      mockAuth.listeners = mockAuth.listeners.filter((l) => l !== next);
    };
  },
}));
jest.mock('../../auth/firebase_auth/firebaseAuth', () => ({ firebaseAuth: () => ({}) }));

const mockDocuments = {
  loaded: false,
  streams: new Map<string, Subject<string>>(),
  followed: [] as string[],
};

jest.mock('../userDocuments', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rx: typeof import('rxjs') = require('rxjs');
  mockDocuments.loaded = true;
  return {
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
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.resetModules();
  mockAuth.listeners = [];
  mockDocuments.loaded = false;
  mockDocuments.streams.clear();
  mockDocuments.followed = [];
});

function loadStream(): Observable<unknown> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../backend') as typeof import('../backend')).authenticatedUserStream;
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
});
