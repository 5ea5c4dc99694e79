/**
 * The user-document layer against the local Auth emulator and document store emulator. The store
 * emulator speaks the browser SDK's protocols, so the browser build of the Firestore SDK stands in
 * for the Node one here (it runs on Node's fetch); everything else is the app's own code.
 */

import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Subscription } from 'rxjs';

import type { UsersRecord as UsersRecordType } from '../schema/usersRecord';

import { getCurrentTimestamp } from '../../velto/getCurrentTimestamp';
import { localServices, type LocalServices } from './support/localServices';

// The browser build of the Firestore SDK, in place of the Node build that speaks gRPC.
jest.mock('firebase/firestore', () =>
  jest.requireActual(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('path').join(__dirname, '../../../node_modules/@firebase/firestore/dist/index.cjs.js'),
  ),
);

// The device's storage of the record notes: Node has no localStorage, which the web's AsyncStorage
// keeps them in.
jest.mock('../../platform/localStore', () => {
  const items = new Map<string, string>();
  return {
    localStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
    },
  };
});

// Babel reads settings through Expo's environment module, an ES module Jest does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const mockHosts = { auth: '', firestore: '' };

jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: {
      ...actual.config,
      authEmulator: mockHosts.auth,
      firestoreEmulator: mockHosts.firestore,
    },
  };
});

type Modules = {
  backend: typeof import('../backend');
  usersRecord: typeof import('../schema/usersRecord');
  firestore: typeof import('firebase/firestore');
  auth: typeof import('firebase/auth');
  app: typeof import('firebase/app');
  db: typeof import('../../platform/firestore');
  appAuth: typeof import('../../platform/firebaseAuth');
  session: typeof import('../../auth/firebase_auth/sessionSource');
};

let services: LocalServices;
let m: Modules;
let auth: Auth;
let detachSession: (() => void) | undefined;

const password = 'secret-123';
const run = Math.random().toString(36).slice(2, 8);
let accounts = 0;
const newEmail = () => `user${++accounts}-${run}@example.com`;

async function eventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function readDocument(uid: string): Promise<Record<string, unknown> | undefined> {
  const { doc, getDoc } = m.firestore;
  return (await getDoc(doc(m.usersRecord.UsersRecord.collection, uid))).data();
}

async function createAccount(): Promise<User> {
  return (await m.auth.createUserWithEmailAndPassword(auth, newEmail(), password)).user;
}

/**
 * When a channel closes, the WebChannel client leaves a 45-second watchdog timer behind (and the
 * Firestore client closes channels at every sign-in and sign-out). Harmless in a browser, in Node
 * they would keep the test process alive, so the timers started here are tracked and the ones
 * left over are cleared once everything is shut down.
 */
const liveTimers = new Set<ReturnType<typeof setTimeout>>();
const setTimer = global.setTimeout;
const clearTimer = global.clearTimeout;
global.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = setTimer(() => {
    liveTimers.delete(timer);
    handler(...args);
  }, ms);
  liveTimers.add(timer);
  return timer;
}) as typeof setTimeout;
global.clearTimeout = ((timer: ReturnType<typeof setTimeout> | undefined) => {
  if (timer !== undefined) liveTimers.delete(timer);
  clearTimer(timer);
}) as typeof clearTimeout;

function clearLeftoverTimers(): void {
  for (const timer of liveTimers) clearTimer(timer);
  liveTimers.clear();
  global.setTimeout = setTimer;
  global.clearTimeout = clearTimer;
}

