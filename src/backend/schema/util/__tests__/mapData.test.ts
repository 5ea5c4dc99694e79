/*
 * Checks the helpers that work on plain data maps: folding dotted keys, filtering entries, casting
 * values and lists, and turning colours into text. The last group sends awkward keys such as
 * "__proto__" through folding, filtering and the store mappings, since stored data may use any
 * text as a key. Folding changes the map it is given, while the filters and the list cast build
 * new ones, so the tests look at object identity and key order as well as content.
 */
import { VtDateTime } from '../../../../velto/dateTime';
import { LatLng } from '../../../../velto/latLng';
import { VtColor, colorToText } from '../color';
import { mapFromFirestore, mapToFirestore } from '../firestoreUtil';
import {
  castToType,
  getDataList,
  mergeNestedFields,
  where,
  withoutNulls,
  type CastTypeName,
  type DataMap,
} from '../mapData';

describe('mergeNestedFields', () => {
  // A key is split at its first dot and the remainder is folded again, so 'p.q.r' passes through
  // 'q.r', and 'a.' leaves an empty remainder as the inner key. Existing entries are copied before
  // the folded ones, which is why 'a.x' wins over the `x` already there.
  test.each<[string, DataMap, DataMap]>([
    [
      'dotted keys fold into one map',
      { 'address.city': 'Madrid', 'address.zip': '28001' },
      { address: { city: 'Madrid', zip: '28001' } },
    ],
    ['folded keys join an existing map', { a: { x: 1 }, 'a.y': 2 }, { a: { x: 1, y: 2 } }],
    [
      'a dotted value replaces an equal key',
      { a: { x: 1 }, 'a.x': 3, 'a.y': 2 },
      { a: { x: 3, y: 2 } },
    ],
    ['a non-map value under the segment is lost', { a: 5, 'a.b': 1 }, { a: { b: 1 } }],
    ['several levels', { 'p.q.r': true }, { p: { q: { r: true } } }],
    ['a trailing dot gives the empty key', { 'a.': 1 }, { a: { '': 1 } }],
    ['a leading dot gives the empty segment', { '.b': 1 }, { '': { b: 1 } }],
    ['maps inside are folded too', { m: { 'n.o': 1 } }, { m: { n: { o: 1 } } }],
    ['no dotted keys: unchanged', { a: 1, b: [1, 2] }, { a: 1, b: [1, 2] }],
  ])('%s', (_, input, expected) => {
    expect(mergeNestedFields(input)).toStrictEqual(expected);
  });

  test('changes the map in place; present keys keep their place, new segments go last', () => {
    const data: DataMap = { z: 1, 'n.x': 1, a: { k: 0 }, 'a.m': 2, y: 3 };
    const result = mergeNestedFields(data);
    expect(result).toBe(data);
    // The dotted keys are deleted first, leaving z, a, y. Setting `a` again keeps its place,
    // whereas `n` is new and lands at the end, although 'n.x' stood second in the input.
    expect(Object.keys(result)).toEqual(['z', 'a', 'y', 'n']);
    expect(Object.keys(result['a'] as DataMap)).toEqual(['k', 'm']);
  });
});

describe('where and withoutNulls', () => {
  test('keep entries that pass, in order', () => {
    expect(where({ b: 2, a: 1, c: 3 }, (k, v) => k !== 'c' && v > 0)).toEqual({ b: 2, a: 1 });
    // Only null and undefined count as empty here; 0 and the empty text are values and stay.
    const kept = withoutNulls({ z: 'x', a: null, m: 0, q: undefined, e: '' });
    expect(kept).toEqual({ z: 'x', m: 0, e: '' });
    expect(Object.keys(kept)).toEqual(['z', 'm', 'e']);
    expect(withoutNulls({ a: null, b: undefined })).toEqual({});
  });
});

describe('castToType', () => {
  const when = VtDateTime.fromMicrosecondsSinceEpoch(1);
  test.each<[unknown, CastTypeName, unknown]>([
    [null, 'int', null],
    [undefined, 'string', null],
    [4.0, 'int', 4],
    [3, 'double', 3],
    [2.5, 'double', 2.5],
    ['hi', 'string', 'hi'],
    [false, 'bool', false],
    [when, 'DateTime', when],
    [[1], 'list', [1]],
    [{ a: 1 }, 'map', { a: 1 }],
  ])('%p as %s', (value, type, expected) => {
    expect(castToType(value, type)).toStrictEqual(expected);
  });

  test.each<[unknown, CastTypeName]>([
    [4.5, 'int'],
    [Infinity, 'int'],
    ['3', 'double'],
    ['2024-01-01', 'DateTime'],
    [1, 'string'],
    [new Date(), 'DateTime'],
    [when, 'map'],
    ['a', 'bool'],
  ])('%p as %s fails with a type error', (value, type) => {
    // Nothing is parsed or rounded: '3' is not a double and 4.5 is not an int. A date-time is an
    // object but not a 'map', because its prototype is not the plain object one.
    expect(() => castToType(value, type)).toThrow(TypeError);
  });

  test('checks instances of a class', () => {
    const p = new LatLng(1, 2);
    // The cast hands back the very same instance. The next check shows that equal field names are
    // not enough, as the class itself is tested.
    expect(castToType(p, LatLng)).toBe(p);
    expect(() => castToType({ latitude: 1, longitude: 2 }, LatLng)).toThrow(TypeError);
  });
});

