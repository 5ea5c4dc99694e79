/*
 * Checks how user documents turn into typed records and how field values turn back into store
 * data. Most cases build a record with `getDocumentFromData`, so the key checks in the constructor
 * run on plain maps without a read from the store; the snapshot path is driven through a hand-made
 * snapshot. The later cases cover the path hash behind `hashCode`, the map built for writing, and
 * a round trip from written data to a record. The cases share no changing state, so their order
 * does not matter.
 */
import { GeoPoint, Timestamp, doc, type DocumentSnapshot } from 'firebase/firestore';
import { VtDateTime } from '../../../velto/dateTime';
import { LatLng } from '../../../velto/latLng';
import { stringHashCode } from '../util/hash';
import type { DataMap } from '../util/mapData';
import { UsersRecord, createUsersRecordData } from '../usersRecord';

/**
 * `doc` builds the reference locally, so the document need not exist.
 */
const ref = (uid: string) => doc(UsersRecord.collection, uid);
const ts = (seconds: number, nanos = 0) => new Timestamp(seconds, nanos);
const micros = (n: number) => VtDateTime.fromMicrosecondsSinceEpoch(n);

/**
 * Holds just the members a reader of one document needs; `fromSnapshot` uses `data()` and `ref`.
 * The cast to `never` lets this partial object pass as a `DocumentSnapshot`. Undefined `data`
 * stands for a missing document.
 */
function snapshotOf(uid: string, data: DataMap | undefined): DocumentSnapshot {
  const reference = ref(uid);
  return { ref: reference, id: uid, data: () => data, exists: () => data !== undefined } as never;
}

