/**
 * Security rules for the subset of the rules language this emulator understands: `rules_version`,
 * `service cloud.firestore`, nested `match` blocks with `{name}` and `{name=**}` wildcards, and
 * `allow` statements whose conditions are expressions over the wildcards, `request.auth`,
 * `request.time`, and, in write rules, `request.resource` and `resource`: literals (strings,
 * numbers, lists, `true`, `false`, `null`), members and `[...]`, `!`, `-`, `==`, `!=`, `<`, `<=`,
 * `>`, `>=`, `in`, `is <type>`, `&&`, `||`, parentheses and the methods `keys`, `values`, `size`,
 * `get`, `hasAll`, `hasAny` and `hasOnly`. Anything else is refused when the file is loaded, so the
 * emulator never silently grants or denies what the real service would decide differently. Reads
 * are checked without the document, so a read rule that looks at it is refused too.
 */

import { readFileSync } from 'node:fs';

import {
  NULL,
  RULE_METHODS,
  RULE_TYPES,
  RuleEvalError,
  bool,
  callMethod,
  contains,
  equal,
  fieldsValue,
  index,
  isType,
  map,
  member,
  order,
  str,
  timestampOf,
  truth,
  type RuleValue,
} from './rule-values';
import { formatTimestamp, type Timestamp } from './time';
import type { Fields } from './values';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Maps the words of an `allow` statement to single methods, so that evaluation never meets the
 * groups `read` and `write`.
 */
const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Raised while rules are loaded, unlike RuleEvalError, which belongs to a running condition. The
 * message starts with file:line:column.
 */
export class RulesError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly detail: string,
  ) {
    super(`${file}:${line}:${column}: ${detail}`);
    this.name = 'RulesError';
  }
}

type Relation = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in';

/**
 * `in` and `is` are missing because the scanner returns them as names; parseRelation tests for
 * them separately.
 */
const RELATIONS = new Set(['==', '!=', '<', '<=', '>', '>=']);

/** What a condition may read of `request`. */
const REQUEST_FIELDS = new Set(['auth', 'resource', 'time']);

/**
 * The tree that the parser builds and `evaluate` walks. Variables keep their position so that
 * checks made after parsing can still point at the source.
 */
type Expr =
  | { kind: 'literal'; value: RuleValue }
  | { kind: 'variable'; name: string; at: { line: number; column: number } }
  | { kind: 'member'; target: Expr; name: string }
  | { kind: 'index'; target: Expr; key: Expr }
  | { kind: 'call'; target: Expr; name: string; args: Expr[] }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'not' | 'negate'; value: Expr }
  | { kind: 'and' | 'or'; left: Expr; right: Expr }
  | { kind: 'compare'; op: Relation; left: Expr; right: Expr }
  | { kind: 'is'; value: Expr; type: string };

/**
 * A `wildcard` takes exactly one path segment, a `recursive` one the whole rest of the path.
 */
type PatternSegment =
  | { kind: 'literal'; text: string }
  | { kind: 'wildcard'; name: string }
  | { kind: 'recursive'; name: string };

interface Allow {
  methods: Set<Method>;
  condition: Expr;
}

/**
 * `pattern` is the full path from the root, with the segments of enclosing blocks in front, so a
 * rule can be matched without its parents.
 */
interface MatchRule {
  pattern: PatternSegment[];
  allows: Allow[];
}

/** The document path being read or written: full segments, `undefined` for an unknown id. */
export type RequestPath = (string | undefined)[];

/**
 * For `before` and `after`, undefined and null differ: undefined means the document is not known,
 * and reading it fails; null means there is none, and it reads as null.
 */
export interface RuleRequest {
  auth: { uid: string } | null;
  method: Method;
  database: string;
  /** Segments below `documents/`; for `list`, the last one is `undefined`. */
  path: RequestPath;
  /** A write's document before it (`resource`; null: none) and after it (null: deleted). */
  before?: Fields | null;
  after?: Fields | null;
  /** The commit time of a write (`request.time`); reads are checked at the current time. */
  time?: Timestamp;
}

