/*
 * Checks the value layer as pure functions, with no server: raw JSON values go through
 * `normalizeValue` or `normalizeFields` into one canonical form, and comparison, field paths and
 * timestamps are tested on top of that form. Refusals are expected as `FirestoreApiError`, or by a
 * telling part of the message. The tests share no state, so they can run in any order; tables hold
 * the plain cases, and single tests those that need several steps.
 */
import { FirestoreApiError } from '../errors';
import { formatTimestamp, parseTimestamp } from '../time';
import {
  deleteField,
  type Fields,
  formatFieldPath,
  getField,
  normalizeFields,
  normalizeValue,
  parseFieldPath,
  setField,
  valuesEqual,
} from '../values';

describe('normalizeValue', () => {
  // Each row is a name, the input and its canonical form. Integers become decimal strings, because
  // a JavaScript number is exact only up to 2^53. Timestamps move to UTC and lose what is below a
  // microsecond: 10:00:00.123456789+02:00 becomes 08:00:00.123456000Z. Parts left out of the input
  // are filled in, such as a zero longitude or an empty `values` list.
  it.each<[string, unknown, unknown]>([
    ['null', { nullValue: null }, { nullValue: null }],
    ['null enum', { nullValue: 'NULL_VALUE' }, { nullValue: null }],
    ['boolean', { booleanValue: false }, { booleanValue: false }],
    [
      'integer string',
      { integerValue: '-9223372036854775808' },
      { integerValue: '-9223372036854775808' },
    ],
    ['integer number', { integerValue: 42 }, { integerValue: '42' }],
    ['double', { doubleValue: 0.5 }, { doubleValue: 0.5 }],
    ['NaN', { doubleValue: 'NaN' }, { doubleValue: 'NaN' }],
    ['string', { stringValue: 'ñ🧠' }, { stringValue: 'ñ🧠' }],
    [
      'timestamp with offset, kept to microseconds',
      { timestampValue: '2024-03-01T10:00:00.123456789+02:00' },
      { timestampValue: '2024-03-01T08:00:00.123456000Z' },
    ],
    [
      'timestamp object form',
      { timestampValue: { seconds: '1', nanos: 5000 } },
      { timestampValue: '1970-01-01T00:00:01.000005000Z' },
    ],
    ['bytes', { bytesValue: 'AAEC/w==' }, { bytesValue: 'AAEC/w==' }],
    [
      'geo point with zero omitted',
      { geoPointValue: { latitude: 40 } },
      { geoPointValue: { latitude: 40, longitude: 0 } },
    ],
    [
      'reference',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
    ],
    ['empty array', { arrayValue: {} }, { arrayValue: { values: [] } }],
    [
      'nested map',
      {
        mapValue: {
          fields: { a: { mapValue: {} }, b: { arrayValue: { values: [{ integerValue: 1 }] } } },
        },
      },
      {
        mapValue: {
          fields: {
            a: { mapValue: { fields: {} } },
            b: { arrayValue: { values: [{ integerValue: '1' }] } },
          },
        },
      },
    ],
  ])('accepts %s', (_name, input, expected) => {
    expect(normalizeValue(input)).toEqual(expected);
  });

  // The integer here is 2^63, one more than a signed 64-bit integer holds, while the table above
  // accepts the lowest one, -2^63. An array is refused only directly inside another array; the
  // nested map above shows one inside a map.
  it.each<[string, unknown]>([
    ['no kind', {}],
    ['two kinds', { stringValue: 'a', booleanValue: true }],
    ['unknown kind', { vectorValue: [] }],
    ['integer out of range', { integerValue: '9223372036854775808' }],
    ['fractional integer', { integerValue: '1.5' }],
    ['bad timestamp', { timestampValue: 'yesterday' }],
    ['timestamp past year 9999', { timestampValue: '10000-01-01T00:00:00Z' }],
    ['bad bytes', { bytesValue: '***' }],
    ['latitude out of range', { geoPointValue: { latitude: 91, longitude: 0 } }],
    ['array in array', { arrayValue: { values: [{ arrayValue: {} }] } }],
    ['string as number', { stringValue: 5 }],
    ['not an object', 'hello'],
  ])('refuses %s with INVALID_ARGUMENT', (_name, input) => {
    // This line proves that the call throws. The `try` below only reads the status, and would pass
    // by itself if nothing were thrown.
    expect(() => normalizeValue(input)).toThrow(FirestoreApiError);
    try {
      normalizeValue(input);
    } catch (e) {
      expect((e as FirestoreApiError).status).toBe('INVALID_ARGUMENT');
    }
  });

  it('refuses nesting deeper than Firestore allows', () => {
    let v: unknown = { stringValue: 'x' };
    // Wraps from the inside out, so the string ends up below 25 maps.
    for (let i = 0; i < 25; i++) v = { mapValue: { fields: { a: v } } };
    expect(() => normalizeValue(v)).toThrow(/nested too deeply/);
  });
});

