/**
 * Server side of the closure WebChannel protocol (version 8) that the Firestore web SDK streams
 * over: sessions, the framed response format, the back channel in streaming (CI=0) and
 * long-polling (CI=1) modes, acknowledgement by array id (AID), de-duplication of resent maps,
 * heartbeats and termination. What the messages mean is up to the stream handler of each RPC.
 *
 * Memory per session is bounded. Arrays are dropped as they are written, keeping only the last
 * `retainBytes` of them for a client that reconnects after a lost connection (a listen-only
 * client never sends a forward request that would acknowledge them). A client that comes back
 * asking for arrays already dropped gets "Unknown SID" and opens a new session, resuming its
 * targets, so it never misses a change silently. A client that stops reading (writes do not
 * drain, or no new back channel comes) while more than `maxQueuedBytes` wait for it is cut off
 * after `stallMs` the same way.
 *
 * What is written is bounded too: a write holds at most about `frameChars` of arrays, and the
 * next one is made once the client has taken the last (the connection drained, or the next long
 * poll came). Messages beyond that wait unmade (`sendLazy`: a reference to a stored document, say),
 * so a stream with many large messages to send (hundreds of targets on a 1 MB document) holds
 * about one write's worth in memory, however slowly the client reads.
 *
 * On a busy back channel, messages that come within `coalesceMs` of its last write wait for the
 * rest of that window and go out in one write: a busy listener costs a write per window.
 */

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { invalidArgument } from './errors';

/** Form fields or query parameters by name. */
export interface Params {
  get(name: string): string | null | undefined;
}

/** Frames one JSON text: its length in UTF-16 code units (JS string length), a newline, the text. */
export function frame(json: string): string {
  return `${json.length}\n${json}`;
}

/** Splits a framed body back into its JSON values (used by tests and tools). */
export function parseFrames(body: string): unknown[] {
  const out: unknown[] = [];
  let pos = 0;
  while (pos < body.length) {
    const nl = body.indexOf('\n', pos);
    if (nl === -1) throw new Error('Truncated frame header');
    const len = Number(body.slice(pos, nl));
    if (!Number.isInteger(len) || len < 0)
      throw new Error(`Bad frame length "${body.slice(pos, nl)}"`);
    const json = body.slice(nl + 1, nl + 1 + len);
    if (json.length !== len) throw new Error('Truncated frame');
    out.push(JSON.parse(json));
    pos = nl + 1 + len;
  }
  return out;
}

/** The client maps of a forward POST (or the handshake): `count`, `ofs`, `req{i}___data__`. */
export function parseMaps(form: Params): { offset: number; messages: unknown[] } {
  const countText = form.get('count') ?? '0';
  const count = Number(countText);
  const offset = Number(form.get('ofs') ?? '0');
  if (!Number.isInteger(count) || count < 0 || count > 1000) {
    throw invalidArgument(`Invalid map count "${countText}".`);
  }
  if (!Number.isInteger(offset) || offset < 0) throw invalidArgument('Invalid map offset.');
  const messages: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const data = form.get(`req${i}___data__`);
    if (data === null || data === undefined) throw invalidArgument(`Missing map req${i}.`);
    try {
      messages.push(JSON.parse(data));
    } catch {
      throw invalidArgument(`Map req${i} is not valid JSON.`);
    }
  }
  return { offset, messages };
}

export interface StreamHandler {
  /** One client message, in order, never twice. */
  onMessage(message: unknown): void;
  /** The session ended (terminated, expired, cut off or the emulator is closing). */
  onClose(): void;
}