// ---------------------------------------------------------------------------------------------
// Scanner

interface Token {
  kind: 'ident' | 'string' | 'number' | 'punct' | 'eof';
  text: string;
  line: number;
  column: number;
}

/**
 * Turns the source into tokens on demand and keeps no token buffer. The position is therefore
 * exact between calls, which lets matchPath read raw characters right after a token.
 */
class Scanner {
  private pos = 0;
  private line = 1;
  private column = 1;

  constructor(
    private readonly src: string,
    private readonly file: string,
  ) {}

  error(at: { line: number; column: number }, detail: string): RulesError {
    return new RulesError(this.file, at.line, at.column, detail);
  }

  /**
   * Moves over the text one character at a time, since `line` and `column` stay right only if each
   * newline is seen.
   */
  private advance(n = 1): void {
    for (let i = 0; i < n; i++) {
      if (this.src[this.pos] === '\n') {
        this.line++;
        this.column = 1;
      } else {
        this.column++;
      }
      this.pos++;
    }
  }

  skipSpace(): void {
    for (;;) {
      const c = this.src[this.pos];
      if (c === ' ' || c === '\t' || c === '\r' || c === '\n') {
        this.advance();
      } else if (this.src.startsWith('//', this.pos)) {
        // Stops in front of the newline, which the next round of the loop skips as ordinary space.
        while (this.pos < this.src.length && this.src[this.pos] !== '\n') this.advance();
      } else if (this.src.startsWith('/*', this.pos)) {
        const start = { line: this.line, column: this.column };
        const end = this.src.indexOf('*/', this.pos + 2);
        if (end === -1) throw this.error(start, 'unterminated comment');
        this.advance(end + 2 - this.pos);
      } else {
        return;
      }
    }
  }

  peekChar(): string | undefined {
    return this.src[this.pos];
  }

  here(): { line: number; column: number } {
    return { line: this.line, column: this.column };
  }

  /**
   * Tries the token kinds in turn at the current position. At the end of the source it returns
   * `eof` however often it is called.
   */
  next(): Token {
    this.skipSpace();
    const at = this.here();
    if (this.pos >= this.src.length) return { kind: 'eof', text: '', ...at };
    const rest = this.src.slice(this.pos);
    const ident = /^[A-Za-z_][A-Za-z_0-9]*/.exec(rest);
    if (ident) {
      this.advance(ident[0].length);
      return { kind: 'ident', text: ident[0], ...at };
    }
    // The pattern takes no backslash and no line break, so a string with an escape fails as an
    // unexpected character instead of being read wrongly.
    const quoted = /^(?:'([^'\\\n]*)'|"([^"\\\n]*)")/.exec(rest);
    if (quoted) {
      this.advance(quoted[0].length);
      return { kind: 'string', text: quoted[1] ?? quoted[2], ...at };
    }
    // No sign is taken here; `-5` is the token `-` followed by 5, which parseUnary joins.
    const number = /^\d+(?:\.\d+)?/.exec(rest);
    if (number) {
      this.advance(number[0].length);
      return { kind: 'number', text: number[0], ...at };
    }
    // Two-character operators stand before their first characters; otherwise `<=` would be read as
    // `<` and `=`.
    const punct = /^(?:==|!=|&&|\|\||<=|>=|[{}();,.:=!<>/+\-*%[\]?])/.exec(rest);
    if (punct) {
      this.advance(punct[0].length);
      return { kind: 'punct', text: punct[0], ...at };
    }
    throw this.error(at, `unexpected character "${rest[0]}"`);
  }

  /**
   * Reads a token and then puts the position back, so the following `next` returns the same one.
   */
  peek(): Token {
    const saved = { pos: this.pos, line: this.line, column: this.column };
    const t = this.next();
    Object.assign(this, saved);
    return t;
  }

  /** A match path: `/seg/{wild}/{rest=**}`, written without spaces. */
  matchPath(): { segments: PatternSegment[]; at: { line: number; column: number } } {
    this.skipSpace();
    const at = this.here();
    const segments: PatternSegment[] = [];
    // Reads characters instead of tokens, because the braces of `{id}` belong to the path while a
    // brace after a space opens the block.
    if (this.peekChar() !== '/') throw this.error(at, 'expected a path starting with "/"');
    while (this.peekChar() === '/') {
      this.advance();
      const segAt = this.here();
      const rest = this.src.slice(this.pos);
      // The closing brace must follow directly, so `{id }` is no wildcard; it isn't a literal
      // either and is refused.
      const wild = /^\{([A-Za-z_][A-Za-z_0-9]*)(=\*\*)?\}/.exec(rest);
      if (wild) {
        segments.push(
          wild[2] ? { kind: 'recursive', name: wild[1] } : { kind: 'wildcard', name: wild[1] },
        );
        this.advance(wild[0].length);
        continue;
      }
      // A space or an opening brace ends the literal, and the loop ends once no further `/`
      // follows.
      const literal = /^[A-Za-z0-9_\-.()~]+/.exec(rest);
      if (!literal) throw this.error(segAt, 'unsupported path segment');
      segments.push({ kind: 'literal', text: literal[0] });
      this.advance(literal[0].length);
    }
    return { segments, at };
  }
}

