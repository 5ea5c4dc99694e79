/*
 * Checks the conversion of document data in each direction, app values to store values and back,
 * and then both in sequence. Tables pair a titled input with its expected output, while inputs
 * that must throw sit in tables of their own. Points and timestamps are built straight from the
 * Firestore client's classes, with no database involved, because the conversion picks its branch
 * by class. Moments are written as whole microseconds, the step to which the app's date-time cuts
 * a timestamp's nanoseconds.
 */
import { GeoPoint, Timestamp } from 'firebase/firestore';
import { VtDateTime } from '../../../../velto/dateTime';
import { LatLng } from '../../../../velto/latLng';
import { VtColor } from '../color';
import {
  dateTimeToTimestamp,
  mapFromFirestore,
  mapToFirestore,
  timestampToDateTime,
} from '../firestoreUtil';
import type { DataMap } from '../mapData';

const micros = (n: number) => VtDateTime.fromMicrosecondsSinceEpoch(n);

describe('mapToFirestore', () => {
  // Microseconds split into whole seconds rounded down plus a non-negative remainder: 1_999_999
  // gives 1 s and 999_999_000 ns, and -1 gives -1 s and 999_999_000 ns. For colours, 0x80ff0000
  // has the alpha pair "80", which is not a doubled digit, so all four pairs stay long and alpha
  // moves to the end.
  test.each<[string, DataMap, DataMap]>([
    ['a position becomes a point', { p: new LatLng(40, -3.5) }, { p: new GeoPoint(40, -3.5) }],
    [
      'a list of positions',
      { l: [new LatLng(1, 2), new LatLng(3, 4)] },
      { l: [new GeoPoint(1, 2), new GeoPoint(3, 4)] },
    ],
    ['a colour becomes its text', { c: new VtColor(0xff4b39ef) }, { c: '#4b39ef' }],
    [
      'a list of colours',
      { c: [new VtColor(0xffffffff), new VtColor(0x80ff0000)] },
      { c: ['#fff', '#ff000080'] },
    ],
    [
      'nested maps and lists of maps are mapped',
      { m: { p: new LatLng(1, 1), firestoreUtilData: 1 }, l: [{ c: new VtColor(0xff000000) }] },
      { m: { p: new GeoPoint(1, 1) }, l: [{ c: '#000' }] },
    ],
    [
      'date-times become timestamps with their microseconds',
      { t: micros(1_999_999), l: [micros(-1)] },
      { t: new Timestamp(1, 999_999_000), l: [new Timestamp(-1, 999_999_000)] },
    ],
    [
      'only the first element decides; inner lists are not looked into',
      { a: [1, new LatLng(1, 2)], b: [[new VtColor(0xff000000)]] },
      { a: [1, new LatLng(1, 2)], b: [[new VtColor(0xff000000)]] },
    ],
    ['empty lists stay empty', { l: [] }, { l: [] }],
    ['firestoreUtilData is dropped', { firestoreUtilData: { x: 1 }, a: 1 }, { a: 1 }],
    [
      'plain values pass unchanged',
      { s: 'x', n: 2.5, b: true, z: null, d: new Date(5) },
      { s: 'x', n: 2.5, b: true, z: null, d: new Date(5) },
    ],
  ])('%s', (_, input, expected) => {
    // Strict equality also compares classes, so a plain object with the same fields as a GeoPoint
    // or Timestamp would not pass.
    expect(mapToFirestore(input)).toStrictEqual(expected);
  });

  test('keeps key order and leaves its input alone', () => {
    const input: DataMap = { z: new LatLng(0, 0), a: { y: 1, b: 2 }, m: 'x' };
    const copy = { ...input };
    const out = mapToFirestore(input);
    // Key order is compared through `Object.keys`, since `toEqual` on two objects ignores the
    // order of their keys.
    expect(Object.keys(out)).toEqual(['z', 'a', 'm']);
    expect(Object.keys(out['a'] as DataMap)).toEqual(['y', 'b']);
    expect(input).toEqual(copy);
  });

  test('a JavaScript Map is written as a map when its keys are texts', () => {
    expect(mapToFirestore({ m: new Map([['k', new LatLng(1, 2)]]) })).toEqual({
      m: { k: new GeoPoint(1, 2) },
    });
    // The number key 1 is refused while the Map is being copied to a plain object, before its
    // values are converted.
    expect(() => mapToFirestore({ m: new Map([[1, 'x']]) })).toThrow(TypeError);
  });

  test.each<[string, DataMap]>([
    ['a position list with another element', { l: [new LatLng(1, 2), 'x'] }],
    ['a colour list with another element', { l: [new VtColor(0), 0] }],
    ['a map list with another element', { l: [{ a: 1 }, 2] }],
  ])('%s fails', (_, input) => {
    // Each first element selects a list conversion, which then demands the same kind from the
    // rest. For `[new VtColor(0), 0]` the colour at index 0 passes and the plain number at index 1
    // throws.
    expect(() => mapToFirestore(input)).toThrow(TypeError);
  });
});

