/**
 * Test page bundled for headless Chromium: drives the unmodified Firebase web SDK (full and lite)
 * through a small API on `window.fsTest`. Special values travel as tagged JSON:
 * {$ts:[s,ns]}, {$geo:[lat,lng]}, {$bytes:b64}, {$ref:path}, {$serverTime:true}.
 */

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  Bytes,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type DocumentData,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocs,
  initializeFirestore,
  onSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  DocumentReference,
  terminate,
} from 'firebase/firestore';

/**
 * One named client. `init` builds the three handles and stores them together, and `dispose`
 * removes the entry, so several users can be signed in side by side in one page.
 */
interface Instance {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

interface InitOptions {
  firestore: string;
  auth: string;
  longPolling: boolean;
}

/**
 * What a listener saw, as plain data that can leave the page. `pending` marks a snapshot with
 * local writes the server has not acknowledged yet, `fromCache` one not confirmed as current by
 * the server.
 */
type Event =
  | { kind: 'snapshot'; exists: boolean; data: unknown; pending: boolean; fromCache: boolean }
  | { kind: 'query'; ids: string[]; pending: boolean; fromCache: boolean }
  | { kind: 'error'; code: string };

const instances = new Map<string, Instance>();
/**
 * Ids come from one counter for all instances, so a listener is found by id alone, without its
 * instance's name.
 */
const listeners = new Map<number, { events: Event[]; stop: () => void }>();
let nextListener = 1;

/**
 * Where a method calls this before `guard`, as `set` does, an unknown name throws; inside the
 * guarded function, as in `get`, it comes back as `{ error: 'Error: no instance x' }`.
 */
function inst(name: string): Instance {
  const i = instances.get(name);
  if (!i) throw new Error(`no instance ${name}`);
  return i;
}

/**
 * Turns tagged JSON into SDK values at any depth: `{a:[{$ts:[1,5000]}]}` becomes `{a:[Timestamp(1,
 * 5000)]}`. A tag is recognised by its key alone, so test data cannot have a plain field named
 * `$ts` or like another tag. `db` is needed to build references.
 */
function decode(db: Firestore, v: unknown): unknown {
  if (Array.isArray(v)) return v.map((e) => decode(db, e));
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('$ts' in o) {
      const [s, ns] = o.$ts as [number, number];
      return new Timestamp(s, ns);
    }
    if ('$geo' in o) {
      const [lat, lng] = o.$geo as [number, number];
      return new GeoPoint(lat, lng);
    }
    if ('$bytes' in o) return Bytes.fromBase64String(o.$bytes as string);
    if ('$ref' in o) return doc(db, o.$ref as string);
    if ('$serverTime' in o) return serverTimestamp();
    return Object.fromEntries(Object.entries(o).map(([k, e]) => [k, decode(db, e)]));
  }
  return v;
}

/**
 * The way back from `decode`, except that `$serverTime` has no counterpart: it is a write
 * instruction and is read back as a timestamp. The class checks must come before the object
 * branch, which would otherwise take SDK values apart into their properties.
 */
function encode(v: unknown): unknown {
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof Bytes) return { $bytes: v.toBase64() };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (Array.isArray(v)) return v.map(encode);
  if (v !== null && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v as DocumentData).map(([k, e]) => [k, encode(e)]));
  }
  return v;
}

function codeOf(e: unknown): string {
  return (e as { code?: string }).code ?? String(e);
}

/**
 * Makes a failure an ordinary result, so a test can compare the code: a write refused by the rules
 * resolves to `{ error: 'permission-denied' }` instead of rejecting.
 */
async function guard<T>(fn: () => Promise<T>): Promise<T | { error: string }> {
  try {
    return await fn();
  } catch (e) {
    return { error: codeOf(e) };
  }
}

function hostPort(text: string): [string, number] {
  const at = text.lastIndexOf(':');
  return [text.slice(0, at), Number(text.slice(at + 1))];
}

