/*
 * Drives a DocumentStore directly and through the Listen and Write streams, then compares what was
 * stored, announced or refused. Raw JSON goes through parseWrite, which can throw at once, and
 * then into commit, which answers with a promise; failures on either path are reduced to status
 * strings so that tables of cases can name them. Each test that needs a store builds its own, so
 * the tests share only constants and helpers. The group commit tests put a gated log under the
 * store, and there the order of starting a commit, opening the gate and awaiting the result
 * matters.
 */
import { FirestoreApiError } from '../errors';
import { ListenStream, MAX_TARGETS_PER_STREAM } from '../listen';
import { Rules } from '../rules';
import { formatTimestamp } from '../time';
import { WriteStream } from '../write';
import {
  type AccessCheck,
  type ChangeEvent,
  type CommitLog,
  documentFromJson,
  DocumentStore,
  type JournalRecord,
  parseWrite,
  toDocumentJson,
} from '../store';

/**
 * Must name the same project and database as ROOT, because parseWrite refuses a write whose
 * document name lies in another database.
 */
const DB = { project: 'p', database: '(default)' };
const ROOT = 'projects/p/databases/(default)/documents';
const OPEN = Rules.parse(
  `service cloud.firestore { match /databases/{d}/documents { match /{rest=**} { allow read, write; } } }`,
);
/**
 * Only paths under users are matched, so with these rules a path such as c/none is denied whoever
 * asks. Tests that touch other collections use the open rules.
 */
const OWN = Rules.parse(`rules_version = '2';
service cloud.firestore { match /databases/{d}/documents {
  match /users/{uid} { allow read, write: if request.auth.uid == uid; }
} }`);
const open: AccessCheck = { rules: OPEN, auth: null };

function write(raw: unknown) {
  return parseWrite(raw, DB);
}

/**
 * The extra properties land beside update, not inside it, which is where updateMask,
 * currentDocument and updateTransforms belong. Parsing runs before commit, so a malformed write
 * throws here instead of rejecting the returned promise.
 */
function set(store: DocumentStore, path: string, fields: Record<string, unknown>, extra = {}) {
  return store.commit(DB, [write({ update: { name: `${ROOT}/${path}`, fields }, ...extra })], open);
}

/**
 * An error of any other class comes back as its own text, so an unexpected TypeError fails the
 * comparison with a readable message rather than passing for a status.
 */
function status(fn: () => unknown): string {
  try {
    fn();
    return 'OK';
  } catch (e) {
    return e instanceof FirestoreApiError ? e.status : String(e);
  }
}

/**
 * Receives a promise that is already running, so a synchronous throw while the argument is being
 * built escapes it. Callers that expect one wrap the call in a then callback.
 */
async function settled(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'OK';
  } catch (e) {
    return e instanceof FirestoreApiError ? e.status : String(e);
  }
}

