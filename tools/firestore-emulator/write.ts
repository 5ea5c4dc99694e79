/**
 * The Write stream: a handshake that hands out a stream token, then one commit per request, each
 * answered in order with its write results, or with an error message that ends the stream.
 */

import { randomBytes } from 'node:crypto';

import { asApiError, FirestoreApiError, invalidArgument, streamErrorBody } from './errors';
import { type DatabaseId, parseDatabaseName, sameDatabase } from './paths';
import { checkWriteCount } from './limits';
import {
  type AccessCheck,
  type CommitOrigin,
  type CommitResult,
  type DocumentStore,
  parseWrite,
} from './store';
import { formatTimestamp } from './time';
import type { StreamHandler } from './webchannel';
import { isRecord } from './json';

export class WriteStream implements StreamHandler {
  private readonly streamId = randomBytes(8).toString('hex');
  private tokenCounter = 0;
  private handshakeDone = false;
  /** Set by the store as soon as a commit of this stream fails; later ones are skipped. */
  private readonly origin: CommitOrigin = { failed: false };
  private errorSent = false;
  /** Replies go out in request order, each after the one before. */
  private replies: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DatabaseId,
    private readonly store: DocumentStore,
    private readonly access: AccessCheck,
    private readonly send: (message: unknown) => void,
  ) {}

  private nextToken(): string {
    this.tokenCounter++;
    return Buffer.from(`${this.streamId}:${this.tokenCounter}`).toString('base64');
  }

  onMessage(message: unknown): void {
    if (this.origin.failed) return;
    let committed: Promise<CommitResult> | undefined;
    try {
      committed = this.handle(message);
    } catch (e) {
      this.origin.failed = true;
      this.reply(() => this.fail(asApiError(e)));
      return;
    }
    if (!committed) return;
    const result = committed;
    this.reply(() =>
      result.then(
        (r) => {
          if (this.errorSent) return;
          this.send({
            streamToken: this.nextToken(),
            writeResults: r.writeResults,
            commitTime: formatTimestamp(r.commitTime),
          });
        },
        (e: unknown) => this.fail(asApiError(e)),
      ),
    );
  }

  private reply(next: () => void | Promise<void>): void {
    this.replies = this.replies.then(next);
  }

  /** Answers the handshake at once; returns the commit a request with writes started. */
  private handle(message: unknown): Promise<CommitResult> | undefined {
    if (!isRecord(message)) throw invalidArgument('Invalid Write request.');
    if (!this.handshakeDone) {
      if (!sameDatabase(parseDatabaseName(message.database), this.db)) {
        throw invalidArgument('Write handshake for another database.');
      }
      if (Array.isArray(message.writes) && message.writes.length > 0) {
        throw invalidArgument('The first Write request must not carry writes.');
      }
      this.handshakeDone = true;
      const reply = { streamId: this.streamId, streamToken: this.nextToken() };
      this.reply(() => this.send(reply));
      return undefined;
    }
    const writes = message.writes ?? [];
    if (!Array.isArray(writes)) throw invalidArgument('Invalid writes.');
    // An empty request only carries the stream token (the client flushes it before closing).
    if (writes.length === 0) return undefined;
    checkWriteCount(writes.length);
    const parsed = writes.map((w) => parseWrite(w, this.db));
    return this.store.commit(this.db, parsed, this.access, this.origin);
  }

  /** Reports the first error and nothing after it; the client then closes the stream. */
  private fail(e: FirestoreApiError): void {
    if (this.errorSent) return;
    this.errorSent = true;
    this.send(streamErrorBody(e));
  }

  onClose(): void {}
}