export interface SessionTimings {
  /** Idle time after which an open back channel gets a noop. */
  heartbeatMs: number;
  /** A session without back channel or forward traffic for this long is dropped. */
  idleTimeoutMs: number;
  /** A session whose client never opens a back channel is dropped after this long. */
  attachTimeoutMs: number;
  /** Characters of arrays one write to the back channel holds (a larger message goes alone). */
  frameChars: number;
  /** Characters of written arrays kept for a client that reconnects after a lost connection. */
  retainBytes: number;
  /** Unacknowledged characters a session may hold for a client that makes no progress... */
  maxQueuedBytes: number;
  /** ...for this long, before it is cut off. */
  stallMs: number;
  /**
   * On a busy back channel (its last two writes less than twice this apart), messages wait until
   * this much time has passed since the last write and go out together in one write; on a quiet
   * one they go out at the end of the turn. A listener of a document changed by every commit
   * batch then costs a socket write per window, not one per batch (0: never wait).
   */
  coalesceMs: number;
}

export const DEFAULT_TIMINGS: SessionTimings = {
  heartbeatMs: 15_000,
  idleTimeoutMs: 60_000,
  attachTimeoutMs: 10_000,
  frameChars: 1 << 20,
  retainBytes: 64 * 1024,
  maxQueuedBytes: 8 * 1024 * 1024,
  stallMs: 10_000,
  coalesceMs: 50,
};

interface BackChannel {
  res: ServerResponse;
  streaming: boolean;
  lastWrite: number;
  blocked: boolean;
}

interface QueuedArray {
  id: number;
  json: string;
}

/** A message not made into an array yet: its size (about), and how to make its JSON. */
interface Unmade {
  chars: number;
  make: () => string;
}

export class ChannelSession {
  readonly sid = randomBytes(12).toString('hex');
  handler: StreamHandler | undefined;
  closed = false;
  /** Why the session ended early, when it was cut off. */
  cutOffReason: string | undefined;
  private lastMapId = -1;
  private nextArrayId = 1;
  private lastSentArrayId = 0;
  /** Arrays kept: `queue[head..]`; `queue[sent..]` not yet written out. */
  private queue: QueuedArray[] = [];
  private head = 0;
  private sent = 0;
  private queuedChars = 0;
  /** Characters of `queue[head..sent]`, written but kept. */
  private writtenChars = 0;
  /** The last array dropped before the client acknowledged it (0: none). */
  private droppedThrough = 0;
  /** Messages waiting for room in the next write, in order: `unmade[unmadeHead..]`. */
  private unmade: Unmade[] = [];
  private unmadeHead = 0;
  private unmadeChars = 0;
  private readonly createdAt = Date.now();
  private everAttached = false;
  private back: BackChannel | undefined;
  /** Ended back channels whose last bytes have not reached the client yet. */
  private readonly draining = new Set<ServerResponse>();
  private flushScheduled = false;
  private flushTimer: NodeJS.Timeout | undefined;
  /** When arrays were last written to a back channel, and the time before. */
  private lastFlush = 0;
  private previousFlush = 0;
  private lastActivity = Date.now();
  private lastProgress = Date.now();

  constructor(
    private readonly timings: SessionTimings,
    private readonly onClosed: (s: ChannelSession) => void,
  ) {}

  /** The handshake reply: array 0, the `c` message. */
  handshakeReply(): string {
    const keepAlive = Math.max(1000, this.timings.heartbeatMs * 2);
    return frame(JSON.stringify([[0, ['c', this.sid, '', 8, 12, keepAlive]]]));
  }

  /** Characters waiting for the client: kept arrays, unmade ones, what its connection holds. */
  queuedBytes(): number {
    return this.queuedChars + this.unmadeChars + (this.back?.res.writableLength ?? 0);
  }

  /** Hands new client maps to the handler, skipping ids already seen (a resent POST). */
  receive(offset: number, messages: unknown[]): void {
    this.lastActivity = Date.now();
    messages.forEach((m, i) => {
      const id = offset + i;
      if (id <= this.lastMapId || this.closed) return;
      this.lastMapId = id;
      this.handler?.onMessage(m);
    });
  }

