/**
 * Security rules for the subset of the rules language this emulator understands: `rules_version`,
 * `service cloud.firestore`, nested `match` blocks with `{name}` and `{name=**}` wildcards, and
 * `allow` statements whose conditions combine `request.auth != null`, `request.auth.uid == <wildcard>`,
 * `true`, `false`, `&&`, `||` and parentheses. Anything else is refused when the file is loaded, so
 * the emulator never silently grants or denies what the real service would decide differently.
 */

import { readFileSync } from 'node:fs';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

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

type Condition =
  | { kind: 'const'; value: boolean }
  | { kind: 'signedIn' }
  | { kind: 'uidEquals'; variable: string }
  | { kind: 'and' | 'or'; left: Condition; right: Condition };

type PatternSegment =
  | { kind: 'literal'; text: string }
  | { kind: 'wildcard'; name: string }
  | { kind: 'recursive'; name: string };

interface Allow {
  methods: Set<Method>;
  condition: Condition;
}

interface MatchRule {
  pattern: PatternSegment[];
  allows: Allow[];
}

/** The document path being read or written: full segments, `undefined` for an unknown id. */
export type RequestPath = (string | undefined)[];

export interface RuleRequest {
  auth: { uid: string } | null;
  method: Method;
  database: string;
  /** Segments below `documents/`; for `list`, the last one is `undefined`. */
  path: RequestPath;
}

// ---------------------------------------------------------------------------------------------
// Scanner

