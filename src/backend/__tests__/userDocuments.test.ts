/*
 * Tests how maybeCreateUser fills a new user document and how followUserRecord turns snapshots
 * into records. Writes are caught in mockStore instead of reaching Firestore, and snapshots are
 * pushed by hand through a Subject. The mocks replace just the calls that would leave the process
 * and keep the rest of the real modules, so references, timestamps and record parsing are the
 * genuine ones.
 */
import { Timestamp, type DocumentSnapshot } from 'firebase/firestore';
import type { User } from 'firebase/auth';
import { Subject } from 'rxjs';
import { followUserRecord, maybeCreateUser } from '../userDocuments';
import { UsersRecord } from '../schema/usersRecord';

/**
 * Shared between the mocks and the tests; the mocks read its fields at call time, so a test can
 * set or replace them before it acts.
 */
const mockStore = {
  existing: false,
  written: [] as { path: string; data: unknown }[],
  snapshots: new Subject<DocumentSnapshot>(),
};
const mockSignedIn: { currentUser: Partial<User> | null } = { currentUser: null };

jest.mock('firebase/firestore', () => {
  const actual = jest.requireActual('firebase/firestore');
  return {
    ...actual,
    // Answers the same for whatever reference it is given, and offers only exists().
    getDoc: async () => ({ exists: () => mockStore.existing }),
    setDoc: async (ref: { path: string }, data: unknown) => {
      mockStore.written.push({ path: ref.path, data });
    },
  };
});
jest.mock('../schema/usersRecord', () => ({
  ...jest.requireActual('../schema/usersRecord'),
  // Hands out the Subject current at the time of the call, so a test must replace it before it
  // starts following.
  documentSnapshots: () => mockStore.snapshots,
}));
jest.mock('../../auth/firebase_auth/sessionSource', () => ({
  serviceUser: () => mockSignedIn.currentUser,
}));

function user(fields: Partial<User>): User {
  return {
    uid: 'u1',
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    providerData: [],
    ...fields,
  } as User;
}

// The snapshots Subject is not renewed here; the test that uses it makes its own.
beforeEach(() => {
  mockStore.existing = false;
  mockStore.written = [];
  mockSignedIn.currentUser = null;
});

describe('maybeCreateUser', () => {
  test('an existing document is left alone', async () => {
    mockStore.existing = true;
    await maybeCreateUser(user({ email: 'a@b.co' }));
    expect(mockStore.written).toEqual([]);
  });

  test('a new e-mail account gets email, uid and created_time only', async () => {
    const before = Date.now();
    await maybeCreateUser(user({ email: 'a@b.co' }));
    expect(mockStore.written).toHaveLength(1);
    const { path, data } = mockStore.written[0];
    expect(path).toBe('users/u1');
    const fields = data as Record<string, unknown>;
    // Compares the key order too, and shows that details the account lacks are left out of the
    // document, not written as null.
    expect(Object.keys(fields)).toEqual(['email', 'uid', 'created_time']);
    expect(fields['email']).toBe('a@b.co');
    const created = fields['created_time'] as Timestamp;
    expect(created).toBeInstanceOf(Timestamp);
    expect(created.toMillis()).toBeGreaterThanOrEqual(before - 1);
  });

  // Each row gives the account's own fields, the signed-in user and the expected document. An own
  // value beats the signed-in user's, and a linked method's e-mail serves when neither has one.
  // The uid comes from the account passed in.
  test.each<[string, Partial<User>, Partial<User> | null, Record<string, unknown>]>([
    [
      'the signed-in user’s e-mail and name stand in for missing ones',
      {},
      { email: 'cur@x.co', displayName: 'Cur' },
      { email: 'cur@x.co', display_name: 'Cur', uid: 'u1' },
    ],
    [
      'then the first linked sign-in method’s e-mail',
      { providerData: [{ email: 'p@x.co' } as User['providerData'][number]] },
      null,
      { email: 'p@x.co', uid: 'u1' },
    ],
    [
      'the user’s own details come first',
      { email: 'own@x.co', displayName: 'Own', photoURL: 'http://p', phoneNumber: '+34 1' },
      { email: 'cur@x.co', displayName: 'Cur' },
      {
        email: 'own@x.co',
        display_name: 'Own',
        photo_url: 'http://p',
        uid: 'u1',
        phone_number: '+34 1',
      },
    ],
    ['no e-mail anywhere', {}, null, { uid: 'u1' }],
  ])('%s', async (_, fields, current, expected) => {
    mockSignedIn.currentUser = current;
    await maybeCreateUser(user(fields));
    // Works on a copy and drops the creation time, which differs from run to run. toEqual
    // overlooks keys whose value is undefined, but a null would fail the comparison.
    const data = { ...(mockStore.written[0].data as Record<string, unknown>) };
    delete data['created_time'];
    expect(data).toEqual(expected);
  });
});

describe('followUserRecord', () => {
  function snapshot(data: Record<string, unknown> | undefined): DocumentSnapshot {
    const ref = { path: 'users/u1', id: 'u1', type: 'document' };
    // Carries only the reference and data(), hence the cast; undefined data stands for a document
    // that does not exist.
    return { ref, data: () => data } as never;
  }

  test('skips unreadable snapshots, keeps following, ends on a refused listen with one log line', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockStore.snapshots = new Subject<DocumentSnapshot>();
    const records: UsersRecord[] = [];
    const ends: string[] = [];
    followUserRecord('u1').subscribe({
      next: (r) => records.push(r),
      error: () => ends.push('error'),
      complete: () => ends.push('complete'),
    });
    // Of these five, the missing document, the numeric e-mail and the list holding null give no
    // record. The last valid one arriving shows that a bad snapshot does not end the stream.
    mockStore.snapshots.next(snapshot(undefined));
    mockStore.snapshots.next(snapshot({ email: 'a@b.co' }));
    mockStore.snapshots.next(snapshot({ email: 42 }));
    mockStore.snapshots.next(snapshot({ time_start: [null] }));
    mockStore.snapshots.next(snapshot({ email: 'c@d.co' }));
    expect(records.map((r) => r.email)).toEqual(['a@b.co', 'c@d.co']);
    // Skipped snapshots are silent; the single warning expected below belongs to the refused
    // listen.
    expect(warn).not.toHaveBeenCalled();
    mockStore.snapshots.error(
      Object.assign(new Error('Missing or insufficient permissions.'), {
        name: 'FirebaseError',
        code: 'permission-denied',
      }),
    );
    // The source's error reaches the subscriber as a plain completion, so its error handler is not
    // called.
    expect(ends).toEqual(['complete']);
    expect(warn.mock.calls).toEqual([
      ['Stopped following users/u1: the store answered permission-denied'],
    ]);
    warn.mockRestore();
  });
});
