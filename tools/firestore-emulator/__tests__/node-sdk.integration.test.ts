/**
 * The Firebase SDKs from Node against the emulator: `firebase/firestore/lite` (REST over fetch)
 * and the browser build of the full SDK (WebChannel over fetch), which Node 20 runs as is. The
 * Node build of the full SDK speaks gRPC, which the emulator does not.
 */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import * as lite from 'firebase/firestore/lite';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { browserFirestore, eventually } from './support/harness';

const full = browserFirestore();

jest.setTimeout(60_000);

/**
 * Two kinds of access: a user document is open only to the user it is named after, and items to
 * anyone signed in. That lets a test tell a wrong user from a missing sign-in.
 */
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{uid} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
    match /items/{item} {
      allow read, write: if request.auth != null;
    }
  }
}
`;

let dir: string;
let emulator: FirestoreEmulator;
/**
 * Every app made by newApp(), kept so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];

/**
 * Each client needs an app of its own. initializeApp returns the existing app when the name and
 * options are the same, and two clients of one test would then share a Firestore instance. The
 * counter keeps names apart even within one millisecond: app0-…, app1-….
 */
function newApp(): FirebaseApp {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-nimbra', appId: '1:0:web:0' },
    `app${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  return app;
}

beforeAll(async () => {
  // Refusals are expected here; keep the SDKs from logging each one.
  lite.setLogLevel('silent');
  full.setLogLevel('silent');
  dir = mkdtempSync(join(tmpdir(), 'fs-node-'));
  writeFileSync(join(dir, 'test.rules'), RULES);
  // Port 0 lets the system pick a free port; the clients read the real one from emulator.port.
  emulator = await startFirestoreEmulator({ port: 0, rulesPath: join(dir, 'test.rules') });
});

