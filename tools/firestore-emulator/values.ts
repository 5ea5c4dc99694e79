/**
 * Firestore values in their proto3 JSON form: checking and normalising what clients send, equality,
 * and field paths within a document's fields.
 */

import { invalidArgument } from './errors';
import { fieldNameProblem, LIMITS, utf8Bytes } from './limits';
import { formatTimestamp, timestampFromJson } from './time';
import { describe, isRecord } from './json';

export type DoubleJson = number | 'NaN' | 'Infinity' | '-Infinity';

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: DoubleJson }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** Field names Cloud Firestore keeps for itself: two underscores at each end (`__name__`). */
const RESERVED_NAME = /^__[\s\S]*__$/;

export function isReservedFieldName(name: string): boolean {
  return RESERVED_NAME.test(name);
}

function refuseReserved(name: string): void {
  if (isReservedFieldName(name)) {
    throw invalidArgument(
      `Field name ${describe(name)} is reserved: names that begin and end with "__" cannot be used.`,
    );
  }
}

/** How values are read: from a client (the default) or from the emulator's own saved data. */
export interface ValueChecks {
  /** Validates reference values against the databases the emulator knows how to name. */
  checkReference?: (name: string) => void;
  /**
   * Saved data keeps reserved field names written before they were refused; a client's value
   * with one is an error.
   */
  saved?: boolean;
}

/**
 * Sets `key` as the object's own property. A plain assignment to `__proto__` would change the
 * object's prototype instead and the field would vanish.
 */
function putOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

/** The object's own property `key` (never one inherited from Object.prototype). */
function own<T>(target: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(target, key) ? target[key] : undefined;
}

/**
 * Checks one value from a client (or from saved data, see `ValueChecks`) and returns it in
 * canonical form (integers as decimal strings, timestamps as RFC 3339 in UTC, `{}` fields filled
 * in).
 */
export function normalizeValue(
  raw: unknown,
  checks: ValueChecks = {},
  depth = 0,
  insideArray = false,
): Value {
  if (depth > LIMITS.maxValueDepth) throw invalidArgument('Value is nested too deeply.');
  if (!isRecord(raw)) throw invalidArgument(`Invalid value: ${describe(raw)}`);
  const keys = Object.keys(raw);
  if (keys.length !== 1) {
    throw invalidArgument(`A value must have exactly one kind, got ${describe(keys)}`);
  }
  const kind = keys[0];
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      if (v === null || v === 'NULL_VALUE' || v === 0) return { nullValue: null };
      break;
    case 'booleanValue':
      if (typeof v === 'boolean') return { booleanValue: v };
      break;
    case 'integerValue': {
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      if (typeof text === 'string' && /^-?\d{1,19}$/.test(text)) {
        const n = BigInt(text);
        if (n >= INT64_MIN && n <= INT64_MAX) return { integerValue: n.toString() };
      }
      break;
    }
    case 'doubleValue':
      if (typeof v === 'number') return { doubleValue: v };
      if (v === 'NaN' || v === 'Infinity' || v === '-Infinity') return { doubleValue: v };
      break;
    case 'timestampValue': {
      // Like the real service (and the SDK's own local copy), keep microsecond precision.
      const t = timestampFromJson(v);
      return { timestampValue: formatTimestamp({ ...t, nanos: t.nanos - (t.nanos % 1000) }) };
    }
    case 'stringValue':
      if (typeof v === 'string') {
        if (!v.isWellFormed()) throw invalidArgument('A string value is not valid UTF-8.');
        return { stringValue: v };
      }
      break;
    case 'bytesValue':
      if (typeof v === 'string' && (BASE64.test(v) || BASE64URL.test(v))) {
        return { bytesValue: Buffer.from(v, 'base64').toString('base64') };
      }
      break;
    case 'referenceValue':
      if (typeof v === 'string') {
        checks.checkReference?.(v);
        return { referenceValue: v };
      }
      break;
    case 'geoPointValue':
      if (isRecord(v)) {
        // proto3 JSON leaves out zero coordinates.
        const latitude = v.latitude ?? 0;
        const longitude = v.longitude ?? 0;
        if (
          typeof latitude === 'number' &&
          typeof longitude === 'number' &&
          Math.abs(latitude) <= 90 &&
          Math.abs(longitude) <= 180
        ) {
          return { geoPointValue: { latitude, longitude } };
        }
        throw invalidArgument(`Invalid geographic point: ${describe(v)}`);
      }
      break;
    case 'arrayValue':
      if (insideArray)
        throw invalidArgument('Cannot have an array value directly inside an array.');
      if (isRecord(v)) {
        const values = v.values ?? [];
        if (Array.isArray(values)) {
          return {
            arrayValue: {
              values: values.map((e) => normalizeValue(e, checks, depth + 1, true)),
            },
          };
        }
      }
      break;
    case 'mapValue':
      if (isRecord(v)) {
        const fields = v.fields ?? {};
        const typeField = isVectorFields(fields) ? VECTOR_TYPE_FIELD : undefined;
        return { mapValue: { fields: normalizeFields(fields, checks, depth + 1, typeField) } };
      }
      break;
    default:
      throw invalidArgument(`Unknown value kind "${kind}".`);
  }
  throw invalidArgument(`Invalid ${kind}: ${describe(v)}`);
}

