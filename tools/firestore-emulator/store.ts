/**
 * The document store: documents in memory, atomic commits with rules, preconditions and limits,
 * change notification for listeners. Commits are applied in batches ("group commit"): while one
 * batch is being made durable by the commit log, new commits queue up and form the next batch, so
 * many writers share one disk sync. Once the log has a batch, the next one is checked (against
 * the documents as the kept one leaves them) and handed to the log before the kept one is
 * applied, so the next sync runs while this process applies and publishes. A commit is applied in
 * memory, published and acknowledged only after the log has it; a batch the log cannot keep fails
 * as a whole and changes nothing.
 */

import type { AuthContext } from './auth';
import { asApiError, FirestoreApiError, permissionDenied } from './errors';
import { isRecord } from './json';
import { checkDocument } from './limits';
import { type DatabaseId, parseDocumentName, parseResourceName, sameDatabase } from './paths';
import { type Query, runQuery } from './query';
import { type Method, type Rules } from './rules';
import { Clock, formatTimestamp, parseTimestamp, type Timestamp } from './time';
import { type Fields, normalizeFields, type ValueChecks } from './values';
import {
  checkPrecondition,
  checkReference,
  type FieldTransform,
  stageWrites,
  type StoredDocument,
  type Write,
  type WriteResult,
} from './writes';

export { parseWrite } from './writes';
export type { StoredDocument, Write, WriteResult } from './writes';

export interface DocumentJson {
  name: string;
  fields: Fields;
  createTime: string;
  updateTime: string;
}

export interface Change {
  name: string;
  before?: StoredDocument;
  after?: StoredDocument;
}

export interface ChangeEvent {
  changes: Change[];
  readTime: Timestamp;
}

export interface CommitResult {
  writeResults: WriteResult[];
  commitTime: Timestamp;
}

export interface AccessCheck {
  rules: Rules;
  auth: AuthContext | null;
}

/**
 * Who a commit comes from. Once one of its commits fails, the store skips the commits of the same
 * origin still queued behind it (a Write stream ends at its first error; the client sends the
 * rest again on a new stream).
 */
export interface CommitOrigin {
  failed: boolean;
}

/** A journal entry: the writes of one commit, or a reset, with the time they took effect. */
export type LoggedWrite =
  { u: string; f: Fields; m?: string[][]; x?: FieldTransform[] } | { d: string };
export type JournalRecord = { t: string; w: LoggedWrite[] } | { t: string; reset: string | null };

/** Where committed changes are kept before they are acknowledged. */
export interface CommitLog {
  /** Makes the records durable, in order, or rejects having kept none of them. */
  append(records: JournalRecord[]): Promise<void>;
  /** Whether `maintain` has work: the store then lets the batches in flight finish first. */
  needsMaintenance(): boolean;
  /** Runs between batches, while nothing is being committed (compaction, say). */
  maintain(): Promise<void>;
}

type Listener = (e: ChangeEvent) => void;

/** Saved documents and journal records: checked as values, with names as they were kept. */
const SAVED: ValueChecks = { checkReference, saved: true };

export function toDocumentJson(d: StoredDocument): DocumentJson {
  return {
    name: d.name,
    fields: d.fields,
    createTime: formatTimestamp(d.createTime),
    updateTime: formatTimestamp(d.updateTime),
  };
}

/** Reads a document as saved (snapshot line or legacy file entry). */
export function documentFromJson(raw: unknown): StoredDocument {
  if (!isRecord(raw)) throw new Error('document entry is not an object');
  const name = parseDocumentName(raw.name);
  return {
    name: name.name,
    segments: name.segments,
    db: { project: name.project, database: name.database },
    fields: normalizeFields(raw.fields ?? {}, SAVED),
    createTime: parseTimestamp(String(raw.createTime)),
    updateTime: parseTimestamp(String(raw.updateTime)),
  };
}

function logged(w: Write): LoggedWrite {
  if (w.kind === 'verify') throw new Error('A verify write changes nothing and is not journalled');
  if (w.kind === 'delete') return { d: w.name };
  const entry: LoggedWrite = { u: w.name, f: w.fields };
  if (w.mask) entry.m = w.mask;
  if (w.transforms.length > 0) entry.x = w.transforms;
  return entry;
}

