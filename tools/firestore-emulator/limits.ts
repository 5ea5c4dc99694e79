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

export function valueSize(v: Value): number {
  if ('stringValue' in v) return stringSize(v.stringValue);
  if ('mapValue' in v) return fieldsSize(v.mapValue.fields ?? {});
  if ('arrayValue' in v) {
    let size = 0;
    for (const e of v.arrayValue.values ?? []) size += valueSize(e);
    return size;
  }
  if ('bytesValue' in v) return Math.floor((v.bytesValue.replace(/=+$/, '').length * 3) / 4);
  if ('referenceValue' in v) return referenceSize(v.referenceValue);
  if ('geoPointValue' in v) return 16;
  if ('nullValue' in v || 'booleanValue' in v) return 1;
  return 8; // integers, doubles, timestamps
}

export function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [name, v] of Object.entries(fields)) size += stringSize(name) + valueSize(v);
  return size;
}

export function documentSize(segments: readonly string[], fields: Fields): number {
  return documentNameSize(segments) + fieldsSize(fields) + 32;
}

/**
 * The single-field index entries a document needs (an estimate on the safe side): two for each
 * field, at any depth of maps, and one more for each array element.
 */
export function indexEntries(fields: Fields): number {
  let count = 0;
  for (const v of Object.values(fields)) {
    if ('mapValue' in v) count += 2 + indexEntries(v.mapValue.fields ?? {});
    else if ('arrayValue' in v) count += 2 + (v.arrayValue.values?.length ?? 0);
    else count += 2;
  }
  return count;
}

/** Checks a document as it would be stored after a write. */
export function checkDocument(name: string, segments: readonly string[], fields: Fields): void {
  for (const [field, v] of Object.entries(fields)) {
    if (valueSize(v) > LIMITS.maxFieldValueBytes) {
      throw invalidArgument(
        `The value of field "${field}" in ${name} is longer than ${LIMITS.maxFieldValueBytes} bytes.`,
      );
    }
  }
  const size = documentSize(segments, fields);
  if (size > LIMITS.maxDocumentBytes) {
    throw invalidArgument(
      `Document ${name} cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${LIMITS.maxDocumentBytes} bytes.`,
    );
  }
  const entries = indexEntries(fields);
  if (entries > LIMITS.maxIndexEntries) {
    throw invalidArgument(
      `Document ${name} has too many indexed fields (${entries} index entries; at most ${LIMITS.maxIndexEntries}).`,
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
