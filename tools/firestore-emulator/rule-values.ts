/**
 * The values a rule condition works on and how the supported operators and methods treat them.
 * Document data arrives as the store's `Value`s and is converted here; a condition that reaches a
 * missing field, compares values of different kinds or calls a method on the wrong kind of value
 * fails with `RuleEvalError`, which denies the request (as an error does in the real service).
 */

import { parseTimestamp } from './time';
import type { Fields, Value } from './values';

/**
 * `type` is the tag that the functions below branch on. Int and float are separate kinds so that
 * `is int` can tell them apart, and int uses bigint to keep 64-bit values exact.
 */
export type RuleValue =
  | { readonly type: 'null' }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: bigint }
  | { readonly type: 'float'; readonly value: number }
  | { readonly type: 'string'; readonly value: string }
  /** Nanoseconds since the epoch. */
  | { readonly type: 'timestamp'; readonly value: bigint }
  | { readonly type: 'bytes'; readonly value: string }
  | { readonly type: 'latlng'; readonly lat: number; readonly lng: number }
  | { readonly type: 'path'; readonly value: string }
  | { readonly type: 'list'; readonly items: readonly RuleValue[] }
  | { readonly type: 'map'; readonly entries: ReadonlyMap<string, RuleValue> };

/** The type names `is` accepts. */
export const RULE_TYPES = new Set([
  'bool',
  'bytes',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'number',
  'path',
  'string',
  'timestamp',
]);

/** The methods a condition may call, with the number of arguments each takes. */
export const RULE_METHODS: Record<string, { kinds: RuleValue['type'][]; arity: number[] }> = {
  keys: { kinds: ['map'], arity: [0] },
  values: { kinds: ['map'], arity: [0] },
  size: { kinds: ['map', 'list', 'string'], arity: [0] },
  get: { kinds: ['map'], arity: [2] },
  hasAll: { kinds: ['list'], arity: [1] },
  hasAny: { kinds: ['list'], arity: [1] },
  hasOnly: { kinds: ['list'], arity: [1] },
};

/**
 * Marks a failure of the condition itself. Other errors must not use this class, because the
 * evaluator turns it into a denial and lets the rest propagate.
 */
export class RuleEvalError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'RuleEvalError';
  }
}

export const NULL: RuleValue = { type: 'null' };

export function bool(value: boolean): RuleValue {
  return { type: 'bool', value };
}

export function str(value: string): RuleValue {
  return { type: 'string', value };
}

/**
 * Entries go into a Map, so a lookup finds just the given keys and nothing inherited from
 * Object.prototype.
 */
export function map(entries: Record<string, RuleValue>): RuleValue {
  return { type: 'map', entries: new Map(Object.entries(entries)) };
}

export function timestampOf(text: string): RuleValue {
  const t = parseTimestamp(text);
  // Seconds 1 and nanos 5 become 1000000005n. Bigint is needed because present-day nanosecond
  // counts exceed what a double holds exactly.
  return { type: 'timestamp', value: BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanos) };
}

/**
 * JSON has no literals for NaN and the infinities, so these arrive as strings.
 */
function fromDouble(d: number | string): number {
  if (typeof d === 'number') return d;
  return d === 'NaN'
    ? NaN
    : d === 'Infinity'
      ? Infinity
      : d === '-Infinity'
        ? -Infinity
        : Number(d);
}