  /** The reply to a forward POST: back channel present, last array id written, nothing pending. */
  forwardReply(): string {
    return frame(JSON.stringify([1, this.lastSentArrayId, 0]));
  }

  /** Queues one stream message for the client; it goes out with the others of this turn. */
  send(message: unknown): void {
    this.sendJson(JSON.stringify(message));
  }

  /** Like `send`, for a message already in JSON. */
  sendJson(messageJson: string): void {
    this.sendLazy(messageJson.length, () => messageJson);
  }

  /**
   * Like `sendJson`, for a message whose JSON (about `chars` long) is made only once there is
   * room for it in a write, in its turn after the messages before it.
   */
  sendLazy(chars: number, make: () => string): void {
    if (this.closed) return;
    if (this.unmadeHead < this.unmade.length || this.unwrittenChars() >= this.timings.frameChars) {
      this.unmade.push({ chars, make });
      this.unmadeChars += chars;
    } else {
      this.enqueue(make());
    }
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(this.scheduledFlush);
    }
  }

  private enqueue(messageJson: string): void {
    const id = this.nextArrayId++;
    const json = `[${id},[${messageJson}]]`;
    this.queue.push({ id, json });
    this.queuedChars += json.length;
  }

  /** Characters of the arrays made but not written yet (`queue[sent..]`). */
  private unwrittenChars(): number {
    return this.queuedChars - this.writtenChars;
  }

  /** Makes waiting messages into arrays until the next write is full. */
  private make(): void {
    while (
      this.unmadeHead < this.unmade.length &&
      this.unwrittenChars() < this.timings.frameChars
    ) {
      const next = this.unmade[this.unmadeHead];
      this.unmade[this.unmadeHead++] = undefined as unknown as Unmade; // let it go
      this.unmadeChars -= next.chars;
      this.enqueue(next.make());
    }
    if (this.unmadeHead > 256 && this.unmadeHead * 2 > this.unmade.length) {
      this.unmade = this.unmade.slice(this.unmadeHead);
      this.unmadeHead = 0;
    }
  }

  /** Writes what is pending at the end of the turn, or once the coalescing window is over. */
  private readonly scheduledFlush = (): void => {
    this.flushTimer = undefined;
    if (this.closed) return;
    const window = this.timings.coalesceMs;
    const busy = this.lastFlush - this.previousFlush < 2 * window;
    const wait = busy ? this.lastFlush + window - Date.now() : 0;
    if (wait > 0) {
      this.flushTimer = setTimeout(this.scheduledFlush, wait);
      return;
    }
    this.flushScheduled = false;
    this.flush();
  };

  acknowledge(aid: number): void {
    if (!Number.isInteger(aid)) return;
    const before = this.head;
    while (this.head < this.queue.length && this.queue[this.head].id <= aid) this.dropHead();
    if (this.head !== before) this.lastProgress = Date.now();
  }

  private dropHead(): void {
    const e = this.queue[this.head];
    this.queuedChars -= e.json.length;
    if (this.head < this.sent) this.writtenChars -= e.json.length;
    else this.sent = this.head + 1;
    this.head++;
    if (this.head > 256 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.sent -= this.head;
      this.head = 0;
    }
  }

  /** Whether a client that has seen arrays up to `aid` can go on with this session. */
  canResume(aid: number): boolean {
    return !this.closed && Number.isInteger(aid) && aid >= this.droppedThrough;
  }

  /** A new back-channel GET replaces any earlier one and gets everything it has not seen. */
  attachBackChannel(res: ServerResponse, streaming: boolean, aid: number): void {
    const now = Date.now();
    this.lastActivity = now;
    this.lastProgress = now;
    this.detachBackChannel();
    this.acknowledge(aid);
    this.sent = this.head;
    this.writtenChars = 0;
    const back: BackChannel = { res, streaming, lastWrite: now, blocked: false };
    this.back = back;
    this.everAttached = true;
    res.on('close', () => {
      if (this.back === back) this.back = undefined;
    });
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, max-age=0',
      'X-Content-Type-Options': 'nosniff',
    });
    if (this.sent < this.queue.length || this.unmadeHead < this.unmade.length) {
      this.flush();
    } else if (streaming) {
      // A silent streaming GET looks like a buffering proxy to the client: write at once.
      this.noop();
      this.flush();
    }
  }

  private detachBackChannel(): void {
    const old = this.back;
    this.back = undefined;
    if (old) this.endResponse(old.res);
  }

  private endResponse(res: ServerResponse, body?: string): void {
    if (res.writableEnded) return;
    res.end(body);
    if (!res.writableFinished && !res.destroyed) {
      this.draining.add(res);
      const done = () => this.draining.delete(res);
      res.once('finish', done);
      res.once('close', done);
    }
  }

  /**
   * Writes the arrays not yet written to the open back channel, a write's worth at a time: on a
   * streaming one, the next once the connection has taken the last.
   */
  private flush(): void {
    const back = this.back;
    if (!back || back.blocked || back.res.writableEnded) return;
    this.make();
    if (this.sent >= this.queue.length) return;
    const now = Date.now();
    this.previousFlush = this.lastFlush;
    this.lastFlush = now;
    back.lastWrite = now;
    for (;;) {
      let text = '';
      for (let i = this.sent; i < this.queue.length; i++) {
        text += i === this.sent ? this.queue[i].json : `,${this.queue[i].json}`;
        this.writtenChars += this.queue[i].json.length;
      }
      this.sent = this.queue.length;
      this.lastSentArrayId = this.queue[this.queue.length - 1].id;
      const body = frame(`[${text}]`);
      this.trimWritten();
      if (!back.streaming) {
        this.back = undefined;
        this.endResponse(back.res, body);
        return;
      }
      if (!back.res.write(body)) {
        back.blocked = true;
        back.res.once('drain', () => {
          back.blocked = false;
          this.lastProgress = Date.now();
          if (this.back === back) this.flush();
        });
        return;
      }
      this.lastProgress = now;
      this.make();
      if (this.sent >= this.queue.length) return;
    }
  }

  /** Drops written arrays beyond the ones kept for a reconnect. */
  private trimWritten(): void {
    while (this.writtenChars > this.timings.retainBytes && this.head < this.sent) {
      this.droppedThrough = this.queue[this.head].id;
      this.dropHead();
    }
  }

  private noop(): void {
    this.sendJson('"noop"');
  }

  /** Periodic upkeep: heartbeats, expiry of abandoned sessions, cut-off of stalled clients. */
  tick(now: number): void {
    if (this.closed) return;
    const waiting = this.queuedBytes();
    if (waiting > this.timings.maxQueuedBytes && now - this.lastProgress >= this.timings.stallMs) {
      this.cutOffReason = `the client read nothing for ${Math.round((now - this.lastProgress) / 1000)} s with ${waiting} characters waiting`;
      this.destroy();
      return;
    }
    if (this.back) {
      this.lastActivity = now;
      if (!this.back.blocked && now - this.back.lastWrite >= this.timings.heartbeatMs) {
        this.noop();
      }
    } else if (
      now - this.lastActivity >= this.timings.idleTimeoutMs ||
      (!this.everAttached && now - this.createdAt >= this.timings.attachTimeoutMs)
    ) {
      this.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.flushTimer);
    this.detachBackChannel();
    this.queue = [];
    this.head = this.sent = this.queuedChars = this.writtenChars = 0;
    this.unmade = [];
    this.unmadeHead = this.unmadeChars = 0;
    this.handler?.onClose();
    this.onClosed(this);
  }

  /** Ends every connection of the session abruptly (cut off, or the emulator is shutting down). */
  destroy(): void {
    this.back?.res.destroy();
    this.back = undefined;
    for (const res of this.draining) res.destroy();
    this.draining.clear();
    this.close();
  }
}
