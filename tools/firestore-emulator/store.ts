/**
 * The in-memory document store: atomic commits with preconditions and field transforms, change
 * notification for listeners, and optional saving to / loading from a JSON file.
 */

import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

import { type AuthContext } from './auth';
import { FirestoreApiError, invalidArgument, permissionDenied, unimplemented } from './errors';
import { type DatabaseId, parseDocumentName, parseResourceName, sameDatabase } from './paths';
import { type Query, runQuery } from './query';
import { type Method, type Rules } from './rules';
import {
  Clock,
  compareTimestamps,
  formatTimestamp,
  parseTimestamp,
  type Timestamp,
  timestampFromJson,
} from './time';
import {
  cloneFields,
  deleteField,
  type Fields,
  getField,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  setField,
  type Value,
  valuesEqual,
} from './values';

export interface StoredDocument {
  name: string;
  segments: string[];
  db: DatabaseId;
  fields: Fields;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export interface DocumentJson {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface Change {
  name: string;
  before?: StoredDocument;
  after?: StoredDocument;
}

export interface ChangeEvent {
  changes: Change[];
  readTime: Timestamp;
}

type Precondition = { exists: boolean } | { updateTime: Timestamp } | undefined;

type FieldTransform =
  | { path: string[]; kind: 'serverTime' }
  | { path: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { path: string[]; kind: 'append' | 'remove'; elements: Value[] };

export type Write =
  | {
      kind: 'update';
      name: string;
      segments: string[];
      fields: Fields;
      mask?: string[][];
      transforms: FieldTransform[];
      precondition: Precondition;
    }
  | { kind: 'delete'; name: string; segments: string[]; precondition: Precondition };

export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

export interface CommitResult {
  writeResults: WriteResult[];
  commitTime: Timestamp;
}

export function toDocumentJson(d: StoredDocument): DocumentJson {
  return {
    name: d.name,
    fields: d.fields,
    createTime: formatTimestamp(d.createTime),
    updateTime: formatTimestamp(d.updateTime),
  };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** References must name a document; other checks are left to the real service. */
function checkReference(name: string): void {
  parseDocumentName(name);
}

function parsePrecondition(raw: unknown): Precondition {
  if (raw === undefined) return undefined;
  if (!isRecord(raw)) throw invalidArgument('Invalid currentDocument precondition.');
  if (typeof raw.exists === 'boolean') return { exists: raw.exists };
  if (raw.updateTime !== undefined) return { updateTime: timestampFromJson(raw.updateTime) };
  throw invalidArgument('Invalid currentDocument precondition.');
}

function parseTransform(raw: unknown): FieldTransform {
  if (!isRecord(raw) || typeof raw.fieldPath !== 'string') {
    throw invalidArgument('A field transform needs a fieldPath.');
  }
  const path = parseFieldPath(raw.fieldPath);
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalidArgument('A field transform must have exactly one kind.');
  const v = raw[kinds[0]];
  switch (kinds[0]) {
    case 'setToServerValue':
      if (v !== 'REQUEST_TIME') throw invalidArgument(`Unknown server value ${JSON.stringify(v)}.`);
      return { path, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = normalizeValue(v, checkReference);
      if (!('integerValue' in operand) && !('doubleValue' in operand)) {
        throw invalidArgument(`${kinds[0]} needs a number.`);
      }
      return { path, kind: kinds[0], operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      const arr = normalizeValue({ arrayValue: v }, checkReference);
      const elements = 'arrayValue' in arr ? (arr.arrayValue.values ?? []) : [];
      return { path, kind: kinds[0] === 'appendMissingElements' ? 'append' : 'remove', elements };
    }
    default:
      throw unimplemented(`Field transform "${kinds[0]}"`);
  }
}

/** Parses one client write, which must target `db`. */
export function parseWrite(raw: unknown, db: DatabaseId): Write {
  if (!isRecord(raw)) throw invalidArgument('Invalid write.');
  const precondition = parsePrecondition(raw.currentDocument);
  const target = (name: unknown) => {
    const d = parseDocumentName(name);
    if (!sameDatabase(d, db)) {
      throw invalidArgument(`Document "${d.name}" is not in the database of this request.`);
    }
    return d;
  };
  if (raw.delete !== undefined) {
    const d = target(raw.delete);
    return { kind: 'delete', name: d.name, segments: d.segments, precondition };
  }
  if (raw.transform !== undefined) throw unimplemented('The standalone "transform" write');
  if (raw.verify !== undefined) throw unimplemented('The "verify" write');
  if (!isRecord(raw.update)) throw invalidArgument('A write needs update or delete.');
  const d = target(raw.update.name);
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined) {
    const paths = isRecord(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw invalidArgument('Invalid updateMask.');
    }
    mask = paths.map((p: string) => parseFieldPath(p));
  }
  const transforms = raw.updateTransforms ?? [];
  if (!Array.isArray(transforms)) throw invalidArgument('Invalid updateTransforms.');
  return {
    kind: 'update',
    name: d.name,
    segments: d.segments,
    fields: normalizeFields(raw.update.fields ?? {}, checkReference),
    mask,
    transforms: transforms.map(parseTransform),
    precondition,
  };
}

function numberOf(v: Value | undefined): number | bigint | undefined {
  if (v === undefined) return undefined;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v)
    return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  return undefined;
}

function numberValue(n: number | bigint): Value {
  if (typeof n === 'bigint') {
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    return { integerValue: (n > max ? max : n < min ? min : n).toString() };
  }
  return {
    doubleValue: Number.isNaN(n)
      ? 'NaN'
      : Number.isFinite(n)
        ? n
        : n > 0
          ? 'Infinity'
          : '-Infinity',
  };
}

function applyTransform(
  t: FieldTransform,
  current: Value | undefined,
  commitTime: Timestamp,
): Value {
  switch (t.kind) {
    case 'serverTime':
      return { timestampValue: formatTimestamp(commitTime) };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const a = numberOf(current);
      const b = numberOf(t.operand) as number | bigint;
      if (a === undefined) return t.kind === 'increment' ? t.operand : t.operand;
      if (t.kind === 'increment') {
        return typeof a === 'bigint' && typeof b === 'bigint'
          ? numberValue(a + b)
          : numberValue(Number(a) + Number(b));
      }
      const pickA = t.kind === 'maximum' ? Number(a) >= Number(b) : Number(a) <= Number(b);
      return pickA ? (current as Value) : t.operand;
    }
    case 'append': {
      const base = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
      for (const e of t.elements) if (!base.some((x) => valuesEqual(x, e))) base.push(e);
      return { arrayValue: { values: base } };
    }
    case 'remove': {
      const base = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
      return {
        arrayValue: { values: base.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) },
      };
    }
  }
}

export interface AccessCheck {
  rules: Rules;
  auth: AuthContext | null;
}

export class DocumentStore {
  readonly clock = new Clock();
  private readonly docs = new Map<string, StoredDocument>();
  private readonly listeners = new Set<(e: ChangeEvent) => void>();