describe('commits', () => {
  it('replaces a whole document, or only the masked fields, keeping createTime', async () => {
    const store = new DocumentStore();
    await set(store, 'c/d', {
      a: { integerValue: '1' },
      keep: { stringValue: 'k' },
      gone: { booleanValue: true },
    });
    const created = store.get(`${ROOT}/c/d`)!;
    // The mask decides what happens to each field: a is overwritten, m.x builds its parent map,
    // gone is named but given no value and so is removed, and keep is not named and so survives.
    await set(
      store,
      'c/d',
      { a: { integerValue: '2' }, m: { mapValue: { fields: { x: { stringValue: 'y' } } } } },
      { updateMask: { fieldPaths: ['a', 'm.x', 'gone'] }, currentDocument: { exists: true } },
    );
    const updated = store.get(`${ROOT}/c/d`)!;
    expect(updated.fields).toEqual({
      a: { integerValue: '2' },
      keep: { stringValue: 'k' },
      m: { mapValue: { fields: { x: { stringValue: 'y' } } } },
    });
    expect(updated.createTime).toEqual(created.createTime);
    expect(updated.updateTime).not.toEqual(created.updateTime);
    // With no mask the given fields replace the whole document, so a, keep and m all disappear.
    await set(store, 'c/d', { only: { nullValue: null } });
    expect(store.get(`${ROOT}/c/d`)!.fields).toEqual({ only: { nullValue: null } });
  });

  it('applies server timestamps and other transforms with one result each', async () => {
    const store = new DocumentStore();
    await set(store, 'c/d', {
      n: { integerValue: '5' },
      tags: { arrayValue: { values: [{ stringValue: 'a' }] } },
    });
    // The empty mask beside empty fields keeps the stored fields, leaving the transforms to work
    // on them: n goes from 5 to 7, and tags gains only b because a is already there. Without the
    // mask the empty fields would wipe the document first.
    const result = await store.commit(
      DB,
      [
        write({
          update: { name: `${ROOT}/c/d`, fields: {} },
          updateMask: { fieldPaths: [] },
          updateTransforms: [
            { fieldPath: 'at', setToServerValue: 'REQUEST_TIME' },
            { fieldPath: 'n', increment: { integerValue: '2' } },
            {
              fieldPath: 'tags',
              appendMissingElements: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] },
            },
          ],
        }),
      ],
      open,
    );
    const doc = store.get(`${ROOT}/c/d`)!;
    expect(result.writeResults[0].transformResults).toHaveLength(3);
    // Results follow the order of the transforms, so index 0 belongs to the field at.
    expect(result.writeResults[0].transformResults![0]).toEqual(doc.fields.at);
    // The server time written into the field is the same instant as the write's own updateTime,
    // not a second reading of the clock.
    expect(doc.fields.at).toEqual({ timestampValue: result.writeResults[0].updateTime });
    expect(doc.fields.n).toEqual({ integerValue: '7' });
    expect(doc.fields.tags).toEqual({
      arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] },
    });
  });

  it.each<[string, unknown, string]>([
    ['update of a missing document', { currentDocument: { exists: true } }, 'NOT_FOUND'],
    ['create over an existing document', { currentDocument: { exists: false } }, 'ALREADY_EXISTS'],
    [
      'a stale updateTime',
      { currentDocument: { updateTime: '2000-01-01T00:00:00Z' } },
      'FAILED_PRECONDITION',
    ],
  ])('fails %s and changes nothing', async (_name, precondition, expected) => {
    const store = new DocumentStore();
    await set(store, 'c/exists', { v: { integerValue: '1' } });
    // Only the NOT_FOUND case needs an absent target; the other two preconditions can fail in the
    // intended way only against a document that exists.
    const target = expected === 'NOT_FOUND' ? 'c/missing' : 'c/exists';
    // The valid write comes first on purpose: c/other would exist afterwards if writes were
    // applied one by one until a failure.
    const batch = [
      write({ update: { name: `${ROOT}/c/other`, fields: {} } }),
      write({
        update: { name: `${ROOT}/${target}`, fields: { v: { integerValue: '2' } } },
        ...(precondition as object),
      }),
    ];
    expect(await settled(store.commit(DB, batch, open))).toBe(expected);
    expect(store.get(`${ROOT}/c/other`)).toBeUndefined();
    expect(store.get(`${ROOT}/c/exists`)!.fields.v).toEqual({ integerValue: '1' });
  });

  it('refuses a whole batch when one write is not allowed', async () => {
    const store = new DocumentStore();
    // The write to u1 would be allowed alone, so an empty store afterwards shows that the refusal
    // of u2 took the whole batch with it.
    const batch = [
      write({ update: { name: `${ROOT}/users/u1`, fields: {} } }),
      write({ update: { name: `${ROOT}/users/u2`, fields: {} } }),
    ];
    expect(await settled(store.commit(DB, batch, { rules: OWN, auth: { uid: 'u1' } }))).toBe(
      'PERMISSION_DENIED',
    );
    expect(store.size()).toBe(0);
  });

  it('checks each write on the document as the commit leaves it, masks and transforms applied', async () => {
    // A write passes when n is an integer and either no document existed or n is larger than
    // before. Equal values fail, which lets the cases below tell the state before a write from the
    // state after it.
    const GROWS = Rules.parse(`rules_version = '2';
service cloud.firestore { match /databases/{d}/documents {
  match /c/{id} {
    allow read;
    allow write: if request.resource.data.n is int
      && (resource == null || request.resource.data.n > resource.data.n);
  }
} }`);
    const access = { rules: GROWS, auth: null };
    const store = new DocumentStore();
    const name = `${ROOT}/c/d`;
    // Integers travel as decimal strings in the JSON form, hence the conversion.
    const n = (value: number) => ({ n: { integerValue: String(value) } });
    const increment = (by: number) =>
      write({
        update: { name, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: 'n', increment: { integerValue: String(by) } }],
      });
    // The second write sees the first one's document as the one before it.
    const grows = [
      write({ update: { name, fields: n(1) } }),
      write({ update: { name, fields: n(2) } }),
    ];
    expect(await settled(store.commit(DB, grows, access))).toBe('OK');
    // Writing 2 over the stored 2 is not growth, so the rule refuses it.
    expect(
      await settled(store.commit(DB, [write({ update: { name, fields: n(2) } })], access)),
    ).toBe('PERMISSION_DENIED');
    // A mask keeps the stored field: the rule sees the whole document afterwards.
    const masked = write({ update: { name, fields: {} }, updateMask: { fieldPaths: ['x'] } });
    // The field x is absent from both the write and the document, so n stays at 2 and the
    // comparison is 2 > 2, which fails.
    expect(await settled(store.commit(DB, [masked], access))).toBe('PERMISSION_DENIED');
    expect(await settled(store.commit(DB, [increment(1)], access))).toBe('OK');
    // The previous increment took n from 2 to 3; this one would leave 2, and 2 > 3 fails. The rule
    // therefore has to see the result of the transform, not the empty fields of the write.
    expect(await settled(store.commit(DB, [increment(-1)], access))).toBe('PERMISSION_DENIED');
    expect(store.get(name)!.fields).toEqual(n(3));
  });

  it('takes the verify writes of a transaction: a read checked, nothing changed', async () => {
    const store = new DocumentStore();
    await set(store, 'users/u1', { a: { integerValue: '1' } });
    const read = store.get(`${ROOT}/users/u1`)!;
    const verify = (name: string, currentDocument: unknown) =>
      write({ verify: `${ROOT}/${name}`, currentDocument });
    const u1 = { rules: OWN, auth: { uid: 'u1' } };
    // The stored time is a structured value while a precondition carries text, so it has to be
    // formatted first.
    const unchanged = { updateTime: formatTimestamp(read.updateTime) };
    expect(await settled(store.commit(DB, [verify('users/u1', unchanged)], u1))).toBe('OK');
    expect(await settled(store.commit(DB, [verify('c/none', { exists: false })], open))).toBe('OK');
    // Equality covers the whole document, updateTime included, so a verify that merely touched the
    // document would be noticed here.
    expect(store.get(`${ROOT}/users/u1`)).toEqual(read);
    expect(store.get(`${ROOT}/c/none`)).toBeUndefined();
    // Gives the document a new updateTime, which makes the earlier precondition stale for the next
    // check.
    await set(store, 'users/u1', { a: { integerValue: '2' } });
    expect(await settled(store.commit(DB, [verify('users/u1', unchanged)], u1))).toBe(
      'FAILED_PRECONDITION',
    );
    // No users/u2 exists, so the precondition itself holds and the refusal can come only from the
    // rules.
    expect(await settled(store.commit(DB, [verify('users/u2', { exists: false })], u1))).toBe(
      'PERMISSION_DENIED',
    );
    // A verify without a precondition is rejected while parsing, before any store is involved,
    // hence status rather than settled.
    expect(status(() => write({ verify: `${ROOT}/users/u1` }))).toBe('INVALID_ARGUMENT');
  });

  it.each<[string, unknown, string]>([
    ['a collection name', { update: { name: `${ROOT}/c`, fields: {} } }, 'INVALID_ARGUMENT'],
    [
      'another database',
      { delete: 'projects/q/databases/(default)/documents/c/d' },
      'INVALID_ARGUMENT',
    ],
    [
      'an unknown transform',
      { update: { name: `${ROOT}/c/d` }, updateTransforms: [{ fieldPath: 'a', frobnicate: 1 }] },
      'UNIMPLEMENTED',
    ],
    [
      'a bad field value',
      { update: { name: `${ROOT}/c/d`, fields: { a: { integerValue: 'x' } } } },
      'INVALID_ARGUMENT',
    ],
  ])('refuses %s', (_name, raw, expected) => {
    // These cases need no store, since parseWrite alone must detect the fault and throw.
    expect(status(() => write(raw))).toBe(expected);
  });

  it('tells subscribers about every change, deletions by reset included', async () => {
    const store = new DocumentStore();
    const events: ChangeEvent[] = [];
    store.subscribe((e) => events.push(e));
    await set(store, 'c/a', {});
    // Deleting c/never changes nothing, so the event for this commit is expected to list only c/a.
    await store.commit(
      DB,
      [write({ delete: `${ROOT}/c/a` }), write({ delete: `${ROOT}/c/never` })],
      open,
    );
    await set(store, 'c/b', {});
    await store.reset('p');
    // Each change is reduced to its id, whether a document existed before, and whether one exists
    // after. The last event comes from the reset and names only b, because a had already been
    // deleted.
    expect(
      events.map((e) => e.changes.map((c) => [c.name.split('/').pop(), !!c.before, !!c.after])),
    ).toEqual([
      [['a', false, true]],
      [['a', true, false]],
      [['b', false, true]],
      [['b', true, false]],
    ]);
    expect(store.size()).toBe(0);
  });
});