// ---------------------------------------------------------------------------------------------
// Parser

class Parser {
  readonly matches: MatchRule[] = [];
  /**
   * Stays '1' if the source has no rules_version line; the version changes what `{name=**}`
   * matches.
   */
  version: '1' | '2' = '1';

  constructor(private readonly s: Scanner) {}

  private expect(text: string, what = `"${text}"`): Token {
    const t = this.s.next();
    // The kind matters because a quoted '{' has the same text as the brace itself.
    if (t.text !== text || t.kind === 'string')
      throw this.s.error(t, `expected ${what}, found ${show(t)}`);
    return t;
  }

  parseFile(): void {
    let t = this.s.peek();
    if (t.kind === 'ident' && t.text === 'rules_version') {
      this.s.next();
      this.expect('=');
      const v = this.s.next();
      // The version must be a quoted string; a bare number 2 is refused.
      if (v.kind !== 'string' || (v.text !== '1' && v.text !== '2')) {
        throw this.s.error(v, `unsupported rules_version ${show(v)} (use '2')`);
      }
      this.version = v.text;
      if (this.s.peek().text === ';') this.s.next();
      t = this.s.peek();
    }
    const service = this.s.next();
    if (service.text !== 'service') {
      throw this.s.error(service, `expected "service", found ${show(service)}`);
    }
    const nameAt = this.s.peek();
    const name = [this.expectIdent().text];
    while (this.s.peek().text === '.') {
      this.s.next();
      name.push(this.expectIdent().text);
    }
    // The dotted name is put together from tokens, then compared as a whole; the error points at
    // its first part.
    if (name.join('.') !== 'cloud.firestore') {
      throw this.s.error(nameAt, `unsupported service "${name.join('.')}" (only cloud.firestore)`);
    }
    this.expect('{');
    this.parseBody([], new Set(), true);
    // Text after the service block is an error, so a second block cannot go unnoticed.
    const end = this.s.next();
    if (end.kind !== 'eof')
      throw this.s.error(end, `unexpected ${show(end)} after the service block`);
  }

  private expectIdent(): Token {
    const t = this.s.next();
    if (t.kind !== 'ident') throw this.s.error(t, `expected a name, found ${show(t)}`);
    return t;
  }