  get(name: string): StoredDocument | undefined {
    return this.docs.get(name);
  }

  size(): number {
    return this.docs.size;
  }

  subscribe(listener: (e: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(e: ChangeEvent): void {
    for (const l of [...this.listeners]) l(e);
  }

  query(q: Query): StoredDocument[] {
    const inDb = [...this.docs.values()].filter((d) => sameDatabase(d.db, q.db));
    return runQuery(q, inDb);
  }

  /**
   * Applies writes atomically: every write is checked against the rules and its precondition
   * before any is applied. Throws a FirestoreApiError and changes nothing on failure.
   */
  commit(db: DatabaseId, writes: Write[], access: AccessCheck): CommitResult {
    const staged = new Map<string, StoredDocument | null>();
    const current = (name: string) => (staged.has(name) ? staged.get(name) : this.docs.get(name));
    for (const w of writes) {
      const exists = current(w.name) != null;
      const method: Method = w.kind === 'delete' ? 'delete' : exists ? 'update' : 'create';
      const allowed = access.rules.allows({
        auth: access.auth,
        method,
        database: db.database,
        path: w.segments,
      });
      if (!allowed) throw permissionDenied();
      // Stage a marker so later writes in the batch see this one's effect on existence.
      staged.set(w.name, w.kind === 'delete' ? null : (current(w.name) ?? placeholder(w, db)));
    }
    staged.clear();
    const commitTime = this.clock.next();
    const writeResults: WriteResult[] = [];
    for (const w of writes) {
      const before = current(w.name) ?? undefined;
      checkPrecondition(w, before);
      if (w.kind === 'delete') {
        staged.set(w.name, null);
        writeResults.push({});
        continue;
      }
      let fields: Fields;
      if (w.mask) {
        fields = before ? cloneFields(before.fields) : {};
        for (const path of w.mask) {
          const v = getField(w.fields, path);
          if (v === undefined) deleteField(fields, path);
          else setField(fields, path, structuredClone(v));
        }
      } else {
        fields = cloneFields(w.fields);
      }
      const transformResults = w.transforms.map((t) => {
        const result = applyTransform(t, getField(fields, t.path), commitTime);
        setField(fields, t.path, result);
        return result;
      });
      staged.set(w.name, {
        name: w.name,
        segments: w.segments,
        db: { project: db.project, database: db.database },
        fields,
        createTime: before ? before.createTime : commitTime,
        updateTime: commitTime,
      });
      writeResults.push({ updateTime: formatTimestamp(commitTime), transformResults });
    }
    const changes: Change[] = [];
    for (const [name, after] of staged) {
      const before = this.docs.get(name);
      if (after) this.docs.set(name, after);
      else this.docs.delete(name);
      if (before || after) changes.push({ name, before, after: after ?? undefined });
    }
    if (changes.length > 0) this.publish({ changes, readTime: commitTime });
    return { writeResults, commitTime };
  }

  /** Removes every document (of one project, if given) and tells listeners. */
  reset(project?: string): void {
    const changes: Change[] = [];
    for (const [name, doc] of this.docs) {
      if (project !== undefined && doc.db.project !== project) continue;
      this.docs.delete(name);
      changes.push({ name, before: doc });
    }
    if (changes.length > 0) this.publish({ changes, readTime: this.clock.next() });
  }

  // -------------------------------------------------------------------------------------------
  // Persistence

  static fileIn(dataDir: string): string {
    return join(dataDir, 'firestore.json');
  }

  /** Loads saved documents; a missing file is an empty store, a damaged one an error. */
  load(dataDir: string): void {
    const file = DocumentStore.fileIn(dataDir);
    if (!existsSync(file)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`Cannot read saved data ${file}: ${(e as Error).message}`);
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed.documents)) {
      throw new Error(`Saved data ${file} is not in the expected format.`);
    }
    try {
      for (const raw of parsed.documents as unknown[]) {
        if (!isRecord(raw)) throw new Error('document entry is not an object');
        const name = parseDocumentName(raw.name);
        const doc: StoredDocument = {
          name: name.name,
          segments: name.segments,
          db: { project: name.project, database: name.database },
          fields: normalizeFields(raw.fields ?? {}, checkReference),
          createTime: parseTimestamp(String(raw.createTime)),
          updateTime: parseTimestamp(String(raw.updateTime)),
        };
        this.docs.set(doc.name, doc);
        this.clock.observe(doc.updateTime);
      }
    } catch (e) {
      const detail = e instanceof FirestoreApiError || e instanceof Error ? e.message : String(e);
      throw new Error(`Saved data ${file} is damaged: ${detail}`);
    }
  }

