/**
 * The Listen stream: document and collection-query targets, their initial state, changes as they
 * are committed, resume tokens, and refusals as target removals with a cause.
 */

import { asApiError, FirestoreApiError, invalidArgument, permissionDenied } from './errors';
import {
  type DatabaseId,
  documentName,
  parseDatabaseName,
  parseDocumentName,
  sameDatabase,
} from './paths';
import { inQueryCollection, parseQuery, type Query } from './query';
import {
  type AccessCheck,
  canRead,
  type ChangeEvent,
  type DocumentStore,
  type StoredDocument,
  toDocumentJson,
} from './store';
import { formatTimestamp, type Timestamp } from './time';
import type { StreamHandler } from './webchannel';
import { isRecord } from './json';

type Target =
  | { id: number; kind: 'documents'; names: string[] }
  | { id: number; kind: 'query'; query: Query; sent: Map<string, string> };

/**
 * Targets one stream may follow. Past it, a target is refused with RESOURCE_EXHAUSTED (the SDK
 * fails that listener): each target's results are written to the stream, so a handshake naming
 * a thousand targets would otherwise make the emulator write a thousand copies of them.
 */
export const MAX_TARGETS_PER_STREAM = 500;

/** The JSON text of each stored document, made once however many listeners it goes to. */
const documentTexts = new WeakMap<StoredDocument, string>();

function documentText(doc: StoredDocument): string {
  let text = documentTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(toDocumentJson(doc));
    documentTexts.set(doc, text);
  }
  return text;
}

/** What every listener of one change gets alike: its read time and the global target change. */
const eventTexts = new WeakMap<ChangeEvent, { readTime: string; global: string }>();

function eventText(e: ChangeEvent): { readTime: string; global: string } {
  let texts = eventTexts.get(e);
  if (texts === undefined) {
    const readTime = formatTimestamp(e.readTime);
    const global = JSON.stringify({
      targetChange: { resumeToken: resumeTokenFor(e.readTime), readTime },
    });
    texts = { readTime, global };
    eventTexts.set(e, texts);
  }
  return texts;
}

/** Resume tokens are opaque to the client; ours carry the read time they were issued at. */
export function resumeTokenFor(t: Timestamp): string {
  return Buffer.from(`t:${formatTimestamp(t)}`, 'utf8').toString('base64');
}

/** The store keys whose changes a target follows: its documents, or its query's collection. */
function keysOf(target: Target): string[] {
  if (target.kind === 'documents') return target.names;
  return [documentName(target.query.db, [...target.query.parent, target.query.collectionId])];
}

export class ListenStream implements StreamHandler {
  private readonly targets = new Map<number, Target>();
  /** How many targets follow each store key. */
  private readonly keys = new Map<string, number>();
  private readonly listener = (e: ChangeEvent) => this.onChange(e);

  constructor(
    private readonly db: DatabaseId,
    private readonly store: DocumentStore,
    private readonly access: AccessCheck,
    private readonly send: (message: unknown) => void,
    private readonly sendJson: (json: string) => void = (json) => send(JSON.parse(json)),
    /** Sends a message of about `chars` whose JSON is made only when it is its turn to go. */
    private readonly sendLazy: (chars: number, make: () => string) => void = (_, make) =>
      sendJson(make()),
  ) {}

  private follow(target: Target): void {
    for (const key of keysOf(target)) {
      const n = this.keys.get(key) ?? 0;
      if (n === 0) this.store.watch(key, this.listener);
      this.keys.set(key, n + 1);
    }
  }

  private unfollow(target: Target): void {
    for (const key of keysOf(target)) {
      const n = (this.keys.get(key) ?? 1) - 1;
      if (n > 0) this.keys.set(key, n);
      else {
        this.keys.delete(key);
        this.store.unwatch(key, this.listener);
      }
    }
  }

  /**
   * A document for one target. The message is made when it goes out: a stream with many targets
   * on large documents holds references to them until then, not copies.
   */
  private sendDocument(doc: StoredDocument, targetId: number): void {
    this.sendLazy(
      documentText(doc).length + 48,
      () => `{"documentChange":{"document":${documentText(doc)},"targetIds":[${targetId}]}}`,
    );
  }

  onMessage(message: unknown): void {
    try {
      this.handle(message);
    } catch (e) {
      this.streamError(asApiError(e));
    }
  }

  private handle(message: unknown): void {
    if (!isRecord(message)) return this.streamError(invalidArgument('Invalid Listen request.'));
    if (message.database !== undefined) {
      const db = parseDatabaseName(message.database);
      if (!sameDatabase(db, this.db)) {
        return this.streamError(invalidArgument('Listen request for another database.'));
      }
    }
    if (message.addTarget !== undefined) return this.addTarget(message.addTarget);
    if (message.removeTarget !== undefined) return this.removeTarget(message.removeTarget);
    this.streamError(invalidArgument('A Listen request needs addTarget or removeTarget.'));
  }

  onClose(): void {
    for (const t of this.targets.values()) this.unfollow(t);
    this.targets.clear();
  }

  private streamError(e: FirestoreApiError): void {
    this.send({ error: { code: e.grpcCode, message: e.message, status: e.status } });
  }