  /** Statements up to and including the closing brace of a block. */
  private parseBody(prefix: PatternSegment[], scope: Set<string>, topLevel: boolean): void {
    const allows: Allow[] = [];
    for (;;) {
      const t = this.s.next();
      // A block that is never closed runs into `eof`, which is reported below as a missing brace.
      if (t.text === '}' && t.kind === 'punct') break;
      if (t.kind === 'ident' && t.text === 'match') {
        const { segments, at } = this.s.matchPath();
        const pattern = [...prefix, ...segments];
        // A copy, so that wildcard names are visible inside this block and not in its siblings.
        const inner = new Set(scope);
        pattern.forEach((seg, i) => {
          // The check covers the enclosing path too: a match nested inside a `{rest=**}` block is
          // refused, since the recursive segment would no longer be last.
          if (seg.kind === 'recursive' && i !== pattern.length - 1) {
            throw this.s.error(at, 'a {name=**} wildcard must be the last path segment');
          }
          if (seg.kind !== 'literal') inner.add(seg.name);
        });
        // Needed at the top level only, as nested patterns already begin with the checked prefix.
        if (topLevel && !startsWithDocuments(pattern)) {
          throw this.s.error(at, 'top-level match must be /databases/{database}/documents');
        }
        this.expect('{');
        // Nested blocks add their rules to the same flat list before their parent does. The order
        // has no effect, because any granting rule is enough.
        this.parseBody(pattern, inner, false);
        continue;
      }
      if (t.kind === 'ident' && t.text === 'allow') {
        if (topLevel) throw this.s.error(t, '"allow" must be inside a match block');
        allows.push(this.parseAllow(scope));
        continue;
      }
      if (t.kind === 'eof') throw this.s.error(t, 'missing "}"');
      throw this.s.error(t, `unsupported statement ${show(t)}`);
    }
    // Blocks that merely hold other blocks leave no entry.
    if (allows.length > 0) this.matches.push({ pattern: prefix, allows });
  }

  private parseAllow(scope: Set<string>): Allow {
    const methods = new Set<Method>();
    for (;;) {
      const m = this.expectIdent();
      const group = METHOD_GROUPS[m.text];
      if (!group) throw this.s.error(m, `unknown method "${m.text}"`);
      // A set, so overlapping words such as `read, get` add `get` once.
      group.forEach((x) => methods.add(x));
      const sep = this.s.peek();
      if (sep.text !== ',') break;
      this.s.next();
    }
    // `allow read;` without a condition grants unconditionally.
    let condition: Expr = { kind: 'literal', value: bool(true) };
    const t = this.s.next();
    if (t.text === ':') {
      this.expect('if');
      condition = this.parseOr(scope);
      this.expect(';', '";" at the end of the allow statement');
    } else if (t.text !== ';') {
      throw this.s.error(t, `expected ":" or ";", found ${show(t)}`);
    }
    // The condition is shared by all methods of the statement, so `allow read, write` is refused
    // as well if its condition reads the document.
    if (methods.has('get') || methods.has('list')) {
      const reading = documentRead(condition);
      if (reading) {
        throw this.s.error(
          reading,
          'unsupported expression: a read rule cannot look at the document here (reads are checked without it)',
        );
      }
    }
    return { methods, condition };
  }

  /**
   * Builds a left-leaning tree: `a || b || c` becomes (a || b) || c. As parseAnd reads the
   * operands, `a || b && c` means a || (b && c).
   */
  private parseOr(scope: Set<string>): Expr {
    let left = this.parseAnd(scope);
    while (this.s.peek().text === '||') {
      this.s.next();
      left = { kind: 'or', left, right: this.parseAnd(scope) };
    }
    return left;
  }

  private parseAnd(scope: Set<string>): Expr {
    let left = this.parseRelation(scope);
    while (this.s.peek().text === '&&') {
      this.s.next();
      left = { kind: 'and', left, right: this.parseRelation(scope) };
    }
    return left;
  }