describe('getDataList', () => {
  const a = VtDateTime.fromMicrosecondsSinceEpoch(1);
  const b = VtDateTime.fromMicrosecondsSinceEpoch(2);
  test.each<[unknown, unknown]>([
    ['text', null],
    [{ 0: a }, null],
    [null, null],
    [[], []],
    [
      [a, b],
      [a, b],
    ],
  ])('of %p', (value, expected) => {
    expect(getDataList(value, 'DateTime')).toStrictEqual(expected);
  });

  test('returns a new list and casts numbers', () => {
    const list = [1, 2.0];
    const result = getDataList(list, 'int');
    expect(result).toEqual([1, 2]);
    expect(result).not.toBe(list);
  });

  test.each<[unknown[]]>([[[a, null]], [[a, undefined]], [[a, 'x']], [[1.5]]])(
    '%p fails',
    (value) => {
      // The first element picks the type, so `[1.5]` is cast as 'int' and fails for its fraction,
      // while the other lists begin with a valid date-time and fail at index 1.
      const type = typeof value[0] === 'number' ? 'int' : 'DateTime';
      expect(() => getDataList(value, type)).toThrow(TypeError);
    },
  );
});

describe('colour text', () => {
  test.each([
    [0xff4b39ef, '#4b39ef'],
    [0xffffffff, '#fff'],
    [0x80ff0000, '#ff000080'],
    [0x00000000, '#0000'],
    [0xff112233, '#123'],
    [0x11223344, '#2341'],
    [0x004b39ef, '#4b39ef00'],
  ])('%d gives %s', (argb, text) => {
    // In 0x11223344 alpha is 11, and the pairs in text order are 22, 33, 44, 11; all are doubled,
    // giving "#2341". In 0x004b39ef the pair 4b is not doubled, so every pair keeps two digits.
    expect(colorToText(new VtColor(argb))).toBe(text);
  });

  test('rejects values that are not 32-bit', () => {
    expect(() => new VtColor(-1)).toThrow(RangeError);
    expect(() => new VtColor(0x1_0000_0000)).toThrow(RangeError);
  });
});

describe('keys that are names of object internals', () => {
  /** Stored data: parsed, so "__proto__" is an ordinary own key as it is in the store. */
  const stored = (json: string): DataMap => JSON.parse(json) as DataMap;
  // A plain read of "__proto__" would return the inherited prototype even with no such entry, so
  // only own keys are read and absence gets a marker text.
  const own = (map: unknown, key: string) =>
    Object.prototype.hasOwnProperty.call(map, key) ? (map as DataMap)[key] : 'missing';

  test.each<[string, string, (m: DataMap) => unknown]>([
    ['"__proto__" with a text', '{"__proto__": "x", "b": 1}', (m) => own(m, '__proto__')],
    ['"__proto__" with a map', '{"__proto__": {"polluted": true}}', (m) => own(m, '__proto__')],
    ['"constructor"', '{"constructor": 5}', (m) => own(m, 'constructor')],
    [
      'dotted "a.__proto__"',
      '{"a.__proto__": {"polluted": true}}',
      (m) => own(own(m, 'a'), '__proto__'),
    ],
    ['dotted "__proto__.x"', '{"__proto__.x": 2}', (m) => own(own(m, '__proto__'), 'x')],
  ])('%s survives folding, filtering and both mappings', (_case, json, pick) => {
    // `stored(json)` is parsed anew for each call because folding alters its argument.
    const expected = pick(mergeNestedFields(stored(json)));
    // Without this check a key lost at every stage would compare 'missing' with 'missing' and
    // pass.
    expect(expected).not.toBe('missing');
    expect(pick(withoutNulls(mergeNestedFields(stored(json))))).toEqual(expected);
    expect(pick(where(mergeNestedFields(stored(json)), () => true))).toEqual(expected);
    const read = mapFromFirestore(stored(json));
    expect(pick(read)).toEqual(expected);
    expect(pick(mapToFirestore(read))).toEqual(expected);
    // Nothing reached a prototype.
    expect(({} as DataMap)['polluted']).toBeUndefined();
    // A plain assignment of a map to "__proto__" would have replaced the prototype of `read`
    // instead of adding an entry.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });
});