/** A commit log whose appends wait until released, and fail when told to. */
class GatedLog implements CommitLog {
  /**
   * One entry per append call: the outer length counts batches, and each inner length counts the
   * records saved together.
   */
  appends: JournalRecord[][] = [];
  failNext = false;
  /**
   * Set only while an append is waiting at the gate, which is how open can tell that one has
   * started.
   */
  private release: (() => void) | undefined;

  /**
   * Records are noted before the wait, so a test can see that an append has begun while it is
   * still held. The failure flag is read after the wait, so it may be set once the commit is
   * already under way, and it is cleared so that only one append fails.
   */
  async append(records: JournalRecord[]): Promise<void> {
    this.appends.push(records);
    await new Promise<void>((r) => (this.release = r));
    if (this.failNext) {
      this.failNext = false;
      throw new FirestoreApiError('UNAVAILABLE', 'ENOSPC: no space left on device, write');
    }
  }

  needsMaintenance(): boolean {
    return false;
  }

  async maintain(): Promise<void> {}

  /** Lets the append in progress finish, once one has started. */
  async open(): Promise<void> {
    // Yields a full turn of the event loop each time, letting the store's pending promise work
    // reach append. If no commit is on its way, this loop does not end.
    while (!this.release) await new Promise((r) => setImmediate(r));
    const release = this.release;
    // Cleared before releasing, so a following call waits for the next append instead of calling
    // the spent function again.
    this.release = undefined;
    release();
  }
}