/** The one reserved name a client writes: the type of a vector value (`vector()` in the SDK). */
const VECTOR_TYPE_FIELD = '__type__';

/** A vector as the SDK sends it: `{__type__: "__vector__", value: [numbers]}`. */
function isVectorFields(fields: unknown): boolean {
  if (!isRecord(fields)) return false;
  const type = fields[VECTOR_TYPE_FIELD];
  return (
    isRecord(type) &&
    type.stringValue === '__vector__' &&
    Object.keys(fields).every((k) => k === VECTOR_TYPE_FIELD || k === 'value')
  );
}

export function normalizeFields(
  raw: unknown,
  checks: ValueChecks = {},
  depth = 0,
  /** A reserved name this map may hold (the type field of a vector). */
  allowed?: string,
): Fields {
  if (!isRecord(raw)) throw invalidArgument(`Invalid fields: ${describe(raw)}`);
  const out: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    const problem = fieldNameProblem(key);
    if (problem) throw invalidArgument(problem);
    if (!checks.saved && key !== allowed) refuseReserved(key);
    putOwn(out, key, normalizeValue(value, checks, depth));
  }
  return out;
}

function numeric(v: Value): number | bigint | undefined {
  if ('integerValue' in v) return BigInt(v.integerValue);
  if ('doubleValue' in v)
    return typeof v.doubleValue === 'number' ? v.doubleValue : Number(v.doubleValue);
  return undefined;
}

/** Firestore equality: 1 equals 1.0, NaN equals nothing, maps and arrays compare deeply. */
export function valuesEqual(a: Value, b: Value): boolean {
  const na = numeric(a);
  const nb = numeric(b);
  if (na !== undefined || nb !== undefined) {
    if (na === undefined || nb === undefined) return false;
    if (typeof na === 'bigint' && typeof nb === 'bigint') return na === nb;
    const x = Number(na);
    const y = Number(nb);
    if (x !== y) return false;
    // Compare a big integer exactly with a whole double.
    if (typeof na === 'bigint' && Number.isInteger(y)) return na === BigInt(y);
    if (typeof nb === 'bigint' && Number.isInteger(x)) return nb === BigInt(x);
    return true;
  }
  if ('nullValue' in a) return 'nullValue' in b;
  if ('booleanValue' in a) return 'booleanValue' in b && a.booleanValue === b.booleanValue;
  if ('timestampValue' in a) return 'timestampValue' in b && a.timestampValue === b.timestampValue;
  if ('stringValue' in a) return 'stringValue' in b && a.stringValue === b.stringValue;
  if ('bytesValue' in a) return 'bytesValue' in b && a.bytesValue === b.bytesValue;
  if ('referenceValue' in a) return 'referenceValue' in b && a.referenceValue === b.referenceValue;
  if ('geoPointValue' in a) {
    return (
      'geoPointValue' in b &&
      a.geoPointValue.latitude === b.geoPointValue.latitude &&
      a.geoPointValue.longitude === b.geoPointValue.longitude
    );
  }
  if ('arrayValue' in a) {
    if (!('arrayValue' in b)) return false;
    const x = a.arrayValue.values ?? [];
    const y = b.arrayValue.values ?? [];
    return x.length === y.length && x.every((e, i) => valuesEqual(e, y[i]));
  }
  if ('mapValue' in a && 'mapValue' in b) {
    return fieldsEqual(a.mapValue.fields ?? {}, b.mapValue.fields ?? {});
  }
  return false;
}