/** A stored value as the rules see it. */
export function fromStored(v: Value): RuleValue {
  // The key that is present tells the kind of a stored value. Once the others are ruled out, a map
  // is left for the last line.
  if ('nullValue' in v) return NULL;
  if ('booleanValue' in v) return bool(v.booleanValue);
  if ('integerValue' in v) return { type: 'int', value: BigInt(v.integerValue) };
  if ('doubleValue' in v) return { type: 'float', value: fromDouble(v.doubleValue) };
  if ('timestampValue' in v) return timestampOf(v.timestampValue);
  if ('stringValue' in v) return str(v.stringValue);
  if ('bytesValue' in v) return { type: 'bytes', value: v.bytesValue };
  if ('referenceValue' in v) return { type: 'path', value: v.referenceValue };
  if ('geoPointValue' in v) {
    return { type: 'latlng', lat: v.geoPointValue.latitude, lng: v.geoPointValue.longitude };
  }
  // An empty array may come without `values`; it becomes an empty list. Elements are converted
  // recursively.
  if ('arrayValue' in v)
    return { type: 'list', items: (v.arrayValue.values ?? []).map(fromStored) };
  return fieldsValue(v.mapValue.fields ?? {});
}

/** A document's fields as a rules map. */
export function fieldsValue(fields: Fields): RuleValue {
  const entries = new Map<string, RuleValue>();
  // Nested maps and arrays are converted along with their parent, so the result holds no stored
  // `Value`s.
  for (const [key, value] of Object.entries(fields)) entries.set(key, fromStored(value));
  return { type: 'map', entries };
}

/**
 * `number` is no kind of its own but covers int and float; other names must equal the tag.
 */
export function isType(v: RuleValue, type: string): boolean {
  if (type === 'number') return v.type === 'int' || v.type === 'float';
  return v.type === type;
}

/**
 * There is no notion of truthy values: null, 0 or a string as a condition is an error, which ends
 * in a denial.
 */
export function truth(v: RuleValue): boolean {
  if (v.type !== 'bool') throw new RuleEvalError(`a condition must be a bool, not ${v.type}`);
  return v.value;
}

/**
 * A missing field is an error, not null, so comparing an absent `x` with null fails instead of
 * being true. A field that holds null is found as usual.
 */
export function member(obj: RuleValue, name: string): RuleValue {
  if (obj.type !== 'map') throw new RuleEvalError(`"${name}" of a ${obj.type}`);
  const found = obj.entries.get(name);
  if (found === undefined) throw new RuleEvalError(`no field "${name}"`);
  return found;
}

/**
 * `m['a']` behaves exactly like `m.a`, including the error for a missing key.
 */
export function index(obj: RuleValue, key: RuleValue): RuleValue {
  if (obj.type === 'map' && key.type === 'string') return member(obj, key.value);
  if (obj.type === 'list' && key.type === 'int') {
    // Negative and too large positions both read undefined from the array and end in the error
    // below.
    const item = obj.items[Number(key.value)];
    if (item === undefined) throw new RuleEvalError(`index ${key.value} out of range`);
    return item;
  }
  throw new RuleEvalError(`a ${obj.type} indexed by a ${key.type}`);
}

/**
 * Deep equality. Values of different kinds are unequal rather than an error, so `request.auth !=
 * null` works for both a map and null.
 */
export function equal(a: RuleValue, b: RuleValue): boolean {
  // Must come before the kind check, or int 1 and float 1.0 would count as unequal.
  if (isType(a, 'number') && isType(b, 'number')) return compareNumbers(a, b) === 0;
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'null':
      return true;
    case 'list': {
      const other = (b as typeof a).items;
      return a.items.length === other.length && a.items.every((x, i) => equal(x, other[i]));
    }
    case 'map': {
      const other = (b as typeof a).entries;
      // With equal sizes, finding each key of `a` in `b` proves that the key sets are the same, so
      // one pass is enough.
      if (a.entries.size !== other.size) return false;
      for (const [k, v] of a.entries) {
        const w = other.get(k);
        if (w === undefined || !equal(v, w)) return false;
      }
      return true;
    }
    case 'latlng': {
      const other = b as typeof a;
      return a.lat === other.lat && a.lng === other.lng;
    }
    default:
      // Bool, string, timestamp, bytes and path are left; each holds a single primitive, so `===`
      // compares contents.
      return (a as { value: unknown }).value === (b as { value: unknown }).value;
  }
}