interface Token {
  kind: 'ident' | 'string' | 'punct' | 'eof';
  text: string;
  line: number;
  column: number;
}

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
    const str = /^(?:'([^'\\\n]*)'|"([^"\\\n]*)")/.exec(rest);
    if (str) {
      this.advance(str[0].length);
      return { kind: 'string', text: str[1] ?? str[2], ...at };
    }
    const punct = /^(?:==|!=|&&|\|\||<=|>=|[{}();,.:=!<>/+\-*%[\]?])/.exec(rest);
    if (punct) {
      this.advance(punct[0].length);
      return { kind: 'punct', text: punct[0], ...at };
    }
    throw this.error(at, `unexpected character "${rest[0]}"`);
  }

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
    if (this.peekChar() !== '/') throw this.error(at, 'expected a path starting with "/"');
    while (this.peekChar() === '/') {
      this.advance();
      const segAt = this.here();
      const rest = this.src.slice(this.pos);
      const wild = /^\{([A-Za-z_][A-Za-z_0-9]*)(=\*\*)?\}/.exec(rest);
      if (wild) {
        segments.push(
          wild[2] ? { kind: 'recursive', name: wild[1] } : { kind: 'wildcard', name: wild[1] },
        );
        this.advance(wild[0].length);
        continue;
      }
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
  version: '1' | '2' = '1';

  constructor(private readonly s: Scanner) {}

  private expect(text: string, what = `"${text}"`): Token {
    const t = this.s.next();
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
    if (name.join('.') !== 'cloud.firestore') {
      throw this.s.error(nameAt, `unsupported service "${name.join('.')}" (only cloud.firestore)`);
    }
    this.expect('{');
    this.parseBody([], new Set(), true);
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
      if (t.text === '}' && t.kind === 'punct') break;
      if (t.kind === 'ident' && t.text === 'match') {
        const { segments, at } = this.s.matchPath();
        const pattern = [...prefix, ...segments];
        const inner = new Set(scope);
        pattern.forEach((seg, i) => {
          if (seg.kind === 'recursive' && i !== pattern.length - 1) {
            throw this.s.error(at, 'a {name=**} wildcard must be the last path segment');
          }
          if (seg.kind !== 'literal') inner.add(seg.name);
        });
        if (topLevel && !startsWithDocuments(pattern)) {
          throw this.s.error(at, 'top-level match must be /databases/{database}/documents');
        }
        this.expect('{');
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
    if (allows.length > 0) this.matches.push({ pattern: prefix, allows });
  }

  private parseAllow(scope: Set<string>): Allow {
    const methods = new Set<Method>();
    for (;;) {
      const m = this.expectIdent();
      const group = METHOD_GROUPS[m.text];
      if (!group) throw this.s.error(m, `unknown method "${m.text}"`);
      group.forEach((x) => methods.add(x));
      const sep = this.s.peek();
      if (sep.text !== ',') break;
      this.s.next();
    }
    let condition: Condition = { kind: 'const', value: true };
    const t = this.s.next();
    if (t.text === ':') {
      this.expect('if');
      condition = this.parseOr(scope);
      this.expect(';', '";" at the end of the allow statement');
    } else if (t.text !== ';') {
      throw this.s.error(t, `expected ":" or ";", found ${show(t)}`);
    }
    return { methods, condition };
  }

  private parseOr(scope: Set<string>): Condition {
    let left = this.parseAnd(scope);
    while (this.s.peek().text === '||') {
      this.s.next();
      left = { kind: 'or', left, right: this.parseAnd(scope) };
    }
    return left;
  }

  private parseAnd(scope: Set<string>): Condition {
    let left = this.parsePrimary(scope);
    while (this.s.peek().text === '&&') {
      this.s.next();
      left = { kind: 'and', left, right: this.parsePrimary(scope) };
    }
    return left;
  }

  private parsePrimary(scope: Set<string>): Condition {
    const t = this.s.peek();
    if (t.text === '(' && t.kind === 'punct') {
      this.s.next();
      const inner = this.parseOr(scope);
      this.expect(')');
      return inner;
    }
    if (t.kind === 'ident' && (t.text === 'true' || t.text === 'false')) {
      this.s.next();
      return { kind: 'const', value: t.text === 'true' };
    }
    // A comparison: <operand> (== | !=) <operand>
    const left = this.parseOperand(scope);
    const op = this.s.next();
    if (op.text !== '==' && op.text !== '!=') {
      throw this.s.error(op, `unsupported expression: expected "==" or "!=", found ${show(op)}`);
    }
    const right = this.parseOperand(scope);
    const pair = [left.kind, right.kind].sort().join(' ');
    if (op.text === '!=' && pair === 'auth null') return { kind: 'signedIn' };
    if (op.text === '==' && pair === 'uid variable') {
      const variable = left.kind === 'variable' ? left.name : (right as { name: string }).name;
      return { kind: 'uidEquals', variable };
    }
    throw this.s.error(
      t,
      'unsupported condition (supported: request.auth != null, request.auth.uid == <wildcard>, true, false)',
    );
  }

  private parseOperand(
    scope: Set<string>,
  ): { kind: 'auth' | 'uid' | 'null' } | { kind: 'variable'; name: string } {
    const t = this.s.next();
    if (t.kind !== 'ident') throw this.s.error(t, `unsupported expression ${show(t)}`);
    if (t.text === 'null') return { kind: 'null' };
    if (t.text === 'request') {
      const parts: string[] = [];
      while (this.s.peek().text === '.') {
        this.s.next();
        parts.push(this.expectIdent().text);
      }
      const path = parts.join('.');
      if (path === 'auth') return { kind: 'auth' };
      if (path === 'auth.uid') return { kind: 'uid' };
      throw this.s.error(t, `unsupported expression "request.${path}"`);
    }
    if (this.s.peek().text === '.' || this.s.peek().text === '(') {
      throw this.s.error(t, `unsupported expression starting with "${t.text}"`);
    }
    if (!scope.has(t.text)) throw this.s.error(t, `unknown variable "${t.text}"`);
    return { kind: 'variable', name: t.text };
  }
}

function show(t: Token): string {
  if (t.kind === 'eof') return 'end of file';
  return t.kind === 'string' ? `'${t.text}'` : `"${t.text}"`;
}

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
      if (rest.length === 0 && version === '1') return undefined;
      bindings.set(seg.name, rest.includes(undefined) ? undefined : rest.join('/'));
      return bindings;
    }
    if (i >= path.length) return undefined;
    const actual = path[i];
    if (seg.kind === 'literal') {
      if (actual !== seg.text) return undefined;
    } else {
      bindings.set(seg.name, actual);
    }
  }
  return pattern.length === path.length ? bindings : undefined;
}

function evaluate(c: Condition, auth: RuleRequest['auth'], bindings: Bindings): boolean {
  switch (c.kind) {
    case 'const':
      return c.value;
    case 'signedIn':
      return auth !== null;
    case 'uidEquals': {
      // An unknown id (a query over a collection) cannot be shown to equal anything.
      const bound = bindings.get(c.variable);
      return auth !== null && bound !== undefined && auth.uid === bound;
    }
    case 'and':
      return evaluate(c.left, auth, bindings) && evaluate(c.right, auth, bindings);
    case 'or':
      return evaluate(c.left, auth, bindings) || evaluate(c.right, auth, bindings);
  }
}

export class Rules {
  private constructor(
    private readonly matches: MatchRule[],
    private readonly version: '1' | '2',
  ) {}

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
    return Rules.parse(source, path);
  }

  /** True when some `allow` whose match covers the path grants the method. */
  allows(req: RuleRequest): boolean {
    const full: RequestPath = ['databases', req.database, 'documents', ...req.path];
    for (const rule of this.matches) {
      const bindings = matchPattern(rule.pattern, full, this.version);
      if (!bindings) continue;
      for (const allow of rule.allows) {
        if (allow.methods.has(req.method) && evaluate(allow.condition, req.auth, bindings)) {
          return true;
        }
      }
    }
    return false;
  }
}