const api = {
  async init(name: string, o: InitOptions): Promise<void> {
    const app = initializeApp(
      {
        apiKey: 'demo-api-key',
        projectId: 'demo-nimbra',
        appId: '1:000000000000:web:0000000000000000',
      },
      name,
    );
    const auth = getAuth(app);
    // The session lives in memory only, so a reloaded page starts signed out.
    await setPersistence(auth, inMemoryPersistence);
    connectAuthEmulator(auth, `http://${o.auth}`, { disableWarnings: true });
    const db = initializeFirestore(
      app,
      o.longPolling ? { experimentalForceLongPolling: true } : {},
    );
    const [host, port] = hostPort(o.firestore);
    // Has to precede the first operation on `db`: the SDK refuses to change the host once the
    // client has started.
    connectFirestoreEmulator(db, host, port);
    instances.set(name, { app, auth, db });
  },
  async signUp(name: string, email: string, password: string): Promise<string> {
    const cred = await createUserWithEmailAndPassword(inst(name).auth, email, password);
    return cred.user.uid;
  },
  async signIn(name: string, email: string, password: string): Promise<string> {
    const cred = await signInWithEmailAndPassword(inst(name).auth, email, password);
    return cred.user.uid;
  },
  async signOut(name: string): Promise<void> {
    await signOut(inst(name).auth);
  },
  set(name: string, path: string, data: unknown) {
    const { db } = inst(name);
    // Decoding happens inside the guard, so a value the SDK rejects is reported like a refused
    // write. The promise settles only when the server has answered.
    return guard(async () => {
      await setDoc(doc(db, path), decode(db, data) as DocumentData);
      return 'ok';
    });
  },
  update(name: string, path: string, data: unknown) {
    const { db } = inst(name);
    return guard(async () => {
      await updateDoc(doc(db, path), decode(db, data) as DocumentData);
      return 'ok';
    });
  },
  del(name: string, path: string) {
    return guard(async () => {
      await deleteDoc(doc(inst(name).db, path));
      return 'ok';
    });
  },
  get(name: string, path: string) {
    return guard(async () => {
      const s = await getDoc(doc(inst(name).db, path));
      return {
        exists: s.exists(),
        data: encode(s.data() ?? null),
        fromCache: s.metadata.fromCache,
      };
    });
  },
  queryEq(name: string, coll: string, field: string, value: unknown) {
    const { db } = inst(name);
    return guard(async () => {
      const s = await getDocs(query(collection(db, coll), where(field, '==', decode(db, value))));
      return s.docs.map((d) => d.id);
    });
  },
  /** Reads a document and writes a field in one transaction (batchGet + commit over REST). */
  transactionCopy(name: string, path: string, from: string, to: string) {
    const { db } = inst(name);
    return guard(async () => {
      // The SDK may run this function again when the document changes meanwhile, and it requires
      // reads before writes. The value is copied as the SDK holds it, without passing through the
      // tagged form.
      await runTransaction(db, async (tx) => {
        const s = await tx.get(doc(db, path));
        tx.update(doc(db, path), { [to]: s.get(from) });
      });
      return 'ok';
    });
  },
  // Returns at once with an id; snapshots collect in `events` until the test asks for them.
  // Metadata changes are included so that a local write and its acknowledgement show up as
  // separate events, `pending` true and then false.
  listen(name: string, path: string): number {
    const id = nextListener++;
    const events: Event[] = [];
    const stop = onSnapshot(
      doc(inst(name).db, path),
      { includeMetadataChanges: true },
      (s) =>
        events.push({
          kind: 'snapshot',
          exists: s.exists(),
          data: encode(s.data() ?? null),
          pending: s.metadata.hasPendingWrites,
          fromCache: s.metadata.fromCache,
        }),
      (e) => events.push({ kind: 'error', code: codeOf(e) }),
    );
    listeners.set(id, { events, stop });
    return id;
  },
  // Without metadata changes, a snapshot in which only `pending` or `fromCache` differs adds no
  // event.
  listenCollection(name: string, coll: string): number {
    const id = nextListener++;
    const events: Event[] = [];
    const stop = onSnapshot(
      collection(inst(name).db, coll),
      (s) =>
        events.push({
          kind: 'query',
          ids: s.docs.map((d) => d.id),
          pending: s.metadata.hasPendingWrites,
          fromCache: s.metadata.fromCache,
        }),
      (e) => events.push({ kind: 'error', code: codeOf(e) }),
    );
    listeners.set(id, { events, stop });
    return id;
  },
  // An id that is unknown or already unlistened gives an empty list, not an error.
  events(id: number): Event[] {
    return listeners.get(id)?.events ?? [];
  },
  unlisten(id: number): void {
    listeners.get(id)?.stop();
    listeners.delete(id);
  },
  async dispose(name: string): Promise<void> {
    const i = instances.get(name);
    if (!i) return;
    // Removed before the first await, so a second call for the same name returns early. Firestore
    // is shut down before the app it belongs to.
    instances.delete(name);
    await terminate(i.db);
    await deleteApp(i.app);
  },
};

export type FsTestApi = typeof api;

// Assigned last: `openTestPage` takes the presence of `fsTest` as the sign that the page is ready.
(window as unknown as { fsTest: FsTestApi }).fsTest = api;