  /**
   * Takes at most one relation. In `a == b == c` the second `==` is left over and the caller
   * reports it as unexpected.
   */
  private parseRelation(scope: Set<string>): Expr {
    const left = this.parseUnary(scope);
    const op = this.s.peek();
    if (op.kind === 'punct' && RELATIONS.has(op.text)) {
      this.s.next();
      return { kind: 'compare', op: op.text as Relation, left, right: this.parseUnary(scope) };
    }
    if (op.kind === 'ident' && op.text === 'in') {
      this.s.next();
      return { kind: 'compare', op: 'in', left, right: this.parseUnary(scope) };
    }
    if (op.kind === 'ident' && op.text === 'is') {
      this.s.next();
      const type = this.expectIdent();
      // Type names are checked at load time, so a misspelt one can't turn into a test that is
      // quietly false.
      if (!RULE_TYPES.has(type.text)) throw this.s.error(type, `unknown type "${type.text}"`);
      return { kind: 'is', value: left, type: type.text };
    }
    return left;
  }

  private parseUnary(scope: Set<string>): Expr {
    const t = this.s.peek();
    if (t.kind === 'punct' && (t.text === '!' || t.text === '-')) {
      this.s.next();
      // Calls itself, so `!!x` works. The operator binds tighter than a relation: `!a == b` means
      // (!a) == b.
      return { kind: t.text === '!' ? 'not' : 'negate', value: this.parseUnary(scope) };
    }
    return this.parsePostfix(scope);
  }

  /**
   * Wraps the value once per suffix, so `a.b[0].size()` becomes a call on an index on a member of
   * a.
   */
  private parsePostfix(scope: Set<string>): Expr {
    let value = this.parsePrimary(scope);
    for (;;) {
      const t = this.s.peek();
      if (t.kind === 'punct' && t.text === '.') {
        this.s.next();
        const name = this.expectIdent();
        if (this.s.peek().text === '(') {
          const args = this.parseArguments(scope, ')');
          // hasOwn keeps inherited names such as `toString` or `constructor` from passing as
          // methods.
          const spec = Object.hasOwn(RULE_METHODS, name.text) ? RULE_METHODS[name.text] : undefined;
          if (spec === undefined) throw this.s.error(name, `unsupported method "${name.text}"`);
          // callMethod picks its arguments by position and relies on this count.
          if (!spec.arity.includes(args.length)) {
            throw this.s.error(name, `${name.text}() takes ${spec.arity.join(' or ')} arguments`);
          }
          value = { kind: 'call', target: value, name: name.text, args };
          continue;
        }
        if (
          value.kind === 'variable' &&
          value.name === 'request' &&
          !REQUEST_FIELDS.has(name.text)
        ) {
          // Other members of `request` are refused at load time; otherwise the missing field would
          // just deny at run time without any hint.
          throw this.s.error(value.at, `unsupported expression "request.${name.text}"`);
        }
        value = { kind: 'member', target: value, name: name.text };
        continue;
      }
      if (t.kind === 'punct' && t.text === '[') {
        this.s.next();
        // A full expression is allowed as the key, so the brackets reset precedence as parentheses
        // do.
        const key = this.parseOr(scope);
        this.expect(']');
        value = { kind: 'index', target: value, key };
        continue;
      }
      return value;
    }
  }

  /**
   * Serves both method arguments and list literals, which differ only in the closing bracket. The
   * caller has merely peeked at the opening one.
   */
  private parseArguments(scope: Set<string>, close: string): Expr[] {
    this.s.next(); // the opening bracket
    const items: Expr[] = [];
    if (this.s.peek().text === close) {
      this.s.next();
      return items;
    }
    for (;;) {
      // After a comma another expression must follow, so a trailing comma is an error.
      items.push(this.parseOr(scope));
      const sep = this.s.next();
      if (sep.text === close && sep.kind === 'punct') return items;
      if (sep.text !== ',' || sep.kind !== 'punct') {
        throw this.s.error(sep, `expected "," or "${close}", found ${show(sep)}`);
      }
    }
  }

