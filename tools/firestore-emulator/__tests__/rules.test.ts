/*
 * Tests which requests a rule set grants and which rule texts are refused at parsing. Two sample
 * rule sets are parsed once and asked about reads, lists and writes by different users, where the
 * path pattern, the method and the signed-in uid decide. The second half parses texts outside the
 * supported subset and expects a RulesError with file, line, column and reason. Unsupported rules
 * thus fail when they are loaded, before a request is checked against them.
 */
import { type RuleRequest, Rules, RulesError } from '../rules';

/**
 * `read` stands for get and list, `write` for create, update and delete. The pattern covers
 * exactly one segment after `users`, so users/u1/x/y is not matched and is denied.
 */
const USERS = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /users/{uid} {
      allow read, write: if request.auth != null && request.auth.uid == uid;
    }
  }
}`;

/**
 * `{rest=**}` also matches zero segments in rules version 2, so users/u1 itself falls under the
 * second match. Nothing here grants update on catalog or create under users, and two cases below
 * rely on those gaps.
 */
const MIXED = `rules_version = '2';
// comments are fine
service cloud.firestore {
  match /databases/{database}/documents {
    /* public catalogue */
    match /catalog/{item} {
      allow get, list;
      allow create: if false || (request.auth != null);
    }
    match /users/{uid}/{rest=**} {
      allow read: if uid == request.auth.uid;
      allow update, delete: if request.auth.uid == uid && true;
    }
  }
}`;

/**
 * A signed-out get unless the case says otherwise; the spread comes last so that given fields win.
 * `before` and `after` stay unset, which is enough for conditions that look only at auth and the
 * path.
 */
function req(r: Partial<RuleRequest> & { path: RuleRequest['path'] }): RuleRequest {
  return { auth: null, method: 'get', database: '(default)', ...r };
}

describe('rules evaluation', () => {
  // Parsed while the tests are collected, because the table below needs the objects at that point.
  // An error here fails the whole suite and not one case.
  const users = Rules.parse(USERS);
  const mixed = Rules.parse(MIXED);
  const u1 = { uid: 'u1' };

  // An undefined last segment is a document id that is not known yet, as in a list. ['users',
  // undefined] is denied even to u1, since `uid` has no value to compare. ['users', 'u1', 'a',
  // undefined] is granted, since `uid` is already bound to 'u1' and the open segment falls under
  // `rest`.
  it.each<[string, Rules, RuleRequest, boolean]>([
    ['own document read', users, req({ auth: u1, path: ['users', 'u1'] }), true],
    [
      'own document create',
      users,
      req({ auth: u1, method: 'create', path: ['users', 'u1'] }),
      true,
    ],
    [
      'own document delete',
      users,
      req({ auth: u1, method: 'delete', path: ['users', 'u1'] }),
      true,
    ],
    ["another user's document", users, req({ auth: u1, path: ['users', 'u2'] }), false],
    ['signed out', users, req({ path: ['users', 'u1'] }), false],
    ['subcollection not covered', users, req({ auth: u1, path: ['users', 'u1', 'x', 'y'] }), false],
    ['other collection', users, req({ auth: u1, path: ['things', 'u1'] }), false],
    [
      'listing users (id unknown)',
      users,
      req({ auth: u1, method: 'list', path: ['users', undefined] }),
      false,
    ],
    ['unconditional get', mixed, req({ path: ['catalog', 'a'] }), true],
    ['unconditional list', mixed, req({ method: 'list', path: ['catalog', undefined] }), true],
    [
      'update not granted',
      mixed,
      req({ auth: u1, method: 'update', path: ['catalog', 'a'] }),
      false,
    ],
    [
      'create with parentheses',
      mixed,
      req({ auth: u1, method: 'create', path: ['catalog', 'a'] }),
      true,
    ],
    ['create signed out', mixed, req({ method: 'create', path: ['catalog', 'a'] }), false],
    [
      'recursive wildcard, deep',
      mixed,
      req({ auth: u1, path: ['users', 'u1', 'a', 'b', 'c', 'd'] }),
      true,
    ],
    [
      'recursive wildcard, zero segments',
      mixed,
      req({ auth: u1, method: 'delete', path: ['users', 'u1'] }),
      true,
    ],
    [
      'recursive wildcard, other user',
      mixed,
      req({ auth: u1, path: ['users', 'u2', 'a', 'b'] }),
      false,
    ],
    [
      'list of own subcollection',
      mixed,
      req({ auth: u1, method: 'list', path: ['users', 'u1', 'a', undefined] }),
      true,
    ],
    [
      'create not granted under users',
      mixed,
      req({ auth: u1, method: 'create', path: ['users', 'u1'] }),
      false,
    ],
  ])('%s', (_name, rules, request, expected) => {
    expect(rules.allows(request)).toBe(expected);
  });

  it('denies everything when nothing matches', () => {
    // No match block means no grant, and no grant means a denial, even for a signed-in user. The
    // text also shows that the rules_version line may be left out.
    const empty = Rules.parse(`service cloud.firestore { match /databases/{d}/documents { } }`);
    expect(empty.allows(req({ auth: u1, path: ['users', 'u1'] }))).toBe(false);
  });
});

describe('rules outside the supported subset are refused with file, line and reason', () => {
  const wrap = (body: string) =>
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}`;

  it.each<[string, string, number, RegExp]>([
    [
      'a function',
      wrap('    function isOwner() { return true; }'),
      4,
      /unsupported statement "function"/,
    ],
    [
      'the document in a read rule',
      wrap('    match /a/{b} { allow read: if resource.data.owner == b; }'),
      4,
      /unsupported expression: a read rule cannot look at the document/,
    ],
    [
      'the new document in a rule that also reads',
      wrap('    match /a/{b} { allow get, update: if request.resource.data.x == 1; }'),
      4,
      /a read rule cannot look at the document/,
    ],
    [
      'request.query',
      wrap('    match /a/{b} { allow read: if request.query.limit <= 10; }'),
      4,
      /unsupported expression "request\.query"/,
    ],
    [
      'a function call',
      wrap('    match /a/{b} { allow write: if exists(/databases/x); }'),
      4,
      /unsupported function "exists"/,
    ],
    [
      'an unknown method',
      wrap('    match /a/{b} { allow write: if request.resource.data.matches("x"); }'),
      4,
      /unsupported method "matches"/,
    ],
    [
      'a method of the object prototype',
      wrap('    match /a/{b} { allow write: if request.resource.data.toString(); }'),
      4,
      /unsupported method "toString"/,
    ],
    [
      'a method with the wrong number of arguments',
      wrap('    match /a/{b} { allow write: if request.resource.data.keys(1); }'),
      4,
      /keys\(\) takes 0 arguments/,
    ],
    [
      'an unknown type',
      wrap('    match /a/{b} { allow write: if request.resource.data.x is integer; }'),
      4,
      /unknown type "integer"/,
    ],
    [
      'an unknown variable',
      wrap('    match /a/{b} { allow read: if request.auth.uid == c; }'),
      4,
      /unknown variable "c"/,
    ],
    [
      'an unknown method',
      wrap('    match /a/{b} { allow modify: if true; }'),
      4,
      /unknown method "modify"/,
    ],
    [
      'a comparison without a right side',
      wrap(`    match /a/{b} { allow read: if request.auth.uid == ; }`),
      4,
      /unsupported expression/,
    ],
    [
      'a recursive wildcard in the middle',
      wrap('    match /a/{rest=**}/b { allow read: if true; }'),
      4,
      /must be the last/,
    ],
    [
      'another service',
      `service firebase.storage {\n}`,
      1,
      /unsupported service "firebase.storage"/,
    ],
    ['rules_version 3', `rules_version = '3';\nservice cloud.firestore {}`, 1, /rules_version/],
    ['a missing semicolon', wrap('    match /a/{b} { allow read: if true }'), 4, /";"/],
    [
      'a top-level match elsewhere',
      `service cloud.firestore {\n  match /users/{u} {}\n}`,
      2,
      /top-level match/,
    ],
    [
      'an unclosed block',
      `service cloud.firestore {\n  match /databases/{d}/documents {\n`,
      3,
      /missing "}"/,
    ],
  ])('%s', (_name, source, line, message) => {
    // Caught by hand because type, line and message are checked one by one. If parse returns
    // normally, `error` stays undefined and the instance check fails.
    let error: unknown;
    try {
      Rules.parse(source, 'test.rules');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesError);
    const e = error as RulesError;
    expect(e.line).toBe(line);
    // The message opens with file, line and column, for example `test.rules:4:12: `. The column
    // only has to be a number, so rewording a rule does not break the case.
    expect(e.message).toMatch(new RegExp(`^test\\.rules:${line}:\\d+: `));
    expect(e.message).toMatch(message);
  });

  it('names the file when it cannot be read', () => {
    // There is no rules text to point into here, so the error has to carry the path itself.
    expect(() => Rules.load('/nonexistent/firestore.rules')).toThrow(
      /\/nonexistent\/firestore\.rules/,
    );
  });
});