function compareNumbers(a: RuleValue, b: RuleValue): number {
  // Two ints are compared as bigints, because turning them into doubles would make
  // 9007199254740992 and 9007199254740993 equal.
  if (a.type === 'int' && b.type === 'int')
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  // As soon as a float takes part, both sides become doubles: int 1 against float 1.5 gives -1.
  const x = Number((a as { value: bigint | number }).value);
  const y = Number((b as { value: bigint | number }).value);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** `<`, `<=`, `>`, `>=` work on two numbers, two strings or two timestamps. */
export function order(a: RuleValue, b: RuleValue): number {
  // Negative, zero or positive as for a sort; the evaluator compares the result with 0 to get the
  // four operators.
  if (isType(a, 'number') && isType(b, 'number')) return compareNumbers(a, b);
  if (a.type === 'string' && b.type === 'string') {
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  }
  if (a.type === 'timestamp' && b.type === 'timestamp') {
    return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  }
  // Unlike `equal`, which answers false for mixed kinds, ordering them is an error.
  throw new RuleEvalError(`cannot order a ${a.type} and a ${b.type}`);
}

/** `x in container`: a key of a map or an element of a list. */
export function contains(container: RuleValue, x: RuleValue): boolean {
  if (container.type === 'map') {
    // Asking a map for a key that is no string is an error, whereas a list accepts any kind and
    // compares it with `equal`.
    if (x.type !== 'string') throw new RuleEvalError(`a map key must be a string, not ${x.type}`);
    return container.entries.has(x.value);
  }
  if (container.type === 'list') return container.items.some((item) => equal(item, x));
  throw new RuleEvalError(`"in" on a ${container.type}`);
}

function listArg(v: RuleValue, method: string): readonly RuleValue[] {
  if (v.type !== 'list') throw new RuleEvalError(`${method} takes a list, not ${v.type}`);
  return v.items;
}

/**
 * Expects a name listed in RULE_METHODS and the right number of arguments; the parser checks both
 * when the rules are loaded, so neither is checked again here.
 */
export function callMethod(obj: RuleValue, name: string, args: RuleValue[]): RuleValue {
  const spec = RULE_METHODS[name];
  if (!spec.kinds.includes(obj.type)) throw new RuleEvalError(`${name}() on a ${obj.type}`);
  if (obj.type === 'map') {
    if (name === 'keys') return { type: 'list', items: [...obj.entries.keys()].map(str) };
    if (name === 'values') return { type: 'list', items: [...obj.entries.values()] };
    if (name === 'size') return { type: 'int', value: BigInt(obj.entries.size) };
    const [key, fallback] = args;
    if (key.type !== 'string') throw new RuleEvalError(`get() takes a string key, not ${key.type}`);
    // The fallback serves missing keys only. A field that holds null is an object of type `null`
    // here, so `??` keeps it.
    return obj.entries.get(key.value) ?? fallback;
  }
  // `size` is the one method listed for strings. Spreading counts code points, so an emoji outside
  // the basic plane counts as 1, not 2.
  if (obj.type === 'string') return { type: 'int', value: BigInt([...obj.value].length) };
  if (obj.type !== 'list') throw new RuleEvalError(`${name}() on a ${obj.type}`);
  if (name === 'size') return { type: 'int', value: BigInt(obj.items.length) };
  const { items } = obj;
  // From here on the method is one of the three that compare two lists.
  const other = listArg(args[0], name);
  const inOther = (x: RuleValue) => other.some((y) => equal(x, y));
  const inItems = (y: RuleValue) => items.some((x) => equal(x, y));
  // Duplicates don't matter: ['a', 'a'] has only ['a']. An empty list passes hasOnly for any
  // argument.
  if (name === 'hasOnly') return bool(items.every(inOther));
  // hasAll with an empty argument is true, as nothing is missing; hasAny with one is false.
  if (name === 'hasAll') return bool(other.every(inItems));
  return bool(other.some(inItems));
}