describe('group commit', () => {
  const doc = (id: string, extra = {}) =>
    write({ update: { name: `${ROOT}/c/${id}`, fields: { v: { stringValue: id } } }, ...extra });

  it('shares one append among the commits queued while one is being saved', async () => {
    const store = new DocumentStore();
    const log = new GatedLog();
    store.useLog(log);
    const first = store.commit(DB, [doc('a')], open);
    await log.open(); // `a` alone; b, c and the update of b queue behind it
    const rest = [
      store.commit(DB, [doc('b')], open),
      store.commit(DB, [doc('c')], open),
      store.commit(DB, [doc('b', { currentDocument: { exists: true } })], open),
    ];
    // A queued commit must stay invisible to reads until its batch has been saved.
    expect(store.get(`${ROOT}/c/b`)).toBeUndefined();
    await first;
    await log.open();
    await Promise.all(rest);
    // The first append holds a alone and the second holds the three queued commits. The third of
    // these requires b to exist, so it must be judged against the earlier commit in the same
    // batch. Two of the records concern b, so the store ends with three documents.
    expect(log.appends.map((records) => records.length)).toEqual([1, 3]);
    expect(store.size()).toBe(3);
  });

  it('applies nothing of a batch the log cannot keep, and skips the rest of a failed stream', async () => {
    const store = new DocumentStore();
    const log = new GatedLog();
    store.useLog(log);
    const events: ChangeEvent[] = [];
    store.subscribe((e) => events.push(e));
    // Both commits on this stream are given this same object, which ties the second one's fate to
    // the first one's failure.
    const stream = { failed: false };
    const lost = store.commit(DB, [doc('a')], open, stream);
    log.failNext = true;
    await log.open();
    expect(await settled(lost)).toBe('UNAVAILABLE');
    // The gate is not opened for this commit, so it has to be refused without an append; otherwise
    // the await would hang.
    expect(await settled(store.commit(DB, [doc('b')], open, stream))).toBe('ABORTED');
    // Carries no stream object, so the earlier failure must not affect it, and the log has already
    // cleared its failure flag.
    const later = store.commit(DB, [doc('c')], open);
    await log.open();
    await later;
    expect([...store.documents()].map((d) => d.name.split('/').pop())).toEqual(['c']);
    // The lost and the skipped commit must not be announced; the single event belongs to c.
    expect(events).toHaveLength(1);
  });

  it('tells each watcher once per batch, of its own documents and collections only', async () => {
    const store = new DocumentStore();
    const log = new GatedLog();
    store.useLog(log);
    const heard: Record<string, string[][]> = { a: [], c: [], other: [] };
    // Records one inner list per call, so the number of calls can be checked as well as their
    // content. Each change reads as id=value, with a dash when there is no document or no string
    // value.
    const listener = (key: string) => (e: ChangeEvent) =>
      heard[key].push(
        e.changes.map(
          (ch) =>
            `${ch.name.split('/').pop()}=${ch.after?.fields.v && 'stringValue' in ch.after.fields.v ? ch.after.fields.v.stringValue : '-'}`,
        ),
      );
    store.watch(`${ROOT}/c/a`, listener('a'));
    // Kept in a variable because the same function must be registered on two paths and later
    // passed to unwatch for both.
    const both = listener('c');
    store.watch(`${ROOT}/c`, both);
    store.watch(`${ROOT}/c/a`, both);
    store.watch(`${ROOT}/other/x`, listener('other'));
    const first = store.commit(DB, [doc('a')], open);
    // The first append must have started before more commits are made, or they could join its
    // batch.
    while (log.appends.length === 0) await new Promise((r) => setImmediate(r));
    // Two commits queued while the first is being saved form one batch: watchers hear of the
    // documents as the batch leaves them.
    const later = [
      store.commit(DB, [doc('b')], open),
      store.commit(
        DB,
        [write({ update: { name: `${ROOT}/c/a`, fields: { v: { stringValue: 'a2' } } } })],
        open,
      ),
    ];
    await log.open();
    await first;
    await log.open();
    await Promise.all(later);
    // The watcher of document a also receives b=b, because an event carries the whole batch once
    // one of its changes concerns the watcher. The listener registered on both the collection and
    // the document is still called once per batch.
    expect(heard).toEqual({
      a: [['a=a'], ['b=b', 'a=a2']],
      c: [['a=a'], ['b=b', 'a=a2']],
      other: [],
    });
    store.unwatch(`${ROOT}/c`, both);
    store.unwatch(`${ROOT}/c/a`, both);
    const last = store.commit(DB, [doc('a')], open);
    await log.open();
    await last;
    // Unwatching both paths silences that listener at two calls, while the separate watcher of the
    // same document goes on to a third.
    expect(heard.c).toHaveLength(2);
    expect(heard.a).toHaveLength(3);
  });

  it('reads before the commits being saved until they are applied', async () => {
    const store = new DocumentStore();
    const log = new GatedLog();
    store.useLog(log);
    const before = store.readTime();
    const pending = store.commit(DB, [doc('a')], open);
    // One turn of the event loop lets the commit get under way before the read time is taken,
    // while the closed gate keeps it from completing.
    await new Promise((r) => setImmediate(r));
    const during = store.readTime();
    await log.open();
    const { commitTime } = await pending;
    // Puts both parts on one scale so that times can be ordered: 2 seconds and 5,000 nanos become
    // 2,000,005.
    const micros = (t: { seconds: number; nanos: number }) => t.seconds * 1e6 + t.nanos / 1e3;
    expect(micros(during)).toBeGreaterThanOrEqual(micros(before));
    // Strictly less, because a read time equal to the commit time would claim to include a
    // document that cannot be read yet.
    expect(micros(during)).toBeLessThan(micros(commitTime));
    expect(micros(store.readTime())).toBeGreaterThanOrEqual(micros(commitTime));
  });
});

