/**
 * Structured queries over one collection: EQUAL field filters (alone or joined by AND), ordering by
 * `__name__`, offset and limit. Other query features are refused as UNIMPLEMENTED.
 */

import { invalidArgument, unimplemented } from './errors';
import { LIMITS } from './limits';
import { compareDocumentNames, type DatabaseId, parseResourceName } from './paths';
import {
  type Fields,
  getField,
  normalizeValue,
  parseFieldPath,
  type Value,
  valuesEqual,
} from './values';
import { describe, isRecord } from './json';

/**
 * The checked form of a query. parseQuery builds it, so matchesFilters and runQuery can use its
 * parts without checking them again.
 */
export interface Query {
  db: DatabaseId;
  /** Segments of the parent below `documents/` (empty for the root). */
  parent: string[];
  collectionId: string;
  /**
   * All entries must hold. The bare string `__name__` marks a test of the document's name; a field
   * path is an array, so the two can't be confused.
   */
  filters: { path: string[] | '__name__'; value: Value }[];
  descending: boolean;
  offset: number;
  /**
   * Undefined means no limit, whereas 0 is a real limit that yields no results.
   */
  limit?: number;
}

/**
 * The least a document must offer to be queried; runQuery is generic over it and hands back the
 * caller's own, richer type.
 */
export interface QueryableDocument {
  name: string;
  segments: string[];
  fields: Fields;
}

/**
 * Accepts 5, "5" and the wrapped form {value: 5}. A missing number stays undefined so that the
 * caller can choose its default.
 */
function int32(v: unknown, what: string): number | undefined {
  const n = isRecord(v) ? v.value : v;
  if (n === undefined) return undefined;
  const num = typeof n === 'string' ? Number(n) : n;
  // Fractions, negative numbers, NaN from unreadable text and values above 2147483647 are refused
  // here.
  if (typeof num !== 'number' || !Number.isInteger(num) || num < 0 || num > 2 ** 31 - 1) {
    throw invalidArgument(`Invalid ${what}: ${describe(v)}`);
  }
  return num;
}

/**
 * Appends to `out` instead of returning a filter, so parseFilter can gather a whole tree into one
 * list.
 */
function parseFieldFilter(raw: unknown, out: Query['filters']): void {
  if (!isRecord(raw)) throw invalidArgument('Invalid field filter.');
  const field = isRecord(raw.field) ? raw.field.fieldPath : undefined;
  if (typeof field !== 'string') throw invalidArgument('A field filter needs field.fieldPath.');
  if (raw.op !== 'EQUAL') {
    throw unimplemented(`Field filter operator ${String(raw.op)}`);
  }
  // The value is normalized before it is stored, so the reference check below and the later
  // comparison work on the same form.
  const value = normalizeValue(raw.value);
  if (field === '__name__') {
    if (!('referenceValue' in value)) {
      throw invalidArgument('A filter on __name__ needs a reference value.');
    }
    out.push({ path: '__name__', value });
  } else {
    out.push({ path: parseFieldPath(field), value });
  }
}

/**
 * Flattens the filter tree: as AND is the one operator accepted, `a AND (b AND c)` means the same
 * as the list a, b, c. `depth` grows by one per composite level and bounds the recursion.
 */
function parseFilter(raw: unknown, out: Query['filters'], depth = 0): void {
  if (depth > LIMITS.maxFilterDepth) {
    throw invalidArgument(`Filters are nested more than ${LIMITS.maxFilterDepth} levels deep.`);
  }
  if (!isRecord(raw)) throw invalidArgument('Invalid filter.');
  if (raw.fieldFilter !== undefined) return parseFieldFilter(raw.fieldFilter, out);
  if (raw.compositeFilter !== undefined) {
    const c = raw.compositeFilter;
    if (!isRecord(c) || !Array.isArray(c.filters))
      throw invalidArgument('Invalid composite filter.');
    if (c.op !== 'AND') throw unimplemented(`Composite filter operator ${String(c.op)}`);
    for (const f of c.filters) parseFilter(f, out, depth + 1);
    return;
  }
  if (raw.unaryFilter !== undefined) throw unimplemented('Unary filters (null/NaN checks)');
  throw invalidArgument('Unknown filter kind.');
}

