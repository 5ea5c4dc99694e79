/**
 * The Write stream: a handshake that hands out a stream token, then one commit per request, each
 * answered in order with its write results, or with an error message that ends the stream.
 */

import { randomBytes } from 'node:crypto';

import { asApiError, FirestoreApiError, invalidArgument, streamErrorBody } from './errors';
import { type DatabaseId, parseDatabaseName, sameDatabase } from './paths';
import { type AccessCheck, type DocumentStore, parseWrite } from './store';
import { formatTimestamp } from './time';
import type { StreamHandler } from './webchannel';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class WriteStream implements StreamHandler {
  private readonly streamId = randomBytes(8).toString('hex');
  private tokenCounter = 0;
  private handshakeDone = false;
  private failed = false;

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
    if (this.failed) return;
    try {
      this.handle(message);
    } catch (e) {
      this.fail(asApiError(e));
    }
  }

  private handle(message: unknown): void {
    if (!isRecord(message)) throw invalidArgument('Invalid Write request.');
    if (!this.handshakeDone) {
      if (!sameDatabase(parseDatabaseName(message.database), this.db)) {
        throw invalidArgument('Write handshake for another database.');
      }
      if (Array.isArray(message.writes) && message.writes.length > 0) {
        throw invalidArgument('The first Write request must not carry writes.');
      }
      this.handshakeDone = true;
      this.send({ streamId: this.streamId, streamToken: this.nextToken() });
      return;
    }
    const writes = message.writes ?? [];
    if (!Array.isArray(writes)) throw invalidArgument('Invalid writes.');
    // An empty request only carries the stream token (the client flushes it before closing).
    if (writes.length === 0) return;
    const parsed = writes.map((w) => parseWrite(w, this.db));
    const result = this.store.commit(this.db, parsed, this.access);
    this.send({
      streamToken: this.nextToken(),
      writeResults: result.writeResults,
      commitTime: formatTimestamp(result.commitTime),
    });
  }

  /** Reports the error and ignores everything after it; the client then closes the stream. */
  private fail(e: FirestoreApiError): void {
    this.failed = true;
    this.send(streamErrorBody(e));
  }

  onClose(): void {}
}