describe('limits', () => {
  const big = (bytes: number) => ({ stringValue: 'x'.repeat(bytes) });
  const many = (n: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, { booleanValue: true }]));
  // The argument counts maps, not fields: deep(2) is a map holding a map whose field a is null.
  const deep = (levels: number): unknown =>
    levels === 0 ? { nullValue: null } : { mapValue: { fields: { a: deep(levels - 1) } } };

  // Sizes are chosen so that one limit at a time is in play. The accepted string of 1,048,376
  // bytes leaves 200 for names and overhead. The two strings of 600,000 each fit as values but
  // exceed 1 MiB together, while 1,048,487 is refused for a single value although it is below
  // 1,048,576.
  it.each<[string, Record<string, unknown>, string]>([
    ['a document just under 1 MiB', { s: big(1_048_576 - 200) }, 'OK'],
    ['a document over 1 MiB', { s: big(600_000), t: big(600_000) }, 'INVALID_ARGUMENT'],
    ['a field value over the limit', { s: big(1_048_487) }, 'INVALID_ARGUMENT'],
    ['25,000 fields (too many index entries)', many(25_000), 'INVALID_ARGUMENT'],
    [
      'a field name over 1,500 bytes',
      { ['n'.repeat(1501)]: { nullValue: null } },
      'INVALID_ARGUMENT',
    ],
    ['maps nested 20 deep', { m: deep(20) }, 'OK'],
    ['maps nested 21 deep', { m: deep(21) }, 'INVALID_ARGUMENT'],
    ['a lone surrogate in a string', { s: { stringValue: '\ud800' } }, 'INVALID_ARGUMENT'],
  ])('%s', async (_name, fields, expected) => {
    const store = new DocumentStore();
    // Some limits throw during parsing and others may reject in commit; starting inside a then
    // callback turns both into a rejection that settled can read.
    expect(await settled(Promise.resolve().then(() => set(store, 'c/d', fields)))).toBe(expected);
    expect(store.size()).toBe(expected === 'OK' ? 1 : 0);
  });

  // Each name breaks the limit in its label while staying within the others. Ten parts of 702
  // characters joined by nine slashes make 7,029, over 6,144, though each id has only 700; the
  // deeply nested name has 102 collections but is only about 400 characters long after the root.
  it.each<[string, unknown]>([
    ['an id over 1,500 bytes', { delete: `${ROOT}/c/${'i'.repeat(1501)}` }],
    [
      'a name over 6 KiB',
      { delete: `${ROOT}/${Array.from({ length: 10 }, () => 'c/' + 'i'.repeat(700)).join('/')}` },
    ],
    ['more than 100 nested collections', { delete: `${ROOT}/${'c/d/'.repeat(101)}c/d` }],
    [
      'a field path over 1,500 bytes',
      {
        update: { name: `${ROOT}/c/d`, fields: {} },
        updateMask: { fieldPaths: ['p'.repeat(1501)] },
      },
    ],
    [
      'more than 500 transforms',
      {
        update: { name: `${ROOT}/c/d`, fields: {} },
        updateTransforms: Array.from({ length: 501 }, (_, i) => ({
          fieldPath: `f${i}`,
          setToServerValue: 'REQUEST_TIME',
        })),
      },
    ],
  ])('refuses %s', (_name, raw) => {
    expect(status(() => write(raw))).toBe('INVALID_ARGUMENT');
  });
});

