import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FirestoreApiError } from '../errors';
import { ListenStream } from '../listen';
import { Rules } from '../rules';
import { type AccessCheck, type ChangeEvent, DocumentStore, parseWrite } from '../store';

const DB = { project: 'p', database: '(default)' };
const ROOT = 'projects/p/databases/(default)/documents';
const OPEN = Rules.parse(
  `service cloud.firestore { match /databases/{d}/documents { match /{rest=**} { allow read, write; } } }`,
);
const OWN = Rules.parse(`rules_version = '2';
service cloud.firestore { match /databases/{d}/documents {
  match /users/{uid} { allow read, write: if request.auth.uid == uid; }
} }`);
const open: AccessCheck = { rules: OPEN, auth: null };

function write(raw: unknown) {
  return parseWrite(raw, DB);
}

function set(store: DocumentStore, path: string, fields: Record<string, unknown>, extra = {}) {
  return store.commit(DB, [write({ update: { name: `${ROOT}/${path}`, fields }, ...extra })], open);
}

function status(fn: () => unknown): string {
  try {
    fn();
    return 'OK';
  } catch (e) {
    return e instanceof FirestoreApiError ? e.status : String(e);
  }
}

describe('commits', () => {
  it('replaces a whole document, or only the masked fields, keeping createTime', () => {
    const store = new DocumentStore();
    set(store, 'c/d', {
      a: { integerValue: '1' },
      keep: { stringValue: 'k' },
      gone: { booleanValue: true },
    });
    const created = store.get(`${ROOT}/c/d`)!;
    set(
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
    set(store, 'c/d', { only: { nullValue: null } });
    expect(store.get(`${ROOT}/c/d`)!.fields).toEqual({ only: { nullValue: null } });
  });

  it('applies server timestamps and other transforms with one result each', () => {
    const store = new DocumentStore();
    set(store, 'c/d', {
      n: { integerValue: '5' },
      tags: { arrayValue: { values: [{ stringValue: 'a' }] } },
    });
    const result = store.commit(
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
    expect(result.writeResults[0].transformResults![0]).toEqual(doc.fields.at);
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
  ])('fails %s and changes nothing', (_name, precondition, expected) => {
    const store = new DocumentStore();
    set(store, 'c/exists', { v: { integerValue: '1' } });
    const target = expected === 'NOT_FOUND' ? 'c/missing' : 'c/exists';
    const batch = [
      write({ update: { name: `${ROOT}/c/other`, fields: {} } }),
      write({
        update: { name: `${ROOT}/${target}`, fields: { v: { integerValue: '2' } } },
        ...(precondition as object),
      }),
    ];
    expect(status(() => store.commit(DB, batch, open))).toBe(expected);
    expect(store.get(`${ROOT}/c/other`)).toBeUndefined();
    expect(store.get(`${ROOT}/c/exists`)!.fields.v).toEqual({ integerValue: '1' });
  });

  it('refuses a whole batch when one write is not allowed', () => {
    const store = new DocumentStore();
    const batch = [
      write({ update: { name: `${ROOT}/users/u1`, fields: {} } }),
      write({ update: { name: `${ROOT}/users/u2`, fields: {} } }),
    ];
    expect(status(() => store.commit(DB, batch, { rules: OWN, auth: { uid: 'u1' } }))).toBe(
      'PERMISSION_DENIED',
    );
    expect(store.size()).toBe(0);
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
    expect(status(() => write(raw))).toBe(expected);
  });

  it('tells subscribers about every change, deletions by reset included', () => {
    const store = new DocumentStore();
    const events: ChangeEvent[] = [];
    store.subscribe((e) => events.push(e));
    set(store, 'c/a', {});
    store.commit(
      DB,
      [write({ delete: `${ROOT}/c/a` }), write({ delete: `${ROOT}/c/never` })],
      open,
    );
    set(store, 'c/b', {});
    store.reset('p');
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

describe('saving and loading', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'fs-store-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('round-trips documents and keeps later commit times after the loaded ones', () => {
    const a = new DocumentStore();
    set(a, 'users/u1', {
      s: { stringValue: 'ñ' },
      t: { timestampValue: '2024-01-01T00:00:00.5Z' },
    });
    a.save(dir);
    expect(readdirSync(dir)).toEqual(['firestore.json']);
    const b = new DocumentStore();
    b.load(dir);
    expect(b.get(`${ROOT}/users/u1`)).toEqual(a.get(`${ROOT}/users/u1`));
    const later = set(b, 'users/u2', {}).commitTime;
    expect(later.seconds * 1e9 + later.nanos).toBeGreaterThan(
      a.get(`${ROOT}/users/u1`)!.updateTime.seconds * 1e9 +
        a.get(`${ROOT}/users/u1`)!.updateTime.nanos,
    );
  });

  it('starts empty without a file and refuses a damaged one', () => {
    const s = new DocumentStore();
    s.load(dir);
    expect(s.size()).toBe(0);
    writeFileSync(join(dir, 'firestore.json'), '{"version":1,"documents":[{"name":"nope"}]}');
    expect(() => new DocumentStore().load(dir)).toThrow(/firestore\.json is damaged/);
    writeFileSync(join(dir, 'firestore.json'), '{"ver');
    expect(() => new DocumentStore().load(dir)).toThrow(/Cannot read saved data/);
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
  const kinds = (msgs: Record<string, unknown>[]) =>
    msgs.map((m) => {
      const k = Object.keys(m)[0];
      const tc = m.targetChange as { targetChangeType?: string } | undefined;
      return k === 'targetChange' ? (tc?.targetChangeType ?? 'GLOBAL') : k;
    });

  it('follows a collection query: initial results, additions, removals, a resume with a count', () => {
    const { store, sent, stream } = listen();
    set(store, 'items/a', { colour: { stringValue: 'red' } });
    set(store, 'items/b', { colour: { stringValue: 'blue' } });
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
    expect(kinds(sent)).toEqual(['ADD', 'documentChange', 'CURRENT', 'GLOBAL']);
    sent.length = 0;
    set(store, 'items/b', { colour: { stringValue: 'red' } });
    set(store, 'items/a', { colour: { stringValue: 'green' } });
    set(store, 'other/x', { colour: { stringValue: 'red' } });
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
    expect(sent[4]).toEqual({ filter: { targetId: 4, count: 2 } });
  });

  it('refuses targets with a cause: denied reads and unsupported queries', () => {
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
});
