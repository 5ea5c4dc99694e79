/** Resource names: `projects/{p}/databases/{d}` and the documents and collections below it. */

import { invalidArgument } from './errors';
import { documentNameSize, LIMITS, utf8Bytes } from './limits';

export interface DatabaseId {
  project: string;
  database: string;
}

export interface DocumentName extends DatabaseId {
  /** Segments below `documents/`: collection, id, collection, id, ... */
  segments: string[];
  /** The full resource name. */
  name: string;
}

/**
 * An id needs at least one character, so the empty segment that `a//b` yields when split is
 * refused.
 */
const ID = /^[^/]+$/;

export function databaseName(db: DatabaseId): string {
  return `projects/${db.project}/databases/${db.database}`;
}

/**
 * The pattern is anchored at both ends, so a longer name with `/documents/...` behind it is
 * refused, not shortened.
 */
export function parseDatabaseName(text: unknown): DatabaseId {
  if (typeof text !== 'string') throw invalidArgument('Missing database name.');
  const m = /^projects\/([^/]+)\/databases\/([^/]+)$/.exec(text);
  if (!m) throw invalidArgument(`Invalid database name "${text}".`);
  return { project: m[1], database: m[2] };
}

function checkSegments(segments: string[], text: string): void {
  for (const s of segments) {
    // Also refused are `.`, `..`, ids with double underscores at both ends such as `__x__`, and
    // strings with a lone surrogate, which has no UTF-8 form.
    if (!ID.test(s) || s === '.' || s === '..' || /^__.*__$/.test(s) || !s.isWellFormed()) {
      throw invalidArgument(`Invalid resource path "${text}".`);
    }
    if (utf8Bytes(s) > LIMITS.maxIdBytes) {
      throw invalidArgument(
        `An id in "${text.slice(0, 100)}…" is longer than ${LIMITS.maxIdBytes} bytes.`,
      );
    }
  }
  // A nesting level takes a collection and an id, hence two segments per level.
  if (segments.length > LIMITS.maxSubcollectionDepth * 2) {
    throw invalidArgument(`The path nests more than ${LIMITS.maxSubcollectionDepth} collections.`);
  }
  if (documentNameSize(segments) > LIMITS.maxDocumentNameBytes) {
    throw invalidArgument(`The document name is longer than ${LIMITS.maxDocumentNameBytes} bytes.`);
  }
}

/** The database and the path below `documents` (which may be empty) of a name. */
export function parseResourceName(text: unknown): DatabaseId & { segments: string[] } {
  if (typeof text !== 'string') throw invalidArgument('Missing resource name.');
  const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/.exec(text);
  if (!m) throw invalidArgument(`Invalid resource name "${text}".`);
  // `.../documents` leaves the group undefined and gives no segments; `.../documents/` gives one
  // empty segment, which checkSegments refuses.
  const segments = m[3] === undefined ? [] : m[3].split('/');
  checkSegments(segments, text);
  return { project: m[1], database: m[2], segments };
}

export function parseDocumentName(text: unknown): DocumentName {
  const r = parseResourceName(text);
  // Documents sit at even depth: `users/u1` passes with 2 segments, while `users` and
  // `users/u1/posts` name collections.
  if (r.segments.length === 0 || r.segments.length % 2 !== 0) {
    throw invalidArgument(`"${String(text)}" is not a document name.`);
  }
  // The cast holds because parseResourceName has already thrown for anything but a string.
  return { ...r, name: text as string };
}

/**
 * Expects at least one segment and checks none of them; the caller passes segments that are
 * already valid.
 */
export function documentName(db: DatabaseId, segments: string[]): string {
  return `${databaseName(db)}/documents/${segments.join('/')}`;
}

export function sameDatabase(a: DatabaseId, b: DatabaseId): boolean {
  return a.project === b.project && a.database === b.database;
}

/** Orders documents by path, segment by segment. */
export function compareDocumentNames(a: string, b: string): number {
  // Comparing whole strings would put `a-b/x` before `a/x`, since `-` sorts before `/`. By
  // segment, `a` comes before `a-b`.
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  // With all shared segments equal, the shorter path sorts first and identical names give 0.
  return x.length - y.length;
}