describe('documents as they will be stored', () => {
  // Builds a dotted path of distinct names: path(3) is p0.p1.p2, which puts the last field inside
  // two maps.
  const path = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join('.');
  const deep = (levels: number): Record<string, unknown> =>
    levels === 0 ? { nullValue: null } : { mapValue: { fields: { a: deep(levels - 1) } } };
  // The empty mask keeps the stored fields in place, so the transform acts on the document as it
  // was.
  const transform = (t: Record<string, unknown>) => ({
    updateMask: { fieldPaths: [] },
    updateTransforms: [t],
  });
  // A path of 21 fields puts the time inside 20 maps, the deepest accepted nesting; 22 fields
  // would need 21 maps and are refused.
  const serverTime = (fieldPath: string) =>
    transform({ fieldPath, setToServerValue: 'REQUEST_TIME' });
  // The array counts as a level too: an 11-field path gives 10 maps, the array makes 11, and a
  // 9-deep element reaches 20. A 10-deep element reaches 21 and is refused.
  const append = (fieldPath: string, levels: number) =>
    transform({ fieldPath, appendMissingElements: { values: [deep(levels)] } });

  // Each write is taken only if the document it leaves can be read back as saved data.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['a server time 21 fields deep', {}, serverTime(path(21)), 'OK'],
    ['a server time 22 fields deep', {}, serverTime(path(22)), 'INVALID_ARGUMENT'],
    ['a server time 25 fields deep', {}, serverTime(path(25)), 'INVALID_ARGUMENT'],
    [
      'an increment under a 20-deep map',
      { m: deep(20) },
      transform({
        fieldPath: `m.${Array(21).fill('a').join('.')}`,
        increment: { integerValue: '1' },
      }),
      'INVALID_ARGUMENT',
    ],
    ['an append of a 9-deep map 11 fields deep', {}, append(path(11), 9), 'OK'],
    ['an append of a 10-deep map 11 fields deep', {}, append(path(11), 10), 'INVALID_ARGUMENT'],
    ['a mask on a field no object lacks', {}, { updateMask: { fieldPaths: ['toString'] } }, 'OK'],
    [
      'a server time on a field named with a lone surrogate',
      {},
      serverTime('`\ud800`'),
      'INVALID_ARGUMENT',
    ],
  ])('%s', async (_name, before, extra, expected) => {
    const store = new DocumentStore();
    await set(store, 'c/d', before);
    // Depth has to be judged on the merged result. In the increment case m already holds 20 maps
    // ending in null, and the longer path would turn that null into a 21st map, although the write
    // itself contains no nested value.
    const result = await settled(Promise.resolve().then(() => set(store, 'c/d', {}, extra)));
    expect(result).toBe(expected);
    const doc = store.get(`${ROOT}/c/d`)!;
    if (expected !== 'OK') expect(doc.fields).toEqual(before);
    // Passing through JSON text mimics saving and loading. It is checked after refusals too, since
    // the earlier document must also remain loadable.
    expect(() => documentFromJson(JSON.parse(JSON.stringify(toDocumentJson(doc))))).not.toThrow();
  });
});