  private addTarget(raw: unknown): void {
    if (!isRecord(raw) || typeof raw.targetId !== 'number' || !Number.isInteger(raw.targetId)) {
      return this.streamError(invalidArgument('addTarget needs an integer targetId.'));
    }
    const id = raw.targetId;
    if (this.targets.has(id)) {
      return this.refuse(id, invalidArgument(`Target ${id} is already being listened to.`));
    }
    if (this.targets.size >= MAX_TARGETS_PER_STREAM) {
      return this.refuse(
        id,
        new FirestoreApiError(
          'RESOURCE_EXHAUSTED',
          `A Listen stream can follow at most ${MAX_TARGETS_PER_STREAM} targets; remove one before adding another.`,
        ),
      );
    }
    let target: Target;
    try {
      target = this.parseTarget(id, raw);
    } catch (e) {
      return this.refuse(id, asApiError(e));
    }
    const resuming = raw.resumeToken !== undefined || raw.readTime !== undefined;
    this.targets.set(id, target);
    this.follow(target);
    const readTime = this.store.readTime();
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    if (target.kind === 'documents') {
      for (const name of target.names) {
        const doc = this.store.get(name);
        if (doc) {
          this.sendDocument(doc, id);
        } else if (resuming) {
          // The client may still hold a copy from before it went away.
          this.send({
            documentDelete: {
              document: name,
              removedTargetIds: [id],
              readTime: formatTimestamp(readTime),
            },
          });
        }
      }
    } else {
      const docs = this.store.query(target.query);
      for (const doc of docs) {
        target.sent.set(doc.name, formatTimestamp(doc.updateTime));
        this.sendDocument(doc, id);
      }
      // Deletions while the client was away are not tracked; the count lets it notice them.
      if (resuming) this.send({ filter: { targetId: id, count: docs.length } });
    }
    const token = resumeTokenFor(readTime);
    this.send({
      targetChange: { targetChangeType: 'CURRENT', targetIds: [id], resumeToken: token },
    });
    this.send({ targetChange: { resumeToken: token, readTime: formatTimestamp(readTime) } });
  }

  private parseTarget(id: number, raw: Record<string, unknown>): Target {
    if (raw.documents !== undefined) {
      const docs = isRecord(raw.documents) ? raw.documents.documents : undefined;
      if (!Array.isArray(docs) || docs.length === 0) {
        throw invalidArgument('A documents target needs document names.');
      }
      const named = docs.map((n) => {
        const d = parseDocumentName(n);
        if (!sameDatabase(d, this.db)) throw invalidArgument(`"${d.name}" is in another database.`);
        return d.name;
      });
      // A name given twice is followed once.
      const names = [...new Set(named)];
      if (!names.every((n) => canRead(this.access, n, 'get'))) throw permissionDenied();
      return { id, kind: 'documents', names };
    }
    if (raw.query !== undefined) {
      if (!isRecord(raw.query)) throw invalidArgument('Invalid query target.');
      const query = parseQuery(raw.query.parent, raw.query.structuredQuery);
      if (!sameDatabase(query.db, this.db)) throw invalidArgument('Query on another database.');
      const allowed = this.access.rules.allows({
        auth: this.access.auth,
        method: 'list',
        database: query.db.database,
        path: [...query.parent, query.collectionId, undefined],
      });
      if (!allowed) throw permissionDenied();
      return { id, kind: 'query', query, sent: new Map() };
    }
    throw invalidArgument('addTarget needs documents or query.');
  }

  /** A target-level refusal: the SDK rejects that listener with the cause's code. */
  private refuse(id: number, e: FirestoreApiError): void {
    this.send({
      targetChange: {
        targetChangeType: 'REMOVE',
        targetIds: [id],
        cause: { code: e.grpcCode, message: e.message },
      },
    });
  }

  private removeTarget(raw: unknown): void {
    if (typeof raw !== 'number') return this.streamError(invalidArgument('Invalid removeTarget.'));
    const target = this.targets.get(raw);
    if (!target) return;
    this.targets.delete(raw);
    this.unfollow(target);
    this.send({ targetChange: { targetChangeType: 'REMOVE', targetIds: [raw] } });
  }

  private onChange(e: ChangeEvent): void {
    if (this.targets.size === 0) return;
    const { readTime, global } = eventText(e);
    let touched = false;
    for (const target of this.targets.values()) {
      if (target.kind === 'documents') {
        for (const change of e.changes) {
          if (!target.names.includes(change.name)) continue;
          touched = true;
          if (change.after) {
            this.sendDocument(change.after, target.id);
          } else {
            this.send({
              documentDelete: { document: change.name, removedTargetIds: [target.id], readTime },
            });
          }
        }
        continue;
      }
      const q = target.query;
      const relevant = e.changes.some((c) => {
        const d = c.after ?? c.before;
        return d !== undefined && sameDatabase(d.db, q.db) && inQueryCollection(q, d.segments);
      });
      if (!relevant) continue;
      const now = new Map(this.store.query(q).map((d) => [d.name, d]));
      for (const name of [...target.sent.keys()]) {
        if (now.has(name)) continue;
        touched = true;
        target.sent.delete(name);
        const stillThere = this.store.get(name) !== undefined;
        const kind = stillThere ? 'documentRemove' : 'documentDelete';
        this.send({ [kind]: { document: name, removedTargetIds: [target.id], readTime } });
      }
      for (const [name, doc] of now) {
        const version = formatTimestamp(doc.updateTime);
        if (target.sent.get(name) === version) continue;
        touched = true;
        target.sent.set(name, version);
        this.sendDocument(doc, target.id);
      }
    }
    if (touched) this.sendJson(global);
  }
}