beforeAll(async () => {
  services = await localServices();
  mockHosts.auth = services.authHost;
  mockHosts.firestore = services.firestoreHost;
  /* eslint-disable @typescript-eslint/no-require-imports */
  m = {
    backend: require('../backend'),
    usersRecord: require('../schema/usersRecord'),
    firestore: require('firebase/firestore'),
    auth: require('firebase/auth'),
    app: require('firebase/app'),
    db: require('../../platform/firestore'),
    appAuth: require('../../platform/firebaseAuth'),
    session: require('../../auth/firebase_auth/sessionSource'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  auth = m.appAuth.firebaseAuth();
  detachSession = m.session.attachSession(auth);
});

afterAll(async () => {
  detachSession?.();
  if (m) {
    await m.auth.signOut(auth);
    await m.firestore.terminate(m.db.firestore());
    await Promise.all(m.app.getApps().map((app) => m.app.deleteApp(app)));
  }
  await services?.stop();
  clearLeftoverTimers();
});

describe('maybeCreateUser', () => {
  test('a new account gets a document with email, uid and created_time only', async () => {
    const user = await createAccount();
    const before = Date.now();
    await m.backend.maybeCreateUser(user);
    const data = await readDocument(user.uid);
    expect(data && Object.keys(data).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(data?.['email']).toBe(user.email);
    expect(data?.['uid']).toBe(user.uid);
    const created = data?.['created_time'] as InstanceType<typeof m.firestore.Timestamp>;
    expect(created).toBeInstanceOf(m.firestore.Timestamp);
    expect(Math.abs(created.toMillis() - before)).toBeLessThan(60_000);
  });

  test('later sign-ins leave the existing document untouched', async () => {
    const user = await createAccount();
    await m.backend.maybeCreateUser(user);
    await m.backend.updateUserDocument(user.uid, {
      email: ` ${user.email} `,
      loginDate: getCurrentTimestamp(),
    });
    const first = await readDocument(user.uid);
    expect(first && Object.keys(first).sort()).toEqual([
      'created_time',
      'email',
      'login_date',
      'uid',
    ]);

    await m.auth.signOut(auth);
    const again = await m.auth.signInWithEmailAndPassword(auth, user.email!, password);
    await m.backend.maybeCreateUser(again.user);
    expect(await readDocument(user.uid)).toStrictEqual(first);
  });

  test('the store’s refusal reaches the caller', async () => {
    const user = await createAccount();
    const someoneElse = { ...user, uid: `other-${run}` } as User;
    await expect(m.backend.maybeCreateUser(someoneElse)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      m.backend.updateUserDocument(user.uid, { displayName: 'Nobody' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect(await readDocument(user.uid)).toBeUndefined();
  });
});

describe('authenticatedUserStream', () => {
  let subscription: Subscription | undefined;
  let second: FirebaseApp | undefined;

  afterAll(() => subscription?.unsubscribe());

  test('follows the signed-in user’s document and lets go of it after sign-out', async () => {
    await m.auth.signOut(auth);
    const values: unknown[] = [];
    const errors: unknown[] = [];
    subscription = m.backend.authenticatedUserStream.subscribe({
      next: (value) => values.push(value),
      error: (error) => errors.push(error),
    });
    await eventually(() => values.length === 1, 'the signed-out none');
    expect(values).toEqual([null]);

    // Signed in, but the document does not exist yet: nothing is emitted for it.
    const user = await createAccount();
    await pause(750);
    expect(values).toEqual([null]);

    await m.backend.maybeCreateUser(user);
    const { UsersRecord } = m.usersRecord;
    const records = () => values.filter((v): v is UsersRecordType => v instanceof UsersRecord);
    await eventually(() => records().length > 0, 'the new document');
    expect(records()[0].uid).toBe(user.uid);
    expect(records()[0].email).toBe(user.email);
    expect(records()[0].reference.path).toBe(`users/${user.uid}`);

    await m.backend.updateUserDocument(user.uid, { displayName: 'Ana' });
    await eventually(() => records().some((r) => r.displayName === 'Ana'), 'the changed document');

    await m.auth.signOut(auth);
    await eventually(() => values[values.length - 1] === null, 'the none after sign-out');
    const seen = values.length;

    // Another client changes the old document; the stream no longer follows it.
    second = m.app.initializeApp(m.app.getApp().options, `second-${run}`);
    const secondAuth = m.auth.getAuth(second);
    m.auth.connectAuthEmulator(secondAuth, `http://${services.authHost}`, {
      disableWarnings: true,
    });
    const secondDb = m.firestore.getFirestore(second);
    const [host, port] = services.firestoreHost.split(':');
    m.firestore.connectFirestoreEmulator(secondDb, host, Number(port));
    await m.auth.signInWithEmailAndPassword(secondAuth, user.email!, password);
    const ref = m.firestore.doc(secondDb, 'users', user.uid);
    await m.firestore.updateDoc(ref, { display_name: 'Changed elsewhere' });
    const checked = await m.firestore.getDoc(ref);
    expect(checked.get('display_name')).toBe('Changed elsewhere');
    await pause(750);
    expect(values).toHaveLength(seen);
    expect(errors).toEqual([]);

    await m.auth.signOut(secondAuth);
    await m.firestore.terminate(secondDb);
  });
});