describe('reserved field names', () => {
  // Parsed from JSON text, as a request body is: `__proto__` is then an own key.
  const fields = (name: string) => JSON.parse(`{${JSON.stringify(name)}:{"nullValue":null}}`);
  // Puts the name one level down, since the check must also reach nested maps; `fields(name)`
  // alone tests the top level.
  const inMap = (name: string) => ({ m: { mapValue: { fields: fields(name) } } });
  const inArray = (name: string) => ({
    a: { arrayValue: { values: [{ mapValue: { fields: fields(name) } }] } },
  });

  // A name is reserved when it starts and ends with two underscores. `____` is the shortest such
  // name: the two pairs meet with nothing between them.
  it.each(['__proto__', '__x__', '____', '__name__', '__type__'])(
    'refuses %j as a field, in maps, in arrays and in field paths',
    (name) => {
      for (const raw of [fields(name), inMap(name), inArray(name)]) {
        expect(() => normalizeFields(raw)).toThrow(/reserved/);
      }
      expect(() => parseFieldPath(`a.\`${name}\``)).toThrow(/reserved/);
    },
  );

  // Near misses: underscores on one side only, single ones, or `___`, where the two pairs would
  // have to overlap. `constructor` and `toString` are ordinary field names although every object
  // inherits them.
  it.each(['__a', 'a__', '_a_', '___', 'a__b__', 'constructor', 'toString'])('takes %j', (name) => {
    expect(normalizeFields(inMap(name))).toEqual(inMap(name));
    expect(parseFieldPath(`m.\`${name}\``)).toEqual(['m', name]);
  });

  it('takes the type field of a vector, and only there', () => {
    const vector = {
      __type__: { stringValue: '__vector__' },
      value: { arrayValue: { values: [{ doubleValue: 1 }] } },
    };
    expect(normalizeFields({ v: { mapValue: { fields: vector } } })).toEqual({
      v: { mapValue: { fields: vector } },
    });
    // One more key and the map no longer has the shape of a vector, so its `__type__` counts as a
    // reserved name again.
    const extra = { ...vector, other: { nullValue: null } };
    expect(() => normalizeFields({ v: { mapValue: { fields: extra } } })).toThrow(/reserved/);
  });

  it('keeps reserved names in saved data, `__proto__` as an own field', () => {
    const text =
      '{"__proto__":{"nullValue":null},"m":{"mapValue":{"fields":{"__x__":{"nullValue":null}}}}}';
    // With `saved` the reserved names are kept, so data that already holds them can still be
    // loaded.
    const saved = normalizeFields(JSON.parse(text), { saved: true });
    expect(Object.keys(saved)).toEqual(['__proto__', 'm']);
    // A plain assignment to `__proto__` would replace the object's prototype and create no field;
    // this and the key list above rule that out.
    expect(Object.getPrototypeOf(saved)).toBe(Object.prototype);
    expect(JSON.stringify(saved)).toBe(text);
  });
});