describe('mapFromFirestore', () => {
  // Folding runs before the reserved key is dropped, so 'd.firestoreUtilData' first becomes a map
  // under `d` and then leaves `d` behind as an empty map. Nanoseconds are cut to whole
  // microseconds: 1500 ns reads as 1 µs.
  test.each<[string, DataMap, DataMap]>([
    [
      'a timestamp becomes a local date-time, nanoseconds truncated',
      { t: new Timestamp(1, 999_999_999) },
      { t: micros(1_999_999) },
    ],
    [
      'a list of timestamps',
      { l: [new Timestamp(0, 1500), new Timestamp(-1, 0)] },
      { l: [micros(1), micros(-1_000_000)] },
    ],
    ['a point becomes a position', { p: new GeoPoint(40, -3.5) }, { p: new LatLng(40, -3.5) }],
    [
      'a list of points',
      { l: [new GeoPoint(1, 2), new GeoPoint(3, 4)] },
      { l: [new LatLng(1, 2), new LatLng(3, 4)] },
    ],
    [
      'dotted keys fold, then the folded maps are mapped',
      { 'a.t': new Timestamp(2, 0), 'a.b.p': new GeoPoint(0, 1) },
      { a: { t: micros(2_000_000), b: { p: new LatLng(0, 1) } } },
    ],
    [
      'firestoreUtilData is dropped at every level',
      {
        firestoreUtilData: 1,
        m: { firestoreUtilData: 2, n: { firestoreUtilData: 3, k: 'v' } },
        l: [{ firestoreUtilData: 4, k: 1 }],
        'd.firestoreUtilData': 5,
      },
      { m: { n: { k: 'v' } }, l: [{ k: 1 }], d: {} },
    ],
    ['empty lists stay empty', { l: [] }, { l: [] }],
    ['colour texts stay texts', { c: '#fff' }, { c: '#fff' }],
    [
      'only the first element decides',
      { l: ['x', new Timestamp(1, 0)], n: [[new Timestamp(1, 0)]] },
      { l: ['x', new Timestamp(1, 0)], n: [[new Timestamp(1, 0)]] },
    ],
  ])('%s', (_, input, expected) => {
    expect(mapFromFirestore(input)).toStrictEqual(expected);
  });

  test('converted date-times are local', () => {
    // The single value and the list go through separate branches of the conversion, so the local
    // flag is checked on both.
    const out = mapFromFirestore({ t: new Timestamp(0, 0), l: [new Timestamp(0, 0)] });
    expect((out['t'] as VtDateTime).isUtc).toBe(false);
    expect((out['l'] as VtDateTime[])[0].isUtc).toBe(false);
  });

  test.each<[string, DataMap]>([
    ['a timestamp list with another element', { l: [new Timestamp(1, 0), 5] }],
    ['a point list with another element', { l: [new GeoPoint(1, 1), null] }],
    ['a map list with another element', { l: [{ a: 1 }, 'x'] }],
  ])('%s fails', (_, input) => {
    // A null later in the list is refused like any other misfit; it is not passed through as an
    // empty value.
    expect(() => mapFromFirestore(input)).toThrow(TypeError);
  });
});

describe('timestamps', () => {
  test.each([0, 1, 999, 1_999_999, -1, -1_000_001, 1_716_000_000_123_456])(
    '%d µs survives a round trip',
    (n) => {
      // The negative counts test the borrow from the seconds: -1_000_001 µs is stored as -2 s and
      // 999_999_000 ns, and adds up again to -2_000_000 + 999_999.
      expect(timestampToDateTime(dateTimeToTimestamp(micros(n))).equals(micros(n))).toBe(true);
    },
  );

  test.each<[string, number, number]>([
    ['the first moment the store can hold', -62_135_596_800, 0],
    ['just before the epoch', -1, 999_999_999],
    ['the epoch', 0, 0],
    ['just after the epoch', 0, 1000],
    ['a "never" date, the last moment the store can hold', 253_402_300_799, 999_999_999],
  ])('%s reads and writes exactly', (_case, seconds, nanoseconds) => {
    // The first and last rows are the limits that the Timestamp constructor accepts; one second
    // beyond either would throw here.
    const stored = new Timestamp(seconds, nanoseconds);
    const read = mapFromFirestore({ at: stored, list: [stored] });
    const dateTime = read['at'] as VtDateTime;
    // The expected nanoseconds are cut down to a multiple of 1000, so 999_999_999 becomes
    // 999_999_000 and the last moment does not round up into the next second.
    expect(dateTime.toSecondsAndNanos()).toEqual({
      seconds,
      nanoseconds: Math.floor(nanoseconds / 1000) * 1000,
    });
    // Writing starts from the value just read, so the result must match the shortened timestamp
    // and not `stored`.
    const written = mapToFirestore(read);
    const expected = new Timestamp(seconds, Math.floor(nanoseconds / 1000) * 1000);
    expect(written['at']).toEqual(expected);
    expect(written['list']).toEqual([expected]);
  });

  test('mapping data to the store and back gives the same app values', () => {
    const app: DataMap = {
      when: micros(1_716_000_000_123_456),
      where: new LatLng(40.4, -3.7),
      list: [micros(3), micros(4)],
      nested: { p: [new LatLng(1, 2)] },
    };
    // `app` can serve as its own expected value because writing builds a new map; the in-place
    // folding done on reading touches only that intermediate map.
    expect(mapFromFirestore(mapToFirestore(app))).toStrictEqual(app);
  });
});
