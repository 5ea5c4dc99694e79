/** The app's own rules file, as the emulator applies it. */

import { join } from 'node:path';

import { type Method, type RuleRequest, Rules } from '../rules';
import type { Fields } from '../values';

/**
 * Loaded once and evaluated in this process, so the tests need no emulator; they only build
 * requests and ask allows().
 */
const rules = Rules.load(join(__dirname, '../../../firestore.rules'));
const owner = { uid: 'u1' };
const other = { uid: 'u2' };

/**
 * The valid document that the tests start from, both as the stored state and as the new one.
 * Integers are strings, as in Firestore's JSON encoding, so a test that changes one must write
 * '-1' and not -1.
 */
const place: Fields = {
  position_ms: { integerValue: '120000' },
  duration_ms: { integerValue: '2700000' },
  listened_ms: { integerValue: '125000' },
  completed: { integerValue: '0' },
  updated_time: { timestampValue: '2027-03-01T10:00:00Z' },
};

/**
 * Builds a request on a progress document of u1. By default the owner asks, for the session
 * Tutorial, and an update has `place` on both sides, so it changes nothing and is allowed. A test
 * then overrides just the part it is about.
 */
function progress(
  method: Method,
  opts: {
    auth?: RuleRequest['auth'];
    session?: string;
    before?: Fields | null;
    after?: Fields | null;
  } = {},
): RuleRequest {
  // These defaults replace only undefined, so an explicit `auth: null` stays null and stands for a
  // signed-out caller.
  const { auth = owner, session = 'Tutorial' } = opts;
  // A list names no single document, so the last segment of its path is left undefined.
  const path = ['users', 'u1', 'progress', method === 'list' ? undefined : session];
  const request: RuleRequest = { auth, method, database: '(default)', path };
  // Reads carry neither document states nor a time; only the three write methods get them.
  if (method === 'create' || method === 'update' || method === 'delete') {
    // Here null counts as not given: an update with `before: null` still gets `place` as its
    // stored document. Only a create starts from nothing by default.
    request.before = opts.before ?? (method === 'create' ? null : place);
    // A delete has no new state, whatever `opts.after` says.
    request.after = method === 'delete' ? null : (opts.after ?? place);
    // Months count from 0 in Date.UTC, so 2 is March: the request is made at 10:05 UTC on 1 March
    // 2027, five minutes after the updated_time in `place`.
    request.time = { seconds: Date.UTC(2027, 2, 1, 10, 5) / 1000, nanos: 0 };
  }
  return request;
}

/**
 * Works on a copy, because `place` is shared by all the tests. Passing undefined removes the key
 * altogether, which is how a missing field is made; a key holding undefined would still be
 * present.
 */
const withField = (key: string, value: Fields[string] | undefined): Fields => {
  const fields = { ...place };
  if (value === undefined) delete fields[key];
  else fields[key] = value;
  return fields;
};

describe('progress documents', () => {
  // The refused rows differ from an allowed one in a single respect, the caller or the session
  // name, so that is what the refusal must come from.
  it.each<[string, RuleRequest, boolean]>([
    ['the owner reads one', progress('get'), true],
    ['the owner lists them', progress('list'), true],
    ['the owner creates one', progress('create'), true],
    ['the owner updates one', progress('update'), true],
    ['the owner deletes one', progress('delete'), true],
    ['another user reads', progress('get', { auth: other }), false],
    ['another user lists', progress('list', { auth: other }), false],
    ['another user creates', progress('create', { auth: other }), false],
    ['another user updates', progress('update', { auth: other }), false],
    ['another user deletes', progress('delete', { auth: other }), false],
    ['signed out reads', progress('get', { auth: null }), false],
    ['signed out writes', progress('create', { auth: null }), false],
    ['a session that does not exist', progress('create', { session: 'Otra' }), false],
  ])('%s', (_name, request, expected) => {
    expect(rules.allows(request)).toBe(expected);
  });

  // Each row spoils `place` in one way, and `place` itself is accepted above, so the refusal is
  // due to that field. The milliseconds row is the same instant as the valid timestamp, 10:00 UTC
  // on 1 March 2027, which leaves only its type to object to.
  it.each<[string, Fields]>([
    ['the position as text', withField('position_ms', { stringValue: '120000' })],
    ['the position as a fraction', withField('position_ms', { doubleValue: 120000.5 })],
    ['a negative position', withField('position_ms', { integerValue: '-1' })],
    ['the duration as text', withField('duration_ms', { stringValue: '45:00' })],
    ['the time heard as a fraction', withField('listened_ms', { doubleValue: 0.5 })],
    ['the count as a boolean', withField('completed', { booleanValue: true })],
    ['the time as milliseconds', withField('updated_time', { integerValue: '1803895200000' })],
    ['the time as text', withField('updated_time', { stringValue: '2027-03-01T10:00:00Z' })],
    ['a missing field', withField('completed', undefined)],
    ['a field more', withField('title', { stringValue: 'Tutorial 45 min' })],
  ])('refuses %s', (_name, after) => {
    // Both methods are tried, since a valid stored document must not let a malformed update
    // through.
    expect(rules.allows(progress('create', { after }))).toBe(false);
    expect(rules.allows(progress('update', { after }))).toBe(false);
  });

  // The stored document has 10:00:00 and 125000 ms heard. One millisecond later passes and one
  // second earlier does not. An equal time passes too when more was heard (130000), so the time
  // may stay the same but not go back.
  it.each<[string, Fields, boolean]>([
    [
      'a newer place',
      withField('updated_time', { timestampValue: '2027-03-01T10:00:00.001Z' }),
      true,
    ],
    ['the same place with more heard', withField('listened_ms', { integerValue: '130000' }), true],
    [
      'an older place',
      withField('updated_time', { timestampValue: '2027-03-01T09:59:59Z' }),
      false,
    ],
    ['less heard than stored', withField('listened_ms', { integerValue: '1000' }), false],
  ])('an update with %s', (_name, after, expected) => {
    const before = { ...place, completed: { integerValue: '0' } };
    expect(rules.allows(progress('update', { before, after }))).toBe(expected);
  });

  it('never lowers the completions', () => {
    // `place` has 0 completions, which leaves no room to go lower, so the stored count is raised
    // to 2 and the update brings 1 with all else equal.
    const before = { ...place, completed: { integerValue: '2' } };
    const after = { ...place, completed: { integerValue: '1' } };
    expect(rules.allows(progress('update', { before, after }))).toBe(false);
  });
});

describe('the user document', () => {
  // The path is that of u1 unless `uid` says otherwise, whoever the caller is. The documents are
  // empty, so the outcome depends on the caller and the method and not on fields.
  const user = (method: Method, auth: RuleRequest['auth'], uid = 'u1'): RuleRequest => ({
    auth,
    method,
    database: '(default)',
    path: ['users', uid],
    before: method === 'create' ? null : {},
    after: method === 'delete' ? null : {},
  });

  // The list row replaces the path with one that has no user id. Its caller is signed in and may
  // read users/u1, yet the listing is still refused.
  it.each<[string, RuleRequest, boolean]>([
    ['the owner reads it', user('get', owner), true],
    ['the owner writes it', user('update', owner), true],
    ['another user reads it', user('get', other), false],
    ['another user writes it', user('create', other), false],
    ['nobody lists the users', { ...user('list', owner), path: ['users', undefined] }, false],
  ])('%s', (_name, request, expected) => {
    expect(rules.allows(request)).toBe(expected);
  });
});