/** Parses `{parent, structuredQuery}` (a Listen query target or a runQuery body). */
export function parseQuery(parentName: unknown, raw: unknown): Query {
  const parent = parseResourceName(parentName);
  // A query runs below the root (0 segments) or a document (an even number). `users` alone is a
  // collection and cannot be a parent.
  if (parent.segments.length % 2 !== 0)
    throw invalidArgument(`Invalid query parent "${String(parentName)}".`);
  if (!isRecord(raw)) throw invalidArgument('Missing structuredQuery.');
  // Unsupported options are refused, not ignored, because dropping a cursor or a projection would
  // silently return different results.
  for (const key of Object.keys(raw)) {
    if (!['from', 'where', 'orderBy', 'offset', 'limit'].includes(key)) {
      const names: Record<string, string> = {
        select: 'Query projections (select)',
        startAt: 'Query cursors (startAt)',
        endAt: 'Query cursors (endAt)',
        findNearest: 'Vector search (findNearest)',
      };
      // Options without an entry in the table are reported by their raw key.
      throw unimplemented(names[key] ?? `Query option "${key}"`);
    }
  }
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isRecord(from[0])) {
    throw invalidArgument('A query must select exactly one collection.');
  }
  if (from[0].allDescendants === true) throw unimplemented('Collection group queries');
  const collectionId = from[0].collectionId;
  // A slash would turn the id into several path segments, which inQueryCollection compares as one.
  if (typeof collectionId !== 'string' || collectionId === '' || collectionId.includes('/')) {
    throw invalidArgument('Invalid collectionId.');
  }
  const filters: Query['filters'] = [];
  if (raw.where !== undefined) parseFilter(raw.where, filters);
  let descending = false;
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalidArgument('Invalid orderBy.');
    for (const o of raw.orderBy) {
      const path = isRecord(o) && isRecord(o.field) ? o.field.fieldPath : undefined;
      if (path !== '__name__') throw unimplemented('Ordering by fields other than __name__');
      // A missing direction means ascending, as does any value other than DESCENDING.
      descending = isRecord(o) && o.direction === 'DESCENDING';
    }
  }
  return {
    db: { project: parent.project, database: parent.database },
    parent: parent.segments,
    collectionId,
    filters,
    descending,
    offset: int32(raw.offset, 'offset') ?? 0,
    limit: int32(raw.limit, 'limit'),
  };
}

/**
 * Tests direct membership. With parent `users/u1` and collection `posts`, `users/u1/posts/p1`
 * passes, but `posts/p1` and anything below p1 do not.
 */
export function inQueryCollection(q: Query, segments: string[]): boolean {
  // The two extra segments are the collection and the document id; checking the length first rules
  // out deeper subcollections.
  if (segments.length !== q.parent.length + 2) return false;
  if (segments[q.parent.length] !== q.collectionId) return false;
  return q.parent.every((s, i) => segments[i] === s);
}

/** Whether one document passes the query's filters (ignoring offset and limit). */
export function matchesFilters(q: Query, doc: QueryableDocument): boolean {
  if (!inQueryCollection(q, doc.segments)) return false;
  return q.filters.every((f) => {
    if (f.path === '__name__') {
      return 'referenceValue' in f.value && f.value.referenceValue === doc.name;
    }
    const v = getField(doc.fields, f.path);
    // A document without the field never matches, not even a filter for null.
    return v !== undefined && valuesEqual(v, f.value);
  });
}

/** The query's results among `docs`, in order, after offset and limit. */
export function runQuery<T extends QueryableDocument>(q: Query, docs: Iterable<T>): T[] {
  // Spreading makes a new array, so the sort below leaves the caller's collection as it was.
  const hits = [...docs].filter((d) => matchesFilters(q, d));
  hits.sort((a, b) => compareDocumentNames(a.name, b.name) * (q.descending ? -1 : 1));
  // Offset 2 with limit 3 becomes slice(2, 5); without a limit the end stays undefined and the
  // slice runs to the last hit.
  const end = q.limit === undefined ? undefined : q.offset + q.limit;
  return hits.slice(q.offset, end);
}
