/**
 * Conversion of document data between the app's values and the Firestore client's: `LatLng` ↔
 * geographic point, date-time ↔ timestamp, colours → colour text, and the reserved key
 * "firestoreUtilData", which never reaches the store or a record.
 */

import { GeoPoint, Timestamp } from 'firebase/firestore';

import { VtDateTime } from '../../../velto/dateTime';
import { LatLng } from '../../../velto/latLng';
import { VtColor, colorToText } from './color';
import { isDataMap, mergeNestedFields, setEntry, type DataMap } from './mapData';

export const reservedUtilKey = 'firestoreUtilData';

/** A position as the store's geographic point, with the same two numbers. */
export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.latitude, latLng.longitude);
}

/** The store's geographic point as the app's position, with the same two numbers. */
export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

/**
 * A store timestamp as a local date-time: seconds × 1,000,000 + nanoseconds ÷ 1,000 microseconds
 * (the division truncates).
 */
export function timestampToDateTime(timestamp: Timestamp): VtDateTime {
  return VtDateTime.fromSecondsAndNanos(timestamp.seconds, timestamp.nanoseconds);
}

/** A date-time as a store timestamp, keeping its microseconds. */
export function dateTimeToTimestamp(dateTime: VtDateTime): Timestamp {
  const { seconds, nanoseconds } = dateTime.toSecondsAndNanos();
  return new Timestamp(seconds, nanoseconds);
}

function convertAll<T, R>(
  list: unknown[],
  isElement: (value: unknown) => value is T,
  what: string,
  convert: (element: T) => R,
): R[] {
  return list.map((element, index) => {
    if (!isElement(element)) throw new TypeError(`List element ${index} is not ${what}`);
    return convert(element);
  });
}

function firstIs<T>(value: unknown, isElement: (v: unknown) => v is T): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && isElement(value[0]);
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is VtColor => v instanceof VtColor;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;

/** A nested map given as a JavaScript Map is accepted when its keys are texts. */
function asWritableMap(value: unknown): DataMap | undefined {
  if (isDataMap(value)) return value;
  if (!(value instanceof Map)) return undefined;
  const map: DataMap = {};
  for (const [key, entry] of value as Map<unknown, unknown>) {
    if (typeof key !== 'string') {
      throw new TypeError(`Map keys must be texts, got ${typeof key} key ${String(key)}`);
    }
    setEntry(map, key, entry);
  }
  return map;
}

const isWritableMap = (v: unknown): v is DataMap | Map<unknown, unknown> =>
  isDataMap(v) || v instanceof Map;

/**
 * Date-times are written as the client's timestamps, with their microseconds, wherever they are
 * (also inside lists of lists, which the conversion steps do not look into).
 */
function encodeDateTimes(value: unknown): unknown {
  if (value instanceof VtDateTime) return dateTimeToTimestamp(value);
  if (Array.isArray(value)) return value.map(encodeDateTimes);
  if (isDataMap(value)) {
    const map: DataMap = {};
    for (const [key, entry] of Object.entries(value)) setEntry(map, key, encodeDateTimes(entry));
    return map;
  }
  return value;
}

function valueToFirestore(input: unknown): unknown {
  let value = input;
  if (value instanceof LatLng) value = toGeoPoint(value);
  if (firstIs(value, isLatLng)) value = convertAll(value, isLatLng, 'a LatLng', toGeoPoint);
  if (value instanceof VtColor) value = colorToText(value);
  if (firstIs(value, isColor)) value = convertAll(value, isColor, 'a colour', colorToText);
  if (isWritableMap(value)) value = mapToFirestore(asWritableMap(value) as DataMap);
  if (firstIs(value, isWritableMap)) {
    value = convertAll(value, isWritableMap, 'a map', (element) =>
      mapToFirestore(asWritableMap(element) as DataMap),
    );
  }
  return encodeDateTimes(value);
}

/**
 * App data → store data: a new map with the same keys in the same order, without
 * "firestoreUtilData". Positions become geographic points, colours colour texts, nested maps
 * (and lists whose first element is a map) are mapped in turn, date-times become timestamps.
 * Whether a list is converted is decided by its first element; a later element that does not fit
 * throws.
 */
export function mapToFirestore(data: DataMap): DataMap {
  const result: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === reservedUtilKey) continue;
    setEntry(result, key, valueToFirestore(value));
  }
  return result;
}

function valueFromFirestore(input: unknown): unknown {
  let value = input;
  if (value instanceof Timestamp) value = timestampToDateTime(value);
  if (firstIs(value, isTimestamp)) {
    value = convertAll(value, isTimestamp, 'a timestamp', timestampToDateTime);
  }
  if (value instanceof GeoPoint) value = toLatLng(value);
  if (firstIs(value, isGeoPoint)) {
    value = convertAll(value, isGeoPoint, 'a geographic point', toLatLng);
  }
  if (isDataMap(value)) value = mapFromFirestore(value);
  if (firstIs(value, isDataMap)) value = convertAll(value, isDataMap, 'a map', mapFromFirestore);
  return value;
}

/**
 * Store data → app data. Folds the dotted keys of `data` in place first, then returns a new map
 * with the same keys in the same order, without "firestoreUtilData": timestamps become local
 * date-times, geographic points `LatLng`, nested maps (and lists whose first element is a map) are
 * mapped in turn. Colour texts stay texts.
 */
export function mapFromFirestore(data: DataMap): DataMap {
  mergeNestedFields(data);
  const result: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === reservedUtilKey) continue;
    setEntry(result, key, valueFromFirestore(value));
  }
  return result;
}