export function fieldsEqual(a: Fields, b: Fields): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && valuesEqual(a[k], b[k]));
}

// ---------------------------------------------------------------------------------------------
// Field paths

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/**
 * Splits a field path from a client ("a.b", "`x.y`.z", with backslash escapes inside backticks).
 * Each segment must be a field name a client may write.
 */
export function parseFieldPath(text: string): string[] {
  const segments: string[] = [];
  let i = 0;
  if (text === '') throw invalidArgument('Empty field path.');
  if (!text.isWellFormed()) throw invalidArgument('A field path is not valid UTF-8.');
  if (utf8Bytes(text) > LIMITS.maxFieldPathBytes) {
    throw invalidArgument(`A field path is longer than ${LIMITS.maxFieldPathBytes} bytes.`);
  }
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      let closed = false;
      while (i < text.length) {
        const c = text[i];
        if (c === '\\' && i + 1 < text.length) {
          segment += text[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw invalidArgument(`Unterminated backtick in field path "${text}".`);
      if (i < text.length && text[i] !== '.') {
        throw invalidArgument(`Invalid field path "${text}".`);
      }
    } else {
      const end = text.indexOf('.', i);
      segment = text.slice(i, end === -1 ? text.length : end);
      i = end === -1 ? text.length : end;
    }
    if (segment === '') throw invalidArgument(`Invalid field path "${text}".`);
    refuseReserved(segment);
    segments.push(segment);
    if (i >= text.length) break;
    i++; // the dot
    if (i >= text.length) throw invalidArgument(`Invalid field path "${text}".`);
  }
  return segments;
}

export function formatFieldPath(segments: string[]): string {
  return segments
    .map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`'))
    .join('.');
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let current: Fields | undefined = fields;
  for (let i = 0; i < path.length; i++) {
    const v: Value | undefined = current && own(current, path[i]);
    if (v === undefined || i === path.length - 1) return v;
    current = 'mapValue' in v ? (v.mapValue.fields ?? {}) : undefined;
  }
  return undefined;
}

/** Sets a field, making (or replacing non-map values with) maps along the way. */
export function setField(fields: Fields, path: string[], value: Value): void {
  let current = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = own(current, path[i]);
    if (v === undefined || !('mapValue' in v)) {
      const inner: Fields = {};
      putOwn<Value>(current, path[i], { mapValue: { fields: inner } });
      current = inner;
    } else {
      v.mapValue.fields ??= {};
      current = v.mapValue.fields;
    }
  }
  putOwn(current, path[path.length - 1], value);
}

export function deleteField(fields: Fields, path: string[]): void {
  let current: Fields = fields;
  for (let i = 0; i < path.length - 1; i++) {
    const v = own(current, path[i]);
    if (v === undefined || !('mapValue' in v) || !v.mapValue.fields) return;
    current = v.mapValue.fields;
  }
  delete current[path[path.length - 1]];
}

export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}