describe('Listen stream targets', () => {
  function listen(access: AccessCheck = open) {
    const store = new DocumentStore();
    const sent: Record<string, unknown>[] = [];
    const stream = new ListenStream(DB, store, access, (m) =>
      sent.push(m as Record<string, unknown>),
    );
    return { store, sent, stream };
  }
  // Names each message by its first key, or by the change type for target changes. A target change
  // without a type is reported as GLOBAL, the marker that closes a round of updates.
  const kinds = (msgs: Record<string, unknown>[]) =>
    msgs.map((m) => {
      const k = Object.keys(m)[0];
      const tc = m.targetChange as { targetChangeType?: string } | undefined;
      return k === 'targetChange' ? (tc?.targetChangeType ?? 'GLOBAL') : k;
    });

  it('follows a collection query: initial results, additions, removals, a resume with a count', async () => {
    const { store, sent, stream } = listen();
    await set(store, 'items/a', { colour: { stringValue: 'red' } });
    await set(store, 'items/b', { colour: { stringValue: 'blue' } });
    stream.onMessage({
      database: 'projects/p/databases/(default)',
      addTarget: {
        targetId: 2,
        query: {
          parent: ROOT,
          structuredQuery: {
            from: [{ collectionId: 'items' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'colour' },
                op: 'EQUAL',
                value: { stringValue: 'red' },
              },
            },
          },
        },
      },
    });
    // Checked right after onMessage with no await, so the initial results must be sent
    // synchronously.
    expect(kinds(sent)).toEqual(['ADD', 'documentChange', 'CURRENT', 'GLOBAL']);
    // Emptying the array in place keeps it the one the stream's callback pushes to; assigning a
    // new array would lose later messages.
    sent.length = 0;
    await set(store, 'items/b', { colour: { stringValue: 'red' } });
    await set(store, 'items/a', { colour: { stringValue: 'green' } });
    await set(store, 'other/x', { colour: { stringValue: 'red' } });
    // Turning b red brings it into the results, and turning a green takes it out. The red document
    // in another collection must not cause even a GLOBAL message.
    expect(kinds(sent)).toEqual(['documentChange', 'GLOBAL', 'documentRemove', 'GLOBAL']);
    sent.length = 0;
    stream.onMessage({ removeTarget: 2 });
    stream.onMessage({
      addTarget: {
        targetId: 4,
        resumeToken: 'dG9rZW4=',
        query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'items' }] } },
      },
    });
    expect(kinds(sent)).toEqual([
      'REMOVE',
      'ADD',
      'documentChange',
      'documentChange',
      'filter',
      'CURRENT',
      'GLOBAL',
    ]);
    // Both items are sent again despite the resume token, and the count of 2 lets a client compare
    // its cached results with the current ones.
    expect(sent[4]).toEqual({ filter: { targetId: 4, count: 2 } });
  });

  it('refuses targets with a cause: denied reads and unsupported queries', async () => {
    const { sent, stream } = listen({ rules: OWN, auth: { uid: 'u1' } });
    stream.onMessage({
      addTarget: { targetId: 1, documents: { documents: [`${ROOT}/users/u2`] } },
    });
    stream.onMessage({
      addTarget: {
        targetId: 3,
        query: {
          parent: ROOT,
          structuredQuery: { from: [{ collectionId: 'users', allDescendants: true }] },
        },
      },
    });
    // Codes 7 and 12 are the gRPC numbers for PERMISSION_DENIED and UNIMPLEMENTED. Each refusal is
    // a lone REMOVE with a cause, with no ADD before it, and the stream still handles the next
    // target.
    expect(sent).toEqual([
      {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [1],
          cause: { code: 7, message: 'Missing or insufficient permissions.' },
        },
      },
      {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [3],
          cause: {
            code: 12,
            message: 'Collection group queries: not implemented by this emulator.',
          },
        },
      },
    ]);
  });

  it('follows at most its limit of targets, refusing more with RESOURCE_EXHAUSTED', async () => {
    const { store, sent, stream } = listen();
    await set(store, 'items/a', {});
    const add = (targetId: number) =>
      stream.onMessage({
        addTarget: { targetId, documents: { documents: [`${ROOT}/items/a`, `${ROOT}/items/a`] } },
      });
    // Goes one past the limit, so the ids up to the limit are accepted and only the last is
    // refused. The pattern below spells out 500, so it has to change together with the constant.
    for (let id = 1; id <= MAX_TARGETS_PER_STREAM + 1; id++) add(id);
    const removed = sent.filter((m) => kinds([m])[0] === 'REMOVE');
    expect(removed).toEqual([
      {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [MAX_TARGETS_PER_STREAM + 1],
          cause: { code: 8, message: expect.stringMatching(/at most 500 targets/) },
        },
      },
    ]);
    // One document per target, however often it is named.
    expect(kinds(sent).filter((k) => k === 'documentChange')).toHaveLength(MAX_TARGETS_PER_STREAM);
    sent.length = 0;
    // Removing a target must free its place, which the fresh id added next then takes.
    stream.onMessage({ removeTarget: 1 });
    add(MAX_TARGETS_PER_STREAM + 2);
    expect(kinds(sent)).toEqual(['REMOVE', 'ADD', 'documentChange', 'CURRENT', 'GLOBAL']);
  });
});