function replayedWrite(raw: unknown): Write {
  if (!isRecord(raw)) throw new Error('write entry is not an object');
  if (typeof raw.d === 'string') {
    const d = parseDocumentName(raw.d);
    const db = { project: d.project, database: d.database };
    return { kind: 'delete', name: d.name, segments: d.segments, db, precondition: undefined };
  }
  const d = parseDocumentName(raw.u);
  const mask = raw.m;
  if (mask !== undefined && !Array.isArray(mask)) throw new Error('bad field mask');
  const transforms = raw.x ?? [];
  if (!Array.isArray(transforms)) throw new Error('bad transforms');
  return {
    kind: 'update',
    name: d.name,
    segments: d.segments,
    db: { project: d.project, database: d.database },
    fields: normalizeFields(raw.f ?? {}, SAVED),
    mask: mask as string[][] | undefined,
    transforms: transforms as FieldTransform[],
    precondition: undefined,
  };
}

type Pending =
  | {
      kind: 'commit';
      db: DatabaseId;
      writes: Write[];
      access: AccessCheck;
      origin: CommitOrigin;
      resolve: (r: CommitResult) => void;
      reject: (e: unknown) => void;
    }
  | { kind: 'reset'; project?: string; resolve: () => void; reject: (e: unknown) => void };

interface Planned {
  pending: Pending;
  record: JournalRecord;
  after: Map<string, StoredDocument | null>;
  writeResults: WriteResult[];
  time: Timestamp;
}

/** Commits checked together and handed to the log together. */
interface Batch {
  planned: Planned[];
  /** What the batch leaves each touched document as. */
  overlay: Map<string, StoredDocument | null>;
  /** Settles once the log has the batch. */
  logged: Promise<void>;
}

/** Skipped commits of a failed origin reject with this; nobody reports it. */
const SKIPPED = new FirestoreApiError('ABORTED', 'An earlier write of this stream failed.');

export class DocumentStore {
  readonly clock = new Clock();
  private readonly docs = new Map<string, StoredDocument>();
  /** Told about every change. */
  private readonly listeners = new Set<Listener>();
  /** Told about changes of one document (its name) or collection (its name), by that key. */
  private readonly watchers = new Map<string, Set<Listener>>();
  private log: CommitLog | undefined;
  private queue: Pending[] = [];
  private running = false;
  private idleWaiters: (() => void)[] = [];
  /** The first commit time of each batch handed to the log and not applied yet, oldest first. */
  private unapplied: Timestamp[] = [];

  /** From now on, commits are acknowledged only once `log` has them. */
  useLog(log: CommitLog | undefined): void {
    this.log = log;
  }

  get(name: string): StoredDocument | undefined {
    return this.docs.get(name);
  }

  size(): number {
    return this.docs.size;
  }

  /** Every document right now (the objects are never changed afterwards). */
  documents(): StoredDocument[] {
    return [...this.docs.values()];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells `listener` about the changes that touch `key`: a document name, or a collection name
   * (for every document directly in it). A listener watching several keys hears of a change once.
   */
  watch(key: string, listener: Listener): void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(listener);
  }