describe('UsersRecord', () => {
  test('the collection is "users" and references are keyed by uid', () => {
    expect(UsersRecord.collection.path).toBe('users');
    expect(ref('u1').path).toBe('users/u1');
  });

  test.each<[string, DataMap]>([
    ['an empty document', {}],
    [
      'every key with its type',
      {
        email: 'a@b.co',
        login_date: ts(10),
        time_start: [ts(1), ts(2)],
        time_stop: [],
        display_name: 'Ana',
        photo_url: 'http://x/p.png',
        uid: 'u1',
        created_time: ts(5, 5000),
        phone_number: '+34',
      },
    ],
    ['a time list that is not a list', { time_start: 'soon', time_stop: 3 }],
    ['null values', { email: null, created_time: null, time_start: null }],
    ['keys outside the table', { extra: 42, where: new GeoPoint(1, 2) }],
    [
      'dates at both ends of the store’s range ("never")',
      { login_date: ts(253_402_300_799, 999_999_999), created_time: ts(-62_135_596_800) },
    ],
  ])('reads %s', (_, data) => {
    // Null passes for a single value, and a time list that is not a list at all is tolerated too.
    // The check is stricter inside a real list, as the refused cases below show.
    expect(() => UsersRecord.getDocumentFromData(data, ref('u1'))).not.toThrow();
  });

  test.each<[string, DataMap]>([
    ['a numeric email', { email: 7 }],
    ['a time list with a none element', { time_start: [ts(1), null] }],
    ['a time list with a text', { time_stop: [ts(1), 'x'] }],
    ['a text as login date', { login_date: '2024-01-01' }],
    ['a JavaScript Date as created time', { created_time: new Date() }],
    ['a number as uid', { uid: 1 }],
    ['a boolean as phone number', { phone_number: false }],
  ])('refuses %s', (_, data) => {
    // The constructor checks the known keys, so a wrong type fails when the record is built, not
    // later when a getter is read. One bad element, null included, refuses the whole list.
    expect(() => UsersRecord.getDocumentFromData(data, ref('u1'))).toThrow(TypeError);
  });

  test('exposes the checked, converted values', () => {
    const record = UsersRecord.getDocumentFromData(
      { uid: 'u1', created_time: ts(1, 999_999_999), time_start: [ts(2)] },
      ref('u1'),
    );
    expect(record.uid).toBe('u1');
    // Nanoseconds are cut to whole microseconds, not rounded: 1 s and 999,999,999 ns give
    // 1,999,999, not 2,000,000.
    expect(record.createdTime?.equals(micros(1_999_999))).toBe(true);
    expect(record.timeStart).toStrictEqual([micros(2_000_000)]);
    // A key absent from the data reads as null, not undefined.
    expect(record.email).toBeNull();
  });

  test('text form lists the reference path and the data in order, unknown keys included', () => {
    const record = UsersRecord.getDocumentFromData(
      {
        email: 'a@b.co',
        'address.city': 'Madrid',
        tags: ['x', 'y'],
        spot: new GeoPoint(40, -3.5),
        firestoreUtilData: 'hidden',
        uid: 'u1',
        none: null,
      },
      ref('u1'),
    );
    // The dotted key `address.city` comes out as a nested map after the plain keys, though it was
    // given second. `firestoreUtilData` is dropped, and null stays as a value.
    expect(record.toString()).toBe(
      'UsersRecord(reference: users/u1, data: {email: a@b.co, tags: [x, y], ' +
        'spot: LatLng(lat: 40.0, lng: -3.5), uid: u1, none: null, address: {city: Madrid}})',
    );
    const dated = UsersRecord.getDocumentFromData({ created_time: ts(0, 1000) }, ref('u2'));
    expect(dated.toString()).toBe(
      `UsersRecord(reference: users/u2, data: {created_time: ${micros(1).toString()}})`,
    );
  });

  test('records of the same document are equal whatever their data', () => {
    const a = UsersRecord.getDocumentFromData({ email: 'old@x.co' }, ref('u1'));
    const b = UsersRecord.fromSnapshot(snapshotOf('u1', { email: 'new@x.co', uid: 'u1' }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).toBe(stringHashCode('users/u1'));
    const c = UsersRecord.getDocumentFromData({ email: 'old@x.co' }, ref('u2'));
    expect(a.equals(c)).toBe(false);
    // Sharing the reference is not enough: `equals` also requires a `UsersRecord` instance.
    expect(a.equals({ reference: ref('u1') })).toBe(false);
  });

  test('a snapshot without data cannot be read', () => {
    expect(() => UsersRecord.fromSnapshot(snapshotOf('gone', undefined))).toThrow(
      'Document users/gone does not exist',
    );
  });
});

describe('stringHashCode', () => {
  test('is stable and spreads', () => {
    expect(stringHashCode('')).toBe(0);
    expect(stringHashCode('users/u1')).toBe(stringHashCode('users/u1'));
    // Pins the exact value, which multiplies by 31 and adds each character code: 104, 3325,
    // 103183, 3198781, 99162322.
    expect(stringHashCode('hello')).toBe(99162322);
    expect(stringHashCode('users/u1')).not.toBe(stringHashCode('users/u2'));
  });
});

describe('createUsersRecordData', () => {
  test('with no arguments is an empty map', () => {
    expect(createUsersRecordData()).toStrictEqual({});
  });

  test('keeps the key order and drops missing values', () => {
    const data = createUsersRecordData({
      phoneNumber: null,
      createdTime: micros(1_500_000),
      uid: 'u1',
      photoUrl: undefined,
      email: 'a@b.co',
      loginDate: micros(2),
      displayName: 'Ana',
    });
    // The order is that of the map in `createUsersRecordData`, not of the argument above; the null
    // phone number and the undefined photo both vanish.
    expect(Object.keys(data)).toEqual([
      'email',
      'login_date',
      'display_name',
      'uid',
      'created_time',
    ]);
    // 1,500,000 microseconds split into 1 s and 500,000,000 ns.
    expect(data['created_time']).toStrictEqual(new Timestamp(1, 500_000_000));
    expect(data['login_date']).toStrictEqual(new Timestamp(0, 2000));
    expect(data).not.toHaveProperty('password');
  });

  test('what it writes reads back as the same record values', () => {
    // A whole number of microseconds survives the round trip: 123 s and 456,789,000 ns lose
    // nothing when cut back.
    const written = createUsersRecordData({ email: 'x@y.z', createdTime: micros(123_456_789) });
    const record = UsersRecord.getDocumentFromData({ ...written }, ref('u3'));
    expect(record.email).toBe('x@y.z');
    expect(record.createdTime?.equals(micros(123_456_789))).toBe(true);
  });
});

test('LatLng values survive in unknown keys', () => {
  const record = UsersRecord.getDocumentFromData({ at: new GeoPoint(1, 2) }, ref('u4'));
  // The conversion covers the whole map, so a key without a getter is converted as well and stays
  // reachable through `snapshotData`.
  expect(record.snapshotData['at']).toStrictEqual(new LatLng(1, 2));
});