describe('valuesEqual', () => {
  // Integers and doubles are compared by numeric value, also inside maps. The second row needs an
  // exact comparison: 9007199254740993 is 2^53 + 1, which as a double rounds to 9007199254740992
  // and would wrongly match. NaN does not equal itself, while null equals null.
  it.each<[unknown, unknown, boolean]>([
    [{ integerValue: '1' }, { doubleValue: 1 }, true],
    [{ integerValue: '9007199254740993' }, { doubleValue: 9007199254740992 }, false],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    [{ stringValue: '1' }, { integerValue: '1' }, false],
    [{ nullValue: null }, { nullValue: null }, true],
    [
      { mapValue: { fields: { a: { integerValue: '1' } } } },
      { mapValue: { fields: { a: { doubleValue: 1 } } } },
      true,
    ],
    [{ mapValue: { fields: { a: { integerValue: '1' } } } }, { mapValue: { fields: {} } }, false],
    [{ arrayValue: { values: [{ booleanValue: true }] } }, { arrayValue: { values: [] } }, false],
  ])('%j vs %j', (a, b, expected) => {
    expect(valuesEqual(normalizeValue(a), normalizeValue(b))).toBe(expected);
  });
});

describe('field paths', () => {
  // Backquotes let a segment contain dots, and a backslash inside them escapes a backquote or
  // another backslash. The backslashes are doubled here for the string literal only.
  it.each<[string, string[]]>([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`we\\`ird`.`x\\\\y`', ['we`ird', 'x\\y']],
    ['`ñ`', ['ñ']],
  ])('parses %s', (text, segments) => {
    expect(parseFieldPath(text)).toEqual(segments);
    // Compares segments, not text, so formatting is free to quote differently from the input.
    expect(parseFieldPath(formatFieldPath(segments))).toEqual(segments);
  });

  // Empty segments, a quote that is never closed, and text right after a closing quote.
  it.each(['', 'a.', '.a', 'a..b', '`a', '`a`b'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow(FirestoreApiError);
  });

  it('sets, reads and deletes nested fields, replacing non-maps on the way', () => {
    const fields: Fields = { a: { stringValue: 'x' } };
    // `a` holds a string, so it is replaced by a map to make room for `b` and `c`.
    setField(fields, ['a', 'b', 'c'], { integerValue: '1' });
    expect(getField(fields, ['a', 'b', 'c'])).toEqual({ integerValue: '1' });
    deleteField(fields, ['a', 'b', 'c']);
    // Only `c` is gone: the map that held it stays, empty.
    expect(fields).toEqual({ a: { mapValue: { fields: { b: { mapValue: { fields: {} } } } } } });
    // Deleting below a field that does not exist must not throw.
    deleteField(fields, ['missing', 'deeper']);
    expect(getField(fields, ['a', 'nope'])).toBeUndefined();
  });

  it("reads only a document's own fields, never what every object inherits", () => {
    const fields: Fields = {};
    for (const name of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      expect(getField(fields, [name])).toBeUndefined();
      expect(getField(fields, [name, 'x'])).toBeUndefined();
    }
    // Has to create a map of its own under `constructor` instead of descending into the inherited
    // function.
    setField(fields, ['constructor', 'x'], { integerValue: '1' });
    expect(getField(fields, ['constructor', 'x'])).toEqual({ integerValue: '1' });
    expect(valuesEqual({ mapValue: { fields: {} } }, { mapValue: { fields } })).toBe(false);
    // Both maps have one field, so their sizes cannot settle it: looking up `toString` in the
    // second must not find the inherited method.
    expect(
      valuesEqual(
        { mapValue: { fields: { toString: { nullValue: null } } } },
        { mapValue: { fields: { other: { nullValue: null } } } },
      ),
    ).toBe(false);
  });
});

describe('timestamps', () => {
  // A fraction is written with nine digits, and a zero one is left out. The last row lies one
  // nanosecond before 1970, where rounding towards zero would land in the wrong second; it also
  // shows that these functions keep nanoseconds, unlike `normalizeValue`.
  it.each([
    ['1970-01-01T00:00:00Z', '1970-01-01T00:00:00Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
    ['2024-02-29T23:59:59.5Z', '2024-02-29T23:59:59.500000000Z'],
    ['1969-12-31T23:59:59.999999999Z', '1969-12-31T23:59:59.999999999Z'],
  ])('%s round-trips as %s', (input, output) => {
    expect(formatTimestamp(parseTimestamp(input))).toBe(output);
  });
});