  private parsePrimary(scope: Set<string>): Expr {
    const t = this.s.peek();
    if (t.kind === 'punct' && t.text === '(') {
      this.s.next();
      const inner = this.parseOr(scope);
      this.expect(')');
      // Parentheses leave no node of their own; the shape of the tree already expresses the
      // grouping.
      return inner;
    }
    if (t.kind === 'punct' && t.text === '[') {
      return { kind: 'list', items: this.parseArguments(scope, ']') };
    }
    this.s.next();
    if (t.kind === 'string') return { kind: 'literal', value: str(t.text) };
    if (t.kind === 'number') {
      // `1` becomes an int and `1.0` a float. They are equal in comparisons but differ for `is
      // int`.
      const value: RuleValue = /^\d+$/.test(t.text)
        ? { type: 'int', value: BigInt(t.text) }
        : { type: 'float', value: Number(t.text) };
      return { kind: 'literal', value };
    }
    if (t.kind !== 'ident') throw this.s.error(t, `unsupported expression ${show(t)}`);
    if (t.text === 'true' || t.text === 'false')
      return { kind: 'literal', value: bool(t.text === 'true') };
    if (t.text === 'null') return { kind: 'literal', value: NULL };
    // Tested before the names, so `exists(...)` is reported as an unsupported function and not as
    // an unknown variable.
    if (this.s.peek().text === '(') throw this.s.error(t, `unsupported function "${t.text}"`);
    if (t.text === 'request' || t.text === 'resource') {
      return { kind: 'variable', name: t.text, at: t };
    }
    // Any other name must be a wildcard of an enclosing match, so a typo is found at load time.
    if (!scope.has(t.text)) throw this.s.error(t, `unknown variable "${t.text}"`);
    return { kind: 'variable', name: t.text, at: t };
  }
}

/**
 * Strings are shown in single quotes and other tokens in double quotes, which tells '{' and "{"
 * apart in messages.
 */
function show(t: Token): string {
  if (t.kind === 'eof') return 'end of file';
  return t.kind === 'string' ? `'${t.text}'` : `"${t.text}"`;
}

/**
 * The second segment must be a wildcard, so a rule cannot be written for one fixed database name.
 */
function startsWithDocuments(p: PatternSegment[]): boolean {
  return (
    p.length >= 3 &&
    p[0].kind === 'literal' &&
    p[0].text === 'databases' &&
    p[1].kind === 'wildcard' &&
    p[2].kind === 'literal' &&
    p[2].text === 'documents'
  );
}

// ---------------------------------------------------------------------------------------------
// Evaluation

type Bindings = Map<string, string | undefined>;

/**
 * Returns the wildcard bindings, or undefined if the path doesn't fit. A binding may itself be
 * undefined when the id isn't known, so callers test the map and not its values.
 */
function matchPattern(
  pattern: PatternSegment[],
  path: RequestPath,
  version: '1' | '2',
): Bindings | undefined {
  const bindings: Bindings = new Map();
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if (seg.kind === 'recursive') {
      const rest = path.slice(i);
      // For a pattern ending in `users/{rest=**}`, the path `users` alone has nothing left over:
      // version 1 refuses it, version 2 binds `rest` to the empty string.
      if (rest.length === 0 && version === '1') return undefined;
      // `users/u1` left over is bound as one joined string. If one part is unknown, the whole
      // binding is unknown.
      bindings.set(seg.name, rest.includes(undefined) ? undefined : rest.join('/'));
      return bindings;
    }
    if (i >= path.length) return undefined;
    const actual = path[i];
    if (seg.kind === 'literal') {
      // An unknown id equals no literal, so a rule for `users/admin` does not cover listing
      // `users`.
      if (actual !== seg.text) return undefined;
    } else {
      bindings.set(seg.name, actual);
    }
  }
  // Without a recursive end the lengths must agree: a rule for `users/{id}` doesn't cover
  // `users/u1/posts/p1`.
  return pattern.length === path.length ? bindings : undefined;
}

