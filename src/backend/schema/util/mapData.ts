/**
 * Helpers for document data maps that need no document-store classes: dotted-key folding, the
 * entry filter, dropping empty values and checked casts.
 *
 * A data map is a plain object from text keys to values, the form the Firestore client reads and
 * writes. Its entries keep insertion order, except that keys which look like array indexes ("0",
 * "17") always come first, in numeric order, as in every JavaScript object.
 */

import { VtDateTime } from '../../../velto/dateTime';
import { LatLng } from '../../../velto/latLng';
import { VtColor } from './color';

export type DataMap = Record<string, unknown>;

/**
 * Keys come from stored data, so any text can be one, "__proto__" included. Entries are therefore
 * read as own properties only and written as own properties (an assignment to "__proto__" would
 * change the object's prototype instead, and the entry would be lost).
 */
export function ownEntry(map: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key)
    ? (map as Record<string, unknown>)[key]
    : undefined;
}

/** Sets `key` of `map` as an own entry, whatever the key. */
export function setEntry(map: object, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/** A plain object (not a class instance such as a timestamp, a point or a date-time). */
export function isDataMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Copies every own entry of `from` into `to` (a spread would lose a "__proto__" entry). */
function copyEntries(from: DataMap, to: DataMap): void {
  for (const [key, value] of Object.entries(from)) setEntry(to, key, value);
}

/**
 * Folds dotted keys into nested maps, in place: { 'a.b': 1, 'a.c.d': 2 } becomes
 * { a: { b: 1, c: { d: 2 } } }. Folded entries replace equal keys of a map already under the first
 * segment; a non-map value there is replaced. Maps held by the result are folded too. A key that
 * was present keeps its place; a new first segment goes to the end.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted: [string, unknown][] = Object.entries(data).filter(([key]) => key.includes('.'));
  const segments: string[] = [];
  for (const [key] of dotted) {
    const segment = key.slice(0, key.indexOf('.'));
    if (!segments.includes(segment)) segments.push(segment);
  }
  for (const [key] of dotted) delete data[key];

  for (const segment of segments) {
    const rest: DataMap = {};
    for (const [key, value] of dotted) {
      const dot = key.indexOf('.');
      if (key.slice(0, dot) === segment) setEntry(rest, key.slice(dot + 1), value);
    }
    const folded = mergeNestedFields(rest);
    const current = ownEntry(data, segment);
    const merged: DataMap = {};
    if (isDataMap(current)) copyEntries(current, merged);
    copyEntries(folded, merged);
    setEntry(data, segment, merged);
  }

  const nested = Object.entries(data).filter(([, value]) => isDataMap(value));
  for (const [key, value] of nested) setEntry(data, key, mergeNestedFields(value as DataMap));
  return data;
}

/** A new map of the entries that pass `test`, in the order of `map`. */
export function where<V>(
  map: Record<string, V>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (test(key, value)) setEntry(result, key, value);
  }
  return result;
}

/** A new map without the entries whose value is null or undefined, in the order of `map`. */
export function withoutNulls<V>(map: Record<string, V | null | undefined>): Record<string, V> {
  return where(map, (_, value) => value !== null && value !== undefined) as Record<string, V>;
}

/** The value types that `castToType` and `getDataList` check, by name. */
export interface CastTypes {
  double: number;
  int: number;
  string: string;
  bool: boolean;
  DateTime: VtDateTime;
  LatLng: LatLng;
  Color: VtColor;
  map: DataMap;
  list: unknown[];
}

export type CastTypeName = keyof CastTypes;

/** A class whose instances `castToType` checks for, e.g. a document reference class. */
export type CastClass<T> = abstract new (...args: never[]) => T;

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

function isOfType(value: unknown, type: CastTypeName): boolean {
  switch (type) {
    case 'double':
      return typeof value === 'number';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof VtDateTime;
    case 'LatLng':
      return value instanceof LatLng;
    case 'Color':
      return value instanceof VtColor;
    case 'map':
      return isDataMap(value);
    case 'list':
      return Array.isArray(value);
  }
}

/**
 * `value` as the given type, or null for null/undefined. A number becomes a real number for
 * 'double'; a whole number (3 or 3.0) passes as 'int'. Any other value must already be of the type,
 * or a TypeError is thrown (2.5 as 'int', a text as 'DateTime').
 */
export function castToType<K extends CastTypeName>(value: unknown, type: K): CastTypes[K] | null;
export function castToType<T>(value: unknown, type: CastClass<T>): T | null;
export function castToType(value: unknown, type: CastTypeName | CastClass<unknown>): unknown {
  if (value === null || value === undefined) return null;
  const matches = typeof type === 'string' ? isOfType(value, type) : value instanceof type;
  if (!matches) {
    const name = typeof type === 'string' ? type : type.name;
    throw new TypeError(`Expected a value of type ${name}, got ${describeType(value)}`);
  }
  return value;
}

/**
 * A new list of each element of `value` cast to the type, or null when `value` is not a list.
 * An element that is null, or not of the type, throws.
 */
export function getDataList<K extends CastTypeName>(value: unknown, type: K): CastTypes[K][] | null;
export function getDataList<T>(value: unknown, type: CastClass<T>): T[] | null;
export function getDataList(
  value: unknown,
  type: CastTypeName | CastClass<unknown>,
): unknown[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element, index) => {
    const cast = typeof type === 'string' ? castToType(element, type) : castToType(element, type);
    if (cast === null) throw new TypeError(`List element ${index} is null`);
    return cast;
  });
}
