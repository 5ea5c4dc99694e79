/**
 * The places of the sessions against the local Auth emulator and document store emulator, with
 * the app's own rules: who may read and write them, what the store takes, the sends of the saves
 * and the account's deletion. As for the user documents, the browser build of the Firestore SDK
 * stands in for the Node one (it runs on Node's fetch).
 */

import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';

import { localServices, type LocalServices } from './support/localServices';
import './support/nodeXhr';

// The browser build of the Firestore SDK, in place of the Node build that speaks gRPC.
jest.mock('firebase/firestore', () =>
  jest.requireActual(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('path').join(__dirname, '../../../node_modules/@firebase/firestore/dist/index.cjs.js'),
  ),
);

// Babel reads settings through Expo's environment module, an ES module Jest does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Node has no localStorage: the device's store is a map here.
jest.mock('../../platform/localStore', () => {
  // One map for the whole file, as the modules are never reset here. A missing key reads as null,
  // not undefined.
  const items = new Map<string, string>();
  return {
    localStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      removeItem: async (key: string) => void items.delete(key),
    },
  };
});

/**
 * Filled in `beforeAll`, once the emulators' hosts are known. The config factory copies the two
 * strings when the config is first required, so a later change would have no effect.
 */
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

/**
 * These are types alone and load nothing, which lets the modules wait until the hosts are set.
 */
