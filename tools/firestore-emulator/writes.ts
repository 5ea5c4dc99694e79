/**
 * Writes of a commit: parsing what clients send, preconditions, field masks and transforms, and
 * the documents a batch of writes leaves behind.
 */

import { FirestoreApiError, invalidArgument, unimplemented } from './errors';
import { describe, isRecord } from './json';
import { LIMITS } from './limits';
import { type DatabaseId, parseDocumentName, sameDatabase } from './paths';
import { compareTimestamps, formatTimestamp, type Timestamp, timestampFromJson } from './time';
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

/**
 * `stageWrites` builds a fresh one of these for an update instead of editing the earlier one.
 * `createTime` carries over while the document exists, and `updateTime` is the time of the commit
 * that last wrote it.
 */
export interface StoredDocument {
  name: string;
  segments: string[];
  db: DatabaseId;
  fields: Fields;
  createTime: Timestamp;
  updateTime: Timestamp;
}

/**
 * `undefined` means nothing is checked. If a client sends both `exists` and `updateTime`,
 * `parsePrecondition` keeps only `exists`.
 */
export type Precondition = { exists: boolean } | { updateTime: Timestamp } | undefined;

/**
 * For the numeric kinds `parseTransform` admits only an integer or double `operand`, and
 * `applyTransform` relies on that when it casts.
 */
export type FieldTransform =
  | { path: string[]; kind: 'serverTime' }
  | { path: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { path: string[]; kind: 'append' | 'remove'; elements: Value[] };

/** A write of one document: its name, parsed once (its segments and its database). */
export type Write =
  | {
      kind: 'update';
      name: string;
      segments: string[];
      db: DatabaseId;
      fields: Fields;
      /**
       * Without a mask the write replaces all fields. With one, only the listed paths change, so
       * an empty mask keeps the existing fields and leaves any change to the transforms.
       */
      mask?: string[][];
      transforms: FieldTransform[];
      precondition: Precondition;
    }
  | {
      kind: 'delete';
      name: string;
      segments: string[];
      db: DatabaseId;
      precondition: Precondition;
    }
  | {
      /** Changes nothing; only its precondition is checked (a transaction's reads). */
      kind: 'verify';
      name: string;
      segments: string[];
      db: DatabaseId;
      precondition: Precondition;
    };

/**
 * Stays empty for a delete or a verify; an update fills in both fields.
 */
export interface WriteResult {
  updateTime?: string;
  transformResults?: Value[];
}

/** References must name a document; other checks are left to the real service. */
export function checkReference(name: string): void {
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
  // The kind is whichever key accompanies `fieldPath`. Two such keys are an invalid argument,
  // while a single unknown one reaches the default case and is reported as unimplemented.
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalidArgument('A field transform must have exactly one kind.');
  const v = raw[kinds[0]];
  switch (kinds[0]) {
    case 'setToServerValue':
      if (v !== 'REQUEST_TIME') throw invalidArgument(`Unknown server value ${describe(v)}.`);
      return { path, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = normalizeValue(v, { checkReference });
      if (!('integerValue' in operand) && !('doubleValue' in operand)) {
        throw invalidArgument(`${kinds[0]} needs a number.`);
      }
      return { path, kind: kinds[0], operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      // The client sends the bare array body, so it is wrapped as a value to be normalized like
      // any other; a body without `values` gives no elements.
      const arr = normalizeValue({ arrayValue: v }, { checkReference });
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
  // The kinds are tried in a fixed order, so a write that carries both `delete` and `update` is
  // taken as a delete.
  if (raw.delete !== undefined) {
    const d = target(raw.delete);
    return { kind: 'delete', name: d.name, segments: d.segments, db, precondition };
  }
  if (raw.verify !== undefined) {
    if (precondition === undefined) throw invalidArgument('A verify write needs a precondition.');
    const d = target(raw.verify);
    return { kind: 'verify', name: d.name, segments: d.segments, db, precondition };
  }
  if (raw.transform !== undefined) throw unimplemented('The standalone "transform" write');
  if (!isRecord(raw.update)) throw invalidArgument('A write needs update or delete.');
  const d = target(raw.update.name);
  let mask: string[][] | undefined;
  if (raw.updateMask !== undefined) {
    // A mask object without `fieldPaths` counts as an empty mask, not as no mask; a mask that
    // isn't an object becomes `undefined` here and fails the array check below.
    const paths = isRecord(raw.updateMask) ? (raw.updateMask.fieldPaths ?? []) : undefined;
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw invalidArgument('Invalid updateMask.');
    }
    mask = paths.map((p: string) => parseFieldPath(p));
  }
  const transforms = raw.updateTransforms ?? [];
  if (!Array.isArray(transforms)) throw invalidArgument('Invalid updateTransforms.');
  if (transforms.length > LIMITS.maxTransformsPerDocument) {
    throw invalidArgument(
      `A write can hold at most ${LIMITS.maxTransformsPerDocument} field transforms.`,
    );
  }
  // Missing `fields` count as an empty map, so an update with neither fields nor mask leaves an
  // empty document, plus whatever its transforms set.
  return {
    kind: 'update',
    name: d.name,
    segments: d.segments,
    db,
    fields: normalizeFields(raw.update.fields ?? {}, { checkReference }),
    mask,
    transforms: transforms.map(parseTransform),
    precondition,
  };
}

/**
 * Integers become bigint because 64-bit values beyond 2^53 would lose digits as JS numbers.
 * Doubles may arrive as strings such as "Infinity", which `Number` converts. `undefined` means the
 * value is missing or not a number.
 */
function numberOf(v: Value | undefined): number | bigint | undefined {
  if (v === undefined) return undefined;
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v)
    return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  return undefined;
}

function numberValue(n: number | bigint): Value {
  if (typeof n === 'bigint') {
    // Integer sums saturate at the signed 64-bit limits instead of wrapping: 9223372036854775807 +
    // 1 stays 9223372036854775807.
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    return { integerValue: (n > max ? max : n < min ? min : n).toString() };
  }
  // JSON has no literal for NaN or the infinities, so they are held as strings, which `numberOf`
  // reads back.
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
      // A missing or non-numeric field simply takes the operand: incrementing a string field by 5
      // gives 5.
      if (a === undefined) return t.operand;
      if (t.kind === 'increment') {
        // Only two integers give an integer: 2 + 3 is integer 5, but integer 2 + double 0.5 is
        // double 2.5.
        return typeof a === 'bigint' && typeof b === 'bigint'
          ? numberValue(a + b)
          : numberValue(Number(a) + Number(b));
      }
      // A tie keeps the current value and so its type: the maximum of a stored integer 3 and a
      // double 3.0 remains the integer.
      const pickA = t.kind === 'maximum' ? Number(a) >= Number(b) : Number(a) <= Number(b);
      return pickA ? (current as Value) : t.operand;
    }
    case 'append': {
      // The array is copied because elements are pushed onto it below. A field that is missing or
      // not an array starts out empty.
      const base = current && 'arrayValue' in current ? [...(current.arrayValue.values ?? [])] : [];
      // Each element is compared with the growing result, so repeats in the request go in once:
      // [1] with [2, 2, 1] gives [1, 2]. Duplicates already stored stay.
      for (const e of t.elements) if (!base.some((x) => valuesEqual(x, e))) base.push(e);
      return { arrayValue: { values: base } };
    }
    case 'remove': {
      // Every equal element goes, not just the first: removing [1] from [1, 2, 1, 3] leaves [2,
      // 3]. A field that is no array becomes an empty one.
      const base = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
      return {
        arrayValue: { values: base.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) },
      };
    }
  }
}