describe('Write stream', () => {
  it('answers in order and applies nothing after its first failure', async () => {
    const store = new DocumentStore();
    const sent: Record<string, unknown>[] = [];
    const stream = new WriteStream(DB, store, open, (m) => sent.push(m as Record<string, unknown>));
    const update = (id: string, extra = {}) => ({
      writes: [{ update: { name: `${ROOT}/c/${id}`, fields: {} }, ...extra }],
    });
    stream.onMessage({ database: 'projects/p/databases/(default)' });
    // The messages follow one another without waiting for answers, so the stream itself has to
    // keep them in order and drop b after the failure.
    stream.onMessage(update('a'));
    stream.onMessage(update('missing', { currentDocument: { exists: true } }));
    stream.onMessage(update('b'));
    await store.whenIdle();
    // The store being idle does not mean that the last answers have gone out, so one more turn of
    // the event loop is allowed for them.
    await new Promise((r) => setImmediate(r));
    // Sorting the keys makes each answer comparable whatever its property order. Four messages
    // give three answers: the handshake, the result for a and the error; b gets none.
    expect(sent.map((m) => Object.keys(m).sort().join())).toEqual([
      'streamId,streamToken',
      'commitTime,streamToken,writeResults',
      'error',
    ]);
    expect(sent[2]).toMatchObject({ error: { status: 'NOT_FOUND' } });
    expect(store.documents().map((d) => d.name.split('/').pop())).toEqual(['a']);
  });
});