/** Where a condition reads the document (`resource`, `request.resource`), if it does. */
function documentRead(e: Expr): { line: number; column: number } | undefined {
  switch (e.kind) {
    case 'literal':
      return undefined;
    case 'variable':
      return e.name === 'resource' ? e.at : undefined;
    case 'member':
      // `request.resource` is the new document; `request.auth` and `request.time` fall through to
      // the variable, which gives no hit.
      if (e.target.kind === 'variable' && e.target.name === 'request' && e.name === 'resource') {
        return e.target.at;
      }
      return documentRead(e.target);
    case 'index':
      return documentRead(e.target) ?? documentRead(e.key);
    case 'call':
      return documentRead(e.target) ?? e.args.map(documentRead).find((x) => x !== undefined);
    case 'list':
      return e.items.map(documentRead).find((x) => x !== undefined);
    case 'not':
    case 'negate':
    case 'is':
      return documentRead(e.value);
    case 'and':
    case 'or':
    case 'compare':
      return documentRead(e.left) ?? documentRead(e.right);
  }
}

/** What a condition is evaluated against. */
interface Scope {
  bindings: Bindings;
  request: RuleRequest;
  path: RequestPath;
}

function documentValue(fields: Fields | null | undefined, scope: Scope, what: string): RuleValue {
  if (fields === undefined) throw new RuleEvalError(`${what} is not known here`);
  // A create has no earlier document and a delete no later one; both read as null, so a condition
  // can test for it.
  if (fields === null) return NULL;
  const { path, request } = scope;
  const id = path[path.length - 1] ?? '';
  const name = `projects/-/databases/${request.database}/documents/${path.join('/')}`;
  // Fields sit below `data`, so a condition reads `resource.data.x`; `id` is the last segment of
  // the path.
  return map({ data: fieldsValue(fields), id: str(id), __name__: { type: 'path', value: name } });
}

function variable(name: string, scope: Scope): RuleValue {
  const { request } = scope;
  if (name === 'resource') return documentValue(request.before, scope, 'resource');
  if (name === 'request') {
    // Without a signed-in user `auth` is null, and `request.auth.uid` then fails and denies. The
    // token map is empty, so reading a claim fails as well.
    const auth = request.auth === null ? NULL : map({ uid: str(request.auth.uid), token: map({}) });
    const entries: Record<string, RuleValue> = { auth };
    // Unknown for reads, and for a write checked without its document: reading it then fails.
    if (request.after !== undefined) {
      entries.resource = documentValue(request.after, scope, 'request.resource');
    }
    // A write brings its commit time; otherwise the current time is used, cut down to whole
    // seconds.
    const time = request.time ?? { seconds: Math.floor(Date.now() / 1000), nanos: 0 };
    entries.time = timestampOf(formatTimestamp(time));
    return map(entries);
  }
  const bound = scope.bindings.get(name);
  // The id of a document a query may return is unknown: nothing can be shown of it.
  if (bound === undefined) throw new RuleEvalError(`"${name}" is unknown for a query`);
  return str(bound);
}

/** Like the real service, `||` and `&&` hold if one side decides, even when the other fails. */
function logical(kind: 'and' | 'or', left: () => boolean, right: () => boolean): boolean {
  const decisive = kind === 'or';
  let failure: unknown;
  for (const side of [left, right]) {
    try {
      if (side() === decisive) return decisive;
    } catch (e) {
      // Errors of other kinds are not verdicts on the condition and must reach the caller.
      if (!(e instanceof RuleEvalError)) throw e;
      failure = e;
    }
  }
  // Reached when no side was decisive; a side that failed leaves the outcome open, so the failure
  // is passed on.
  if (failure !== undefined) throw failure;
  return !decisive;
}

/**
 * Walks the tree recursively. Failures are thrown, and inside a condition only `logical` can
 * absorb one; `grants` catches what is left.
 */