/**
 * Returns quietly when the condition holds and throws otherwise; the error code depends on which
 * condition failed.
 */
export function checkPrecondition(w: Write, before: StoredDocument | undefined): void {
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
  // A missing document fails here too, since it has no update time to match.
  if (!before || compareTimestamps(before.updateTime, p.updateTime) !== 0) {
    throw new FirestoreApiError(
      'FAILED_PRECONDITION',
      `The document ${w.name} was changed since it was read (updateTime precondition failed).`,
    );
  }
}

/** The documents as they stand, possibly with earlier writes of the same batch applied. */
export type DocumentView = (name: string) => StoredDocument | undefined;

export interface StagedWrites {
  /** Every document the writes touch, as it is afterwards (null: deleted). */
  after: Map<string, StoredDocument | null>;
  /**
   * One entry per write, in the order of the writes, whereas `after` has one entry per document
   * however often it is written.
   */
  writeResults: WriteResult[];
}

/**
 * Applies `writes` in order on top of `view` at `commitTime`, without changing anything: the
 * result says what each touched document becomes. `check` runs for each write on the document
 * before it (preconditions, when serving a client).
 */
export function stageWrites(
  writes: Write[],
  commitTime: Timestamp,
  view: DocumentView,
  check: (w: Write, before: StoredDocument | undefined) => void = () => {},
): StagedWrites {
  const after = new Map<string, StoredDocument | null>();
  // `has` tells a document deleted earlier in the batch (null) from one not yet touched. Falling
  // through to `view` for the former would bring it back, and a delete followed by a create with
  // `exists: false` would fail.
  const current = (name: string) => (after.has(name) ? (after.get(name) ?? undefined) : view(name));
  const writeResults: WriteResult[] = [];
  for (const w of writes) {
    const before = current(w.name);
    // A throw here abandons the whole batch; only the local `after` map has been filled, so there
    // is nothing to undo.
    check(w, before);
    if (w.kind === 'verify') {
      writeResults.push({});
      continue;
    }
    if (w.kind === 'delete') {
      after.set(w.name, null);
      writeResults.push({});
      continue;
    }
    let fields: Fields;
    if (w.mask) {
      // Cloned because the fields are edited in place below and `before` still belongs to the view
      // or to an earlier write.
      fields = before ? cloneFields(before.fields) : {};
      for (const path of w.mask) {
        const v = getField(w.fields, path);
        // A masked path with no value in the write is a deletion: {a: 1, b: 2} with mask a, b and
        // fields {a: 5} becomes {a: 5}.
        if (v === undefined) deleteField(fields, path);
        else setField(fields, path, structuredClone(v));
      }
    } else {
      fields = cloneFields(w.fields);
    }
    // Transforms run after the field changes and one after another, each seeing the last one's
    // result: two increments by 1 on a field holding 1 report 2, then 3.
    const transformResults = w.transforms.map((t) => {
      const result = applyTransform(t, getField(fields, t.path), commitTime);
      setField(fields, t.path, result);
      return result;
    });
    // Later writes in the batch find this entry through `current` and build on it. A document
    // recreated after a delete gets a new `createTime`, as its `before` is undefined.
    after.set(w.name, {
      name: w.name,
      segments: w.segments,
      db: w.db,
      fields,
      createTime: before ? before.createTime : commitTime,
      updateTime: commitTime,
    });
    writeResults.push({ updateTime: formatTimestamp(commitTime), transformResults });
  }
  return { after, writeResults };
}