type Modules = {
  backend: typeof import('../backend');
  progress: typeof import('../progress');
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
/**
 * Keeps addresses apart between runs, in case an emulator still holds accounts from an earlier
 * one; the counter keeps them apart within a run.
 */
const run = Math.random().toString(36).slice(2, 8);
let accounts = 0;
const newEmail = () => `user${++accounts}-${run}@example.com`;

/**
 * Checks before it looks at the clock, so a condition that already holds passes without a wait.
 * `check` is synchronous: one that depends on a read has to start it and see the result in a later
 * round.
 */
async function eventually(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * Creating an account also signs it in on the shared client, so whoever was signed in there before
 * is replaced.
 */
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
/**
 * The originals are kept for the wrappers to call and for `clearLeftoverTimers` to put back. The
 * wrappers are installed while this file loads, before `beforeAll` requires the SDK.
 */
const setTimer = global.setTimeout;
const clearTimer = global.clearTimeout;
global.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = setTimer(() => {
    // A timer that has fired needs no clearing. `timer` is already assigned here, since a timeout
    // never runs within the call that sets it.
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
  // The order matters: emulators first, then their hosts, then the modules that read them through
  // the config. The session is attached last but before any test signs in, so it hears of all the
  // accounts.
  services = await localServices();
  mockHosts.auth = services.authHost;
  mockHosts.firestore = services.firestoreHost;
  /* eslint-disable @typescript-eslint/no-require-imports */
  m = {
    backend: require('../backend'),
    progress: require('../progress'),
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
  // `m` is still unset when the emulators failed to start; the optional calls around it cover the
  // same case.
  if (m) {
    await m.auth.signOut(auth);
    await m.firestore.terminate(m.db.firestore());
    // Includes the apps made by `secondClient`, whose `close` signs out and ends Firestore but
    // leaves the app registered.
    await Promise.all(m.app.getApps().map((app) => m.app.deleteApp(app)));
  }
  await services?.stop();
  // Comes last because the shutdown steps above close channels and may themselves leave timers.
  clearLeftoverTimers();
});

const minutes = (n: number) => n * 60_000;

/**
 * By default a place the store accepts: whole numbers and a real timestamp. Overrides go in last,
 * so they can replace a field or add one the record does not have. It uses `m`, so it can be
 * called only after `beforeAll`.
 */
function storedPlace(overrides: Record<string, unknown> = {}) {
  return {
    position_ms: minutes(2),
    duration_ms: minutes(45),
    listened_ms: minutes(2) + 5_000,
    completed: 0,
    updated_time: m.firestore.Timestamp.fromMillis(Date.now()),
    ...overrides,
  };
}

/** A second app of the same project, with its own Auth and Firestore clients. */
async function secondClient(): Promise<{ auth: Auth; db: Firestore; close(): Promise<void> }> {
  // The name has to be new each time, since `initializeApp` with a name in use does not make a
  // second app. The counter shared with the addresses provides it; gaps in either series do no
  // harm.
  const app: FirebaseApp = m.app.initializeApp(m.app.getApp().options, `second-${++accounts}`);
  const secondAuth = m.auth.getAuth(app);
  // Both clients must be pointed at the emulators before their first request, so this happens
  // before the caller receives them.
  m.auth.connectAuthEmulator(secondAuth, `http://${services.authHost}`, { disableWarnings: true });
  const db = m.firestore.getFirestore(app);
  const [host, port] = services.firestoreHost.split(':');
  m.firestore.connectFirestoreEmulator(db, host, Number(port));
  return {
    auth: secondAuth,
    db,
    close: async () => {
      await m.auth.signOut(secondAuth);
      await m.firestore.terminate(db);
    },
  };
}

function progressRef(db: Firestore, uid: string, session = 'Tutorial') {
  return m.firestore.doc(db, 'users', uid, 'progress', session);
}

/**
 * The SDK's sign-in promise and the session's listener are separate paths, so an account that has
 * just been created may not be known to the session yet.
 */
async function signedInHere(user: User): Promise<void> {
  await eventually(
    () => m.session.serviceUser()?.uid === user.uid,
    'the session to report the user',
  );
}

describe('who may read and write the places', () => {
  test('the owner writes and reads them; another user can do neither', async () => {
    const owner = await createAccount();
    const db = m.db.firestore();
    const { setDoc, getDoc, getDocs, collection } = m.firestore;
    await setDoc(progressRef(db, owner.uid), storedPlace());
    expect((await getDoc(progressRef(db, owner.uid))).get('position_ms')).toBe(minutes(2));

    // An auth client holds one user at a time, so the other account needs its own client; signing
    // it in on the first would sign the owner out.
    const intruder = await secondClient();
    try {
      await m.auth.createUserWithEmailAndPassword(intruder.auth, newEmail(), password);
      const theirs = progressRef(intruder.db, owner.uid);
      const denied = { code: 'permission-denied' };
      await expect(getDoc(theirs)).rejects.toMatchObject(denied);
      await expect(
        getDocs(collection(intruder.db, 'users', owner.uid, 'progress')),
      ).rejects.toMatchObject(denied);
      await expect(setDoc(theirs, storedPlace({ position_ms: 0 }))).rejects.toMatchObject(denied);
      await expect(m.firestore.deleteDoc(theirs)).rejects.toMatchObject(denied);
    } finally {
      await intruder.close();
    }
    // Read again as the owner, to show that the refused write of position 0 and the refused
    // deletion left the place as it was.
    expect((await getDoc(progressRef(db, owner.uid))).get('position_ms')).toBe(minutes(2));
  });

  // Each row spoils one field of an otherwise valid place, or adds one, so the refusal can be put
  // down to that field.
  test.each<[string, Record<string, unknown>]>([
    ['a position as text', { position_ms: '120000' }],
    ['a position with a fraction', { position_ms: 120000.5 }],
    ['a count as a boolean', { completed: true }],
    ['a time as a number', { updated_time: Date.now() }],
    ['a field the record does not have', { title: 'Tutorial 45 min' }],
  ])('the store refuses %s', async (_name, wrong) => {
    const owner = await createAccount();
    await expect(
      m.firestore.setDoc(progressRef(m.db.firestore(), owner.uid), storedPlace(wrong)),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('the store refuses an older place over a newer one', async () => {
    const owner = await createAccount();
    const ref = progressRef(m.db.firestore(), owner.uid);
    // Read once and used for both writes, so the second is older by exactly 1 ms, the smallest
    // step this timestamp call can express.
    const now = Date.now();
    await m.firestore.setDoc(
      ref,
      storedPlace({ updated_time: m.firestore.Timestamp.fromMillis(now) }),
    );
    const older = storedPlace({
      position_ms: 0,
      updated_time: m.firestore.Timestamp.fromMillis(now - 1),
    });
    await expect(m.firestore.setDoc(ref, older)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('the saves of the signed-in listener', () => {
  test('reach the store, and a session opens at the newer place another device saved', async () => {
    const user = await createAccount();
    await signedInHere(user);
    const stop = m.progress.startProgressSync();
    try {
      const at = Date.now();
      await m.progress.saveSessionPlace(
        'Guiado30',
        { positionMs: 118_000, durationMs: minutes(30), heardMs: 118_000, completed: 0, atMs: at },
        true,
      );
      const ref = progressRef(m.db.firestore(), user.uid, 'Guiado30');
      let data: Record<string, unknown> | undefined;
      await eventually(() => {
        // Reads from the server because the local cache would show the write before the store had
        // taken it. The result lands in `data` for a later round, and stays undefined while the
        // document does not exist.
        void m.firestore.getDocFromServer(ref).then((s) => (data = s.data()));
        return data !== undefined;
      }, 'the place in the store');
      expect(data).toMatchObject({ position_ms: 118_000, listened_ms: 118_000, completed: 0 });
      expect((data?.['updated_time'] as { toMillis(): number }).toMillis()).toBe(at);

      // Plays another device of the same listener: same account, separate client. Its place is
      // dated a minute after the first, so it is the newer one, at 540,000 ms with 538,000 ms
      // listened.
      const elsewhere = await secondClient();
      try {
        await m.auth.signInWithEmailAndPassword(elsewhere.auth, user.email!, password);
        await m.firestore.setDoc(
          progressRef(elsewhere.db, user.uid, 'Guiado30'),
          storedPlace({
            position_ms: minutes(9),
            duration_ms: minutes(30),
            listened_ms: 118_000 + minutes(7),
            updated_time: m.firestore.Timestamp.fromMillis(at + 60_000),
          }),
        );
      } finally {
        await elsewhere.close();
      }
      expect(await m.progress.sessionPlace('Guiado30')).toMatchObject({
        positionMs: minutes(9),
        listenedMs: 118_000 + minutes(7),
      });
    } finally {
      stop();
    }
  });
});

describe('deleting the account', () => {
  test('removes the places with the user document, and putting back restores every one', async () => {
    const user = await createAccount();
    // `createAccount` makes only the sign-in account; the user document comes from here.
    await m.backend.maybeCreateUser(user);
    const db = m.db.firestore();
    const { setDoc, getDocFromServer, getDocsFromServer, collection, doc } = m.firestore;
    await setDoc(progressRef(db, user.uid, 'Tutorial'), storedPlace());
    // A different `completed` count, so that mixing up the two places on the way back would show.
    await setDoc(progressRef(db, user.uid, 'Avanzado'), storedPlace({ completed: 2 }));
    const places = () => getDocsFromServer(collection(db, 'users', user.uid, 'progress'));
    const userDoc = () => getDocFromServer(doc(db, 'users', user.uid));
    // Firestore returns a collection in order of document ID unless told otherwise, so this list
    // can be compared with the later one as it stands.
    const before = (await places()).docs.map((d) => [d.id, d.data()]);
    expect(before).toHaveLength(2);

    // Resolves to a function that undoes the removal. Places and user document are checked
    // separately below, because deleting a Firestore document does not delete its subcollections.
    const putBack = await m.backend.removeAccountDocuments(user.uid);
    expect((await places()).size).toBe(0);
    expect((await userDoc()).exists()).toBe(false);

    // The account itself was not deleted, so its owner is still signed in to write the documents
    // back.
    await putBack();
    expect((await places()).docs.map((d) => [d.id, d.data()])).toEqual(before);
    expect((await userDoc()).exists()).toBe(true);
  });
});