function evaluate(e: Expr, scope: Scope): RuleValue {
  switch (e.kind) {
    case 'literal':
      return e.value;
    case 'variable':
      return variable(e.name, scope);
    case 'member':
      return member(evaluate(e.target, scope), e.name);
    case 'index':
      return index(evaluate(e.target, scope), evaluate(e.key, scope));
    case 'call':
      return callMethod(
        evaluate(e.target, scope),
        e.name,
        e.args.map((a) => evaluate(a, scope)),
      );
    case 'list':
      return { type: 'list', items: e.items.map((item) => evaluate(item, scope)) };
    case 'not':
      // A failure inside `!` stays a failure, so negating a broken condition doesn't grant access.
      return bool(!truth(evaluate(e.value, scope)));
    case 'negate': {
      const v = evaluate(e.value, scope);
      if (v.type === 'int') return { type: 'int', value: -v.value };
      if (v.type === 'float') return { type: 'float', value: -v.value };
      throw new RuleEvalError(`cannot negate a ${v.type}`);
    }
    case 'and':
    case 'or':
      return bool(
        logical(
          e.kind,
          () => truth(evaluate(e.left, scope)),
          () => truth(evaluate(e.right, scope)),
        ),
      );
    case 'is':
      return bool(isType(evaluate(e.value, scope), e.type));
    case 'compare': {
      const left = evaluate(e.left, scope);
      const right = evaluate(e.right, scope);
      switch (e.op) {
        case '==':
          return bool(equal(left, right));
        case '!=':
          return bool(!equal(left, right));
        case 'in':
          // The container is on the right: `x in list` passes the operands in swapped order.
          return bool(contains(right, left));
        case '<':
          return bool(order(left, right) < 0);
        case '<=':
          return bool(order(left, right) <= 0);
        case '>':
          return bool(order(left, right) > 0);
        case '>=':
          return bool(order(left, right) >= 0);
      }
    }
  }
}

/** A condition's verdict: an error denies. */
function grants(c: Expr, scope: Scope): boolean {
  try {
    return truth(evaluate(c, scope));
  } catch (e) {
    // Failing to decide means no access from this `allow`; others may still grant it.
    if (e instanceof RuleEvalError) return false;
    throw e;
  }
}

/**
 * Immutable once parsed: `parse` and `load` are the ways to get an instance, and `allows` keeps no
 * state between requests.
 */
export class Rules {
  private constructor(
    private readonly matches: MatchRule[],
    private readonly version: '1' | '2',
  ) {}

  /**
   * `file` is used for error messages alone; nothing is read from it.
   */
  static parse(source: string, file = 'firestore.rules'): Rules {
    const parser = new Parser(new Scanner(source, file));
    parser.parseFile();
    return new Rules(parser.matches, parser.version);
  }

  static load(path: string): Rules {
    let source: string;
    try {
      source = readFileSync(path, 'utf8');
    } catch (e) {
      throw new Error(`Cannot read rules file ${path}: ${(e as Error).message}`);
    }
    // The path is passed on so that syntax errors name the file that was loaded.
    return Rules.parse(source, path);
  }

  /** True when some `allow` whose match covers the path grants the method. */
  allows(req: RuleRequest): boolean {
    // Puts the database in front so that the path lines up with patterns, which start at
    // `/databases/{database}/documents`.
    const full: RequestPath = ['databases', req.database, 'documents', ...req.path];
    for (const rule of this.matches) {
      const bindings = matchPattern(rule.pattern, full, this.version);
      if (!bindings) continue;
      const scope: Scope = { bindings, request: req, path: req.path };
      for (const allow of rule.allows) {
        // Rules can only add access: the first grant ends the search, and a failed or false
        // condition just moves on to the next.
        if (allow.methods.has(req.method) && grants(allow.condition, scope)) return true;
      }
    }
    // A path that no rule covers is denied.
    return false;
  }
}
