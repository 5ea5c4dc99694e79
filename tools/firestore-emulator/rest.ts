/**
 * The REST calls of the web SDKs: `documents:batchGet`, `documents:commit` (the lite SDK, and the
 * full SDK's transactions) and `{parent}:runQuery`.
 */

import { invalidArgument, permissionDenied, unimplemented } from './errors';
import { checkWriteCount } from './limits';
import { type DatabaseId, parseDocumentName, sameDatabase } from './paths';
import { parseQuery } from './query';
import { type AccessCheck, canRead, type DocumentStore, parseWrite, toDocumentJson } from './store';
import { formatTimestamp } from './time';
import { isRecord } from './json';

/**
 * Shared by batchGet and runQuery. Ignoring these options would answer with current data where the
 * client asked for a transaction's view or a past one.
 */
function refuseTransactions(body: Record<string, unknown>): void {
  if (body.newTransaction !== undefined || body.transaction !== undefined) {
    throw unimplemented('Server-side transactions (transaction/newTransaction)');
  }
  if (body.readTime !== undefined) throw unimplemented('Reads at a past readTime');
}

/**
 * Answers in the order of the request, with one entry per requested name, so a name asked for
 * twice appears twice.
 */
export function batchGet(
  store: DocumentStore,
  db: DatabaseId,
  access: AccessCheck,
  body: unknown,
): unknown[] {
  if (!isRecord(body) || !Array.isArray(body.documents)) {
    throw invalidArgument('batchGet needs a "documents" list.');
  }
  refuseTransactions(body);
  if (body.mask !== undefined) throw unimplemented('Field masks on batchGet');
  // The whole list is parsed before any lookup; one malformed name or one from another database
  // fails the call.
  const names = body.documents.map((n) => {
    const d = parseDocumentName(n);
    if (!sameDatabase(d, db)) throw invalidArgument(`"${d.name}" is in another database.`);
    return d.name;
  });
  // Access is settled for all names before the first lookup, so a single refusal rejects the batch
  // without telling which documents exist.
  if (!names.every((n) => canRead(access, n, 'get'))) throw permissionDenied();
  // Taken once, so all entries carry the same read time.
  const readTime = formatTimestamp(store.readTime());
  return names.map((name) => {
    const doc = store.get(name);
    return doc ? { found: toDocumentJson(doc), readTime } : { missing: name, readTime };
  });
}

/**
 * Checks and parses the request, then leaves applying the writes and checking access to the store.
 */
export async function commit(
  store: DocumentStore,
  db: DatabaseId,
  access: AccessCheck,
  body: unknown,
): Promise<{ writeResults: unknown[]; commitTime: string }> {
  if (!isRecord(body)) throw invalidArgument('Invalid commit request.');
  if (body.transaction !== undefined) throw unimplemented('Committing a server-side transaction');
  // A request without `writes` counts as an empty list and still goes through the store, which
  // supplies the commit time.
  const writes = body.writes ?? [];
  if (!Array.isArray(writes)) throw invalidArgument('Invalid writes.');
  checkWriteCount(writes.length);
  // Parsing finishes before the store is called, so a malformed write anywhere in the list means
  // that nothing is committed.
  const parsed = writes.map((w) => parseWrite(w, db));
  const result = await store.commit(db, parsed, access);
  return { writeResults: result.writeResults, commitTime: formatTimestamp(result.commitTime) };
}

/**
 * The database is given twice, inside `parent` and as `db`, and the two must agree.
 */
export function runQuery(
  store: DocumentStore,
  parent: string,
  db: DatabaseId,
  access: AccessCheck,
  body: unknown,
): unknown[] {
  if (!isRecord(body)) throw invalidArgument('Invalid runQuery request.');
  refuseTransactions(body);
  if (body.structuredQuery === undefined) {
    throw unimplemented(body.structuredPipeline !== undefined ? 'Pipelines' : 'This query kind');
  }
  const q = parseQuery(parent, body.structuredQuery);
  if (!sameDatabase(q.db, db)) throw invalidArgument('Query on another database.');
  // Access is decided once for the query, not per document: the undefined last segment stands for
  // an id that isn't known yet, so a condition needing the id cannot grant the list.
  const allowed = access.rules.allows({
    auth: access.auth,
    method: 'list',
    database: q.db.database,
    path: [...q.parent, q.collectionId, undefined],
  });
  if (!allowed) throw permissionDenied();
  const readTime = formatTimestamp(store.readTime());
  const docs = store.query(q);
  // An empty result still yields one entry, so the client learns the read time.
  if (docs.length === 0) return [{ readTime }];
  return docs.map((d) => ({ document: toDocumentJson(d), readTime }));
}