  /** Writes all documents to a temporary file and renames it over the data file. */
  save(dataDir: string): void {
    mkdirSync(dataDir, { recursive: true });
    const file = DocumentStore.fileIn(dataDir);
    const tmp = `${file}.${process.pid}.tmp`;
    const body = JSON.stringify({
      version: 1,
      documents: [...this.docs.values()].map(toDocumentJson),
    });
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, body);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  }
}

function placeholder(w: Write, db: DatabaseId): StoredDocument {
  const t = { seconds: 0, nanos: 0 };
  return { name: w.name, segments: w.segments, db, fields: {}, createTime: t, updateTime: t };
}

function checkPrecondition(w: Write, before: StoredDocument | undefined): void {
  const p = w.precondition;
  if (!p) return;
  if ('exists' in p) {
    if (p.exists && !before) {
      throw new FirestoreApiError('NOT_FOUND', `No document to update: ${w.name}`);
    }
    if (!p.exists && before) {
      throw new FirestoreApiError('ALREADY_EXISTS', `Document already exists: ${w.name}`);
    }
    return;
  }
  if (!before || compareTimestamps(before.updateTime, p.updateTime) !== 0) {
    throw new FirestoreApiError(
      'FAILED_PRECONDITION',
      `The document ${w.name} was changed since it was read (updateTime precondition failed).`,
    );
  }
}

/** Checks a Listen/batchGet document read against the rules. */
export function canRead(access: AccessCheck, name: string, method: Method): boolean {
  const r = parseResourceName(name);
  return access.rules.allows({ auth: access.auth, method, database: r.database, path: r.segments });
}
