/**
 * The documented limits of Cloud Firestore that the emulator enforces, and the storage size
 * calculation they are measured with (UTF-8 strings count their bytes plus one; a document name
 * counts its segments plus 16 bytes; a document its name, its field names and values plus 32).
 */

import { invalidArgument } from './errors';
import type { Fields, Value } from './values';

export const LIMITS = {
  /** Collection and document ids, in UTF-8 bytes. */
  maxIdBytes: 1500,
  /** Collections on the path to a document. */
  maxSubcollectionDepth: 100,
  maxDocumentNameBytes: 6 * 1024,
  maxDocumentBytes: 1_048_576,
  maxFieldNameBytes: 1500,
  maxFieldPathBytes: 1500,
  maxFieldValueBytes: 1_048_487,
  /** Levels of maps and arrays inside a value. */
  maxValueDepth: 20,
  /** Index entries one document may need (each field indexed ascending and descending). */
  maxIndexEntries: 40_000,
  maxRequestBytes: 10 * 1024 * 1024,
  maxWritesPerCommit: 500,
  maxTransformsPerDocument: 500,
  /** Levels of composite filters in one query. */
  maxFilterDepth: 20,
} as const;

export function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function stringSize(text: string): number {
  return utf8Bytes(text) + 1;
}

/** The storage size of a document name given its segments below `documents/`. */
export function documentNameSize(segments: readonly string[]): number {
  let size = 16;
  for (const s of segments) size += stringSize(s);
  return size;
}

function referenceSize(name: string): number {
  const at = name.indexOf('/documents/');
  const segments = at === -1 ? [] : name.slice(at + '/documents/'.length).split('/');
  return documentNameSize(segments);
}

/** Storage size of a value that holds no other values. */
function scalarSize(v: Value): number {
  if ('stringValue' in v) return stringSize(v.stringValue);
  if ('bytesValue' in v) return Math.floor((v.bytesValue.replace(/=+$/, '').length * 3) / 4);
  if ('referenceValue' in v) return referenceSize(v.referenceValue);
  if ('geoPointValue' in v) return 16;
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  return 8; // integers, doubles, timestamps
}

/** Why `name` cannot name a field wherever it stands, if it cannot. */
export function fieldNameProblem(name: string): string | undefined {
  if (name === '') return 'Field names must not be empty.';
  if (!name.isWellFormed()) return 'A field name is not valid UTF-8.';
  if (utf8Bytes(name) > LIMITS.maxFieldNameBytes) {
    return `A field name is longer than ${LIMITS.maxFieldNameBytes} bytes.`;
  }
  return undefined;
}

/** What one walk over a stored document adds up. */
interface Tally {
  /** Single-field index entries (an estimate on the safe side, see `checkDocument`). */
  entries: number;
}

/**
 * The storage size of `v` at `depth` (0 for a top-level field), checking on the way what reading
 * the document back requires of its shape: the nesting depth, field names, no array directly in
 * an array. Client values are checked when they arrive; a document built from them by field
 * masks and transforms (values set under long field paths) is checked here.
 */
function walkValue(v: Value, depth: number, inArray: boolean, tally: Tally, doc: string): number {
  if (depth > LIMITS.maxValueDepth) {
    throw invalidArgument(
      `Document ${doc} cannot be written: its values would be nested more than ${LIMITS.maxValueDepth} levels deep (Value is nested too deeply).`,
    );
  }
  if ('mapValue' in v) return walkFields(v.mapValue.fields ?? {}, depth + 1, tally, doc);
  if ('arrayValue' in v) {
    if (inArray) {
      throw invalidArgument(
        `Document ${doc} cannot be written: it would hold an array in an array.`,
      );
    }
    const values = v.arrayValue.values ?? [];
    // An element counts once, whatever it holds.
    tally.entries += values.length;
    const uncounted: Tally = { entries: 0 };
    let size = 0;
    for (const e of values) size += walkValue(e, depth + 1, true, uncounted, doc);
    return size;
  }
  return scalarSize(v);
}

function walkFields(fields: Fields, depth: number, tally: Tally, doc: string): number {
  let size = 0;
  for (const name of Object.keys(fields)) {
    const problem = fieldNameProblem(name);
    if (problem) throw invalidArgument(`Document ${doc} cannot be written: ${problem}`);
    tally.entries += 2;
    size += stringSize(name) + walkValue(fields[name], depth, false, tally, doc);
  }
  return size;
}

/**
 * Checks a document as it will be stored after a write, so that everything the store keeps can
 * be read back: the shape of its values, the size of each field value and of the whole document,
 * and its index entries (two for each field at any depth of maps, and one more for each array
 * element).
 */
export function checkDocument(name: string, segments: readonly string[], fields: Fields): void {
  const tally: Tally = { entries: 0 };
  let size = documentNameSize(segments) + 32;
  for (const field of Object.keys(fields)) {
    const problem = fieldNameProblem(field);
    if (problem) throw invalidArgument(`Document ${name} cannot be written: ${problem}`);
    tally.entries += 2;
    const valueSize = walkValue(fields[field], 0, false, tally, name);
    if (valueSize > LIMITS.maxFieldValueBytes) {
      throw invalidArgument(
        `The value of field "${field}" in ${name} is longer than ${LIMITS.maxFieldValueBytes} bytes.`,
      );
    }
    size += stringSize(field) + valueSize;
  }
  if (size > LIMITS.maxDocumentBytes) {
    throw invalidArgument(
      `Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${LIMITS.maxDocumentBytes} bytes.`,
    );
  }
  if (tally.entries > LIMITS.maxIndexEntries) {
    throw invalidArgument(
      `Document ${name} has too many indexed fields (${tally.entries} index entries; at most ${LIMITS.maxIndexEntries}).`,
    );
  }
}

export function checkWriteCount(count: number): void {
  if (count > LIMITS.maxWritesPerCommit) {
    throw invalidArgument(
      `A commit can hold at most ${LIMITS.maxWritesPerCommit} writes; this one has ${count}.`,
    );
  }
}
