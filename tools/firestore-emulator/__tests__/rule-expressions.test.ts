/*
 * Checks how an `allow write` condition is evaluated against the document before and after a
 * write. A case puts one expression into a small rules text, parses it and asks `allows` about a
 * hand-built request, so no server or stored data takes part. Most cases sit in tables that pair a
 * condition or a request with the expected answer. An error during evaluation is expected to end
 * as a denial, not as an exception. Rules are parsed anew inside the tests, so one condition
 * cannot affect another.
 */
import { type RuleRequest, Rules } from '../rules';
import type { Fields } from '../values';

/** One collection whose writes are checked with `condition`; reads are open. */
function rulesWith(condition: string): Rules {
  // The condition is pasted in as it stands: it must be one whole expression without a semicolon,
  // which the template adds. `database` and `item` are bound by the two match patterns, so a
  // condition may use them.
  return Rules.parse(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /items/{item} {
      allow read;
      allow write: if ${condition};
    }
  }
}`);
}

/**
 * Integers are decimal strings in Firestore's JSON form, so int(3) gives integerValue '3', while a
 * double stays a JSON number.
 */
const int = (n: number) => ({ integerValue: String(n) });
const time = (iso: string) => ({ timestampValue: iso });

/**
 * The missing side decides the method: no new document is a delete, else no old one is a create,
 * else it is an update. `null` says that a document is known to be absent, which is not the same
 * as leaving the key out. Date.UTC counts months from 0, so the time is 2027-01-15T08:00:00Z.
 */
function write(before: Fields | null, after: Fields | null, auth = { uid: 'u1' }): RuleRequest {
  const method = after === null ? 'delete' : before === null ? 'create' : 'update';
  return {
    auth,
    method,
    database: '(default)',
    path: ['items', 'a'],
    before,
    after,
    time: { seconds: Date.UTC(2027, 0, 15, 8) / 1000, nanos: 0 },
  };
}

describe('conditions over the written document', () => {
  // Three fields, so size() is 3. `g` and `zzz` are absent, and the hasAll, get() and
  // missing-field rows depend on that.
  const n = { n: int(3), s: { stringValue: 'x' }, f: { doubleValue: 2.5 } };

  // Several `false` rows are errors rather than false comparisons: a missing field, a string
  // ordered against a number, `uid` read from null. Negation shows the difference: `!(error &&
  // false)` is granted because the false side decides, but `!(error)` stays an error and is
  // denied.
  it.each<[string, string, RuleRequest, boolean]>([
    ['int type', 'request.resource.data.n is int', write(null, n), true],
    ['a float is not an int', 'request.resource.data.f is int', write(null, n), false],
    [
      'number takes both',
      'request.resource.data.f is number && request.resource.data.n is number',
      write(null, n),
      true,
    ],
    ['string type', 'request.resource.data.s is string', write(null, n), true],
    ['a missing field denies', 'request.resource.data.zzz is int', write(null, n), false],
    ['get() with a default', "request.resource.data.get('zzz', 0) == 0", write(null, n), true],
    [
      'hasOnly holds',
      "request.resource.data.keys().hasOnly(['n', 's', 'f', 'g'])",
      write(null, n),
      true,
    ],
    [
      'hasOnly refuses an extra key',
      "request.resource.data.keys().hasOnly(['n', 's'])",
      write(null, n),
      false,
    ],
    [
      'hasAll refuses a missing key',
      "request.resource.data.keys().hasAll(['n', 'g'])",
      write(null, n),
      false,
    ],
    ['hasAny', "request.resource.data.keys().hasAny(['g', 's'])", write(null, n), true],
    ['size', 'request.resource.data.size() == 3', write(null, n), true],
    ['int equals float', 'request.resource.data.n == 3.0', write(null, n), true],
    ['ordering numbers', 'request.resource.data.f < request.resource.data.n', write(null, n), true],
    ['ordering a string and a number denies', 'request.resource.data.s < 1', write(null, n), false],
    ['negative literal', 'request.resource.data.n > -1', write(null, n), true],
    ['index by key', "request.resource.data['s'] == 'x'", write(null, n), true],
    ['in a list', "request.resource.data.s in ['x', 'y']", write(null, n), true],
    ['not in a list', "!(request.resource.data.s in ['y'])", write(null, n), true],
    ['in a map', "'n' in request.resource.data", write(null, n), true],
    ['the wildcard', "item == 'a' && request.resource.id == item", write(null, n), true],
    ['no document before a create', 'resource == null', write(null, n), true],
    ['a delete has no new document', 'request.resource == null', write(n, null), true],
    ['the document before an update', 'resource.data.n == 3', write(n, { ...n, n: int(4) }), true],
    [
      'only grows',
      'request.resource.data.n >= resource.data.n',
      write(n, { ...n, n: int(2) }),
      false,
    ],
    ['signed out: auth is null', 'request.auth == null', write(null, n, null as never), true],
    [
      'signed out: uid of null denies',
      "request.auth.uid == 'u1'",
      write(null, n, null as never),
      false,
    ],
    // An error on one side does not decide when the other side does.
    ['error || true', 'request.resource.data.zzz == 1 || true', write(null, n), true],
    ['error && false', '!(request.resource.data.zzz == 1 && false)', write(null, n), true],
    ['! of an error denies', '!(request.resource.data.zzz == 1)', write(null, n), false],
    ['a non-bool condition denies', 'request.resource.data.n', write(null, n), false],
  ])('%s', (_name, condition, request, expected) => {
    expect(rulesWith(condition).allows(request)).toBe(expected);
  });

  // The first row tells time order from text order: after the seconds '.' sorts before 'Z', so as
  // plain text 00.000001Z would come out older than 00Z and be denied.
  it.each<[string, RuleRequest, boolean]>([
    [
      'a newer time',
      write({ t: time('2027-01-01T00:00:00Z') }, { t: time('2027-01-01T00:00:00.000001Z') }),
      true,
    ],
    [
      'the same time',
      write({ t: time('2027-01-01T00:00:00Z') }, { t: time('2027-01-01T00:00:00Z') }),
      true,
    ],
    [
      'an older time',
      write({ t: time('2027-01-01T00:00:01Z') }, { t: time('2027-01-01T00:00:00.999Z') }),
      false,
    ],
  ])('timestamps compare in time order: %s', (_name, request, expected) => {
    const rules = rulesWith(
      'request.resource.data.t is timestamp && request.resource.data.t >= resource.data.t',
    );
    expect(rules.allows(request)).toBe(expected);
  });

  it('request.time is the commit time', () => {
    const rules = rulesWith('request.time == request.resource.data.t');
    expect(rules.allows(write(null, { t: time('2027-01-15T08:00:00Z') }))).toBe(true);
    expect(rules.allows(write(null, { t: time('2027-01-15T08:00:01Z') }))).toBe(false);
  });

  it('a write checked without its document is denied, not granted', () => {
    const rules = rulesWith('resource == null');
    // Taking both keys out leaves them undefined instead of null. With `before: null` this same
    // rule grants the create, so a missing key must not be read as "there is no document".
    const { before: _b, after: _a, ...unknown } = write(null, { n: int(1) });
    expect(rules.allows(unknown)).toBe(false);
  });
});