afterAll(async () => {
  // The clients go first, so that they are not left trying to reach an emulator that has closed.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

// All tests share one emulator and reuse paths such as users/u1. Several begin by expecting that
// document to be missing, which holds only if the data of the test before is cleared.
beforeEach(() => emulator.reset());

/**
 * Turns the outcome into a string to compare: 'ok' for success, else the SDK's error code. An
 * error without a code comes back as its text, so an unexpected failure shows in the assertion
 * message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('firebase/firestore/lite over REST', () => {
  // Without `uid` no mock token is set, so the requests go out signed out and request.auth is null
  // in the rules.
  function liteDb(uid?: string): lite.Firestore {
    const db = lite.getFirestore(newApp());
    lite.connectFirestoreEmulator(
      db,
      '127.0.0.1',
      emulator.port,
      uid ? { mockUserToken: { user_id: uid } } : {},
    );
    return db;
  }

  it('writes, reads, updates, queries and deletes', async () => {
    const db = liteDb('u1');
    const ref = lite.doc(db, 'users/u1');
    // An update requires the document to exist, unlike setDoc. The read that follows checks that
    // the refused update did not create it.
    expect(await codeOf(lite.updateDoc(ref, { a: 1 }))).toBe('not-found');
    expect((await lite.getDoc(ref)).exists()).toBe(false);
    // Covers values with an encoding of their own. The 999,999,000 nanoseconds are 999,999 whole
    // microseconds, the finest step Firestore keeps, so the timestamp can come back exactly equal.
    await lite.setDoc(ref, {
      email: 'a@example.test',
      at: new lite.Timestamp(1, 999_999_000),
      where: new lite.GeoPoint(40, -3.5),
      stamp: lite.serverTimestamp(),
    });
    // A dotted key is a path into a map, so this creates nested = { deep: 'x' } and not a field
    // with a dot in its name. Fields that are not mentioned, such as `at` and `where`, must
    // survive, which the reads below check.
    await lite.updateDoc(ref, { 'nested.deep': 'x', email: 'b@example.test' });
    const snap = await lite.getDoc(ref);
    expect(snap.get('email')).toBe('b@example.test');
    expect(snap.get('nested')).toEqual({ deep: 'x' });
    expect(snap.get('at')).toEqual(new lite.Timestamp(1, 999_999_000));
    expect(snap.get('where')).toEqual(new lite.GeoPoint(40, -3.5));
    // The server picks the value, so only its type can be checked.
    expect(snap.get('stamp')).toBeInstanceOf(lite.Timestamp);

    for (const [id, colour] of [
      ['i1', 'red'],
      ['i2', 'blue'],
      ['i3', 'red'],
    ]) {
      await lite.setDoc(lite.doc(db, 'items', id), { colour });
    }
    const items = lite.collection(db, 'items');
    const red = await lite.getDocs(lite.query(items, lite.where('colour', '==', 'red')));
    // With no orderBy the results come in order of document id, so the list can be compared as it
    // is.
    expect(red.docs.map((d) => d.id)).toEqual(['i1', 'i3']);
    // A query that matches nothing is an empty result, not an error.
    const none = await lite.getDocs(lite.query(items, lite.where('colour', '==', 'green')));
    expect(none.empty).toBe(true);

    await lite.deleteDoc(ref);
    expect((await lite.getDoc(ref)).exists()).toBe(false);
  });

  it('refuses what the rules do not allow', async () => {
    const other = liteDb('u2');
    const anon = liteDb();
    // The wrong user and the signed-out caller must fail alike, for reads and for writes.
    for (const db of [other, anon]) {
      expect(await codeOf(lite.getDoc(lite.doc(db, 'users/u1')))).toBe('permission-denied');
      expect(await codeOf(lite.setDoc(lite.doc(db, 'users/u1'), { a: 1 }))).toBe(
        'permission-denied',
      );
    }
    expect(await codeOf(lite.getDocs(lite.collection(anon, 'items')))).toBe('permission-denied');
    // Being signed in is not enough here: the rule compares the caller with the id of one
    // document, and a query over the whole collection names none.
    expect(await codeOf(lite.getDocs(lite.collection(other, 'users')))).toBe('permission-denied');
  });
});

describe('reserved field names', () => {
  // The SDKs refuse them in written data themselves; field paths of queries reach the store.
  it('refuses them in query field paths over REST and on a Listen stream', async () => {
    const app = newApp();
    const db = lite.getFirestore(app);
    lite.connectFirestoreEmulator(db, '127.0.0.1', emulator.port, {
      mockUserToken: { user_id: 'u1' },
    });
    const items = lite.collection(db, 'items');
    // The lite SDK reports every HTTP 400 as failed-precondition; the store's reason comes along.
    for (const path of ['__proto__', 'a.__x__']) {
      await expect(lite.getDocs(lite.query(items, lite.where(path, '==', 1)))).rejects.toThrow(
        /reserved/,
      );
    }
    const live = full.initializeFirestore(newApp(), {});
    full.connectFirestoreEmulator(live, '127.0.0.1', emulator.port, {
      mockUserToken: { user_id: 'u1' },
    });
    // Whichever callback runs first settles the promise. Resolving on a snapshot too makes a
    // wrongly accepted listener fail the comparison at once instead of hanging until the timeout.
    const refused = new Promise<string>((resolve) => {
      full.onSnapshot(
        full.query(full.collection(live, 'items'), full.where('__reserved__', '==', 1)),
        () => resolve('a snapshot'),
        (e) => resolve(e.code),
      );
    });
    expect(await refused).toBe('invalid-argument');
    await full.terminate(live);
  });

  it('takes the vectors the SDK writes, whose type field is reserved', async () => {
    const db = lite.getFirestore(newApp());
    lite.connectFirestoreEmulator(db, '127.0.0.1', emulator.port, {
      mockUserToken: { user_id: 'u1' },
    });
    const ref = lite.doc(db, 'items/v');
    // Reading the vector back shows that the reserved name inside it was accepted and that the
    // value kept its type, since toArray() exists only on a vector.
    await lite.setDoc(ref, { embedding: lite.vector([0.5, 1]) });
    expect((await lite.getDoc(ref)).get('embedding').toArray()).toEqual([0.5, 1]);
  });
});

describe.each([
  ['streaming', false],
  ['long polling', true],
])('full web SDK build in Node over %s', (_mode, longPolling) => {
  function fullDb(uid: string): import('firebase/firestore').Firestore {
    // Settings can be given only through initializeFirestore, before the instance is first used;
    // getFirestore would take the defaults.
    const db = full.initializeFirestore(newApp(), { experimentalForceLongPolling: longPolling });
    full.connectFirestoreEmulator(db, '127.0.0.1', emulator.port, {
      mockUserToken: { user_id: uid },
    });
    return db;
  }

  it('sees writes of another client on document and collection listeners', async () => {
    // The same user on two separate clients: `a` writes and `b` listens. A client shows its own
    // writes to its listeners from the local cache, so with a single one the test could pass
    // without the emulator sending anything.
    const a = fullDb('u1');
    const b = fullDb('u1');
    const docEvents: (Record<string, unknown> | null)[] = [];
    // A missing document gives undefined data, recorded as null, so the first event can be told
    // from no event.
    const stopDoc = full.onSnapshot(full.doc(b, 'users/u1'), (s) =>
      docEvents.push(s.data() ?? null),
    );
    const ids: string[][] = [];
    const stopColl = full.onSnapshot(full.collection(b, 'items'), (s) =>
      ids.push(s.docs.map((d) => d.id)),
    );
    // Both listeners must have their starting state before anything is written. Otherwise a write
    // could already be part of the first snapshot, and the test would not show that changes are
    // pushed.
    await eventually(
      async () => (docEvents.length > 0 && ids.length > 0 ? true : undefined),
      'first snapshots',
    );
    expect(docEvents).toEqual([null]);

    expect(await codeOf(full.updateDoc(full.doc(a, 'users/u1'), { x: 1 }))).toBe('not-found');
    await full.setDoc(full.doc(a, 'users/u1'), { name: 'Ana', at: full.serverTimestamp() });
    await full.setDoc(full.doc(a, 'items/one'), { n: 1 });
    await full.setDoc(full.doc(a, 'items/two'), { n: 2 });
    // Only the latest snapshot counts, because how many arrive on the way is not fixed.
    await eventually(
      async () => (docEvents.at(-1)?.name === 'Ana' ? true : undefined),
      'the document change',
    );
    await eventually(async () => (ids.at(-1)?.length === 2 ? true : undefined), 'both items');
    await full.deleteDoc(full.doc(a, 'items/one'));
    // Joining the ids checks the whole list: it equals 'two' only when that is the one item left.
    await eventually(
      async () => (ids.at(-1)?.join() === 'two' ? true : undefined),
      'the item delete',
    );
    expect((await full.getDoc(full.doc(a, 'users/u1'))).get('name')).toBe('Ana');
    // The refusal concerns this one read; the same client has just read its own document.
    expect(await codeOf(full.getDoc(full.doc(a, 'users/u2')))).toBe('permission-denied');
    // The listeners are removed before their client is terminated.
    stopDoc();
    stopColl();
    await Promise.all([full.terminate(a), full.terminate(b)]);
  });
});