  unwatch(key: string, listener: Listener): void {
    const set = this.watchers.get(key);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) this.watchers.delete(key);
  }

  query(q: Query): StoredDocument[] {
    const inDb = [...this.docs.values()].filter((d) => sameDatabase(d.db, q.db));
    return runQuery(q, inDb);
  }

  /**
   * The time of what readers see now: never before an applied commit, always before the commits
   * still being made durable (their changes reach listeners later, with their own later times).
   */
  readTime(): Timestamp {
    const pending = this.unapplied[0];
    if (!pending) return this.clock.now();
    const micros = pending.seconds * 1e6 + Math.floor(pending.nanos / 1000) - 1;
    const seconds = Math.floor(micros / 1e6);
    return { seconds, nanos: (micros - seconds * 1e6) * 1000 };
  }

  /**
   * Commits writes atomically: every write is checked against the rules, its precondition and
   * the limits before any is applied. Rejects with a FirestoreApiError and changes nothing on
   * failure.
   */
  commit(
    db: DatabaseId,
    writes: Write[],
    access: AccessCheck,
    origin: CommitOrigin = { failed: false },
  ): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.enqueue({ kind: 'commit', db, writes, access, origin, resolve, reject });
    });
  }

  /** Removes every document (of one project, if given) and tells listeners. */
  reset(project?: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.enqueue({ kind: 'reset', project, resolve, reject }),
    );
  }

  /** Resolves once every queued commit has been settled. */
  whenIdle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Applies a journal entry read back at start-up (already checked when it was written). */
  replay(record: unknown): void {
    if (!isRecord(record) || typeof record.t !== 'string') throw new Error('entry has no time');
    const time = parseTimestamp(record.t);
    this.clock.observe(time);
    if ('reset' in record) {
      if (record.reset !== null && typeof record.reset !== 'string') throw new Error('bad reset');
      this.replayReset(record.reset ?? undefined);
      return;
    }
    if (!Array.isArray(record.w)) throw new Error('entry has no writes');
    const writes = record.w.map(replayedWrite);
    const { after } = stageWrites(writes, time, (n) => this.docs.get(n));
    this.applyChanges(after, time, false);
  }

  /** Adds a document read from saved data. */
  restore(doc: StoredDocument): void {
    this.docs.set(doc.name, doc);
    this.clock.observe(doc.updateTime);
  }

  private enqueue(p: Pending): void {
    this.queue.push(p);
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    /** A batch the log has (or is being given), not applied yet. */
    let inFlight: Batch | undefined;
    try {
      for (;;) {
        if (inFlight) {
          try {
            await inFlight.logged;
          } catch (e) {
            this.fail(inFlight, e);
            inFlight = undefined;
          }
        }
        if (this.log?.needsMaintenance()) {
          if (inFlight) this.apply(inFlight);
          inFlight = undefined;
          await this.log.maintain().catch(() => undefined);
        }
        // The next batch goes to the log now, so that its sync runs while this one is applied.
        const next = this.queue.length > 0 ? this.start(this.queue.splice(0), inFlight) : undefined;
        if (inFlight) this.apply(inFlight);
        else if (!next) break;
        inFlight = next;
      }
    } finally {
      this.running = false;
      for (const w of this.idleWaiters.splice(0)) w();
    }
  }

  /** Checks a batch on top of `before` (kept by the log, not applied yet) and hands it to the log. */
  private start(pendings: Pending[], before: Batch | undefined): Batch {
    const overlay = new Map<string, StoredDocument | null>();
    const view = (name: string) => {
      if (overlay.has(name)) return overlay.get(name) ?? undefined;
      if (before?.overlay.has(name)) return before.overlay.get(name) ?? undefined;
      return this.docs.get(name);
    };
    const names = () => [...this.docs.keys(), ...(before?.overlay.keys() ?? []), ...overlay.keys()];
    const planned: Planned[] = [];
    for (const p of pendings) {
      try {
        const plan = this.plan(p, view, names);
        for (const [name, doc] of plan.after) overlay.set(name, doc);
        planned.push(plan);
      } catch (e) {
        if (p.kind === 'commit') p.origin.failed = true;
        p.reject(e);
      }
    }
    let logged = Promise.resolve();
    if (planned.length > 0) {
      this.unapplied.push(planned[0].time);
      if (this.log) logged = this.log.append(planned.map((p) => p.record));
    }
    logged.catch(() => undefined); // handled by run()
    return { planned, overlay, logged };
  }

  /** The log could not keep the batch: nothing of it is applied, and every commit fails. */
  private fail(batch: Batch, e: unknown): void {
    if (batch.planned.length > 0) this.unapplied.shift();
    const err = asApiError(e);
    for (const { pending } of batch.planned) {
      if (pending.kind === 'commit') pending.origin.failed = true;
      pending.reject(err);
    }
  }

  /**
   * Applies a batch the log has, tells listeners and acknowledges its commits. Listeners hear of
   * the batch as one change at its last commit time, each document as the batch leaves it (as
   * with the real service, a listener need not see every version in between).
   */
  private apply(batch: Batch): void {
    const { planned, overlay } = batch;
    if (planned.length === 0) return;
    this.unapplied.shift();
    this.applyChanges(overlay, planned[planned.length - 1].time, true);
    for (const p of planned) {
      if (p.pending.kind === 'reset') p.pending.resolve();
      else p.pending.resolve({ writeResults: p.writeResults, commitTime: p.time });
    }
  }

  /** Checks one queued commit against `view` and works out what it changes. */
  private plan(
    p: Pending,
    view: (name: string) => StoredDocument | undefined,
    names: () => Iterable<string>,
  ): Planned {
    if (p.kind === 'reset') {
      const time = this.clock.next();
      const after = new Map<string, StoredDocument | null>();
      for (const name of names()) {
        const doc = view(name);
        if (doc && (p.project === undefined || doc.db.project === p.project)) after.set(name, null);
      }
      return {
        pending: p,
        record: { t: formatTimestamp(time), reset: p.project ?? null },
        after,
        writeResults: [],
        time,
      };
    }
    if (p.origin.failed) throw SKIPPED;
    const time = this.clock.next();
    // Rules first, for every write, with later writes seeing earlier ones' effect: each is
    // checked on the document as the writes before it leave it, and as it leaves it itself.
    const preview = new Map<string, StoredDocument | null>();
    const current = (name: string) =>
      preview.has(name) ? (preview.get(name) ?? undefined) : view(name);
    for (const w of p.writes) {
      if (w.kind === 'verify') {
        // A transaction's check that a document it read is unchanged: a read of it.
        const readable = p.access.rules.allows({
          auth: p.access.auth,
          method: 'get',
          database: p.db.database,
          path: w.segments,
        });
        if (!readable) throw permissionDenied();
        continue;
      }
      const before = current(w.name);
      const after = stageWrites([w], time, current).after.get(w.name) ?? null;
      const method: Method = w.kind === 'delete' ? 'delete' : before ? 'update' : 'create';
      const allowed = p.access.rules.allows({
        auth: p.access.auth,
        method,
        database: p.db.database,
        path: w.segments,
        before: before?.fields ?? null,
        after: after?.fields ?? null,
        time,
      });
      if (!allowed) throw permissionDenied();
      preview.set(w.name, after);
    }
    const staged = stageWrites(p.writes, time, view, checkPrecondition);
    for (const [name, doc] of staged.after) {
      if (doc) checkDocument(name, doc.segments, doc.fields);
    }
    return {
      pending: p,
      // Verify writes change nothing, so the journal has nothing to keep of them.
      record: {
        t: formatTimestamp(time),
        w: p.writes.filter((w) => w.kind !== 'verify').map(logged),
      },
      after: staged.after,
      writeResults: staged.writeResults,
      time,
    };
  }

  private applyChanges(
    after: Map<string, StoredDocument | null>,
    time: Timestamp,
    publish: boolean,
  ): void {
    const changes: Change[] = [];
    for (const [name, doc] of after) {
      const before = this.docs.get(name);
      if (doc) this.docs.set(name, doc);
      else this.docs.delete(name);
      if (before || doc) changes.push({ name, before, after: doc ?? undefined });
    }
    if (publish && changes.length > 0) this.publish({ changes, readTime: time });
  }

  /** A reset read back from the journal (a live one is applied as the documents it removes). */
  private replayReset(project: string | undefined): void {
    for (const [name, doc] of this.docs) {
      if (project === undefined || doc.db.project === project) this.docs.delete(name);
    }
  }

  private publish(e: ChangeEvent): void {
    const told = new Set<Listener>(this.listeners);
    for (const c of e.changes) {
      for (const key of [c.name, c.name.slice(0, c.name.lastIndexOf('/'))]) {
        for (const l of this.watchers.get(key) ?? []) told.add(l);
      }
    }
    for (const l of told) l(e);
  }
}

/** Checks a Listen/batchGet document read against the rules. */
export function canRead(access: AccessCheck, name: string, method: Method): boolean {
  const r = parseResourceName(name);
  return access.rules.allows({ auth: access.auth, method, database: r.database, path: r.segments });
}
