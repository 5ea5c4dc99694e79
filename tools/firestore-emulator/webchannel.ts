/**
 * Server side of the closure WebChannel protocol (version 8) that the Firestore web SDK streams
 * over: sessions, the framed response format, the back channel in streaming (CI=0) and
 * long-polling (CI=1) modes, acknowledgement by array id (AID), de-duplication of resent maps,
 * heartbeats and termination. What the messages mean is up to the stream handler of each RPC.
 */

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { invalidArgument } from './errors';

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
export function parseMaps(form: URLSearchParams): { offset: number; messages: unknown[] } {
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
    if (data === null) throw invalidArgument(`Missing map req${i}.`);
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
  /** The session ended (terminated, expired or the emulator is closing). */
  onClose(): void;
}

export interface SessionTimings {
  /** Idle time after which an open back channel gets a noop. */
  heartbeatMs: number;
  /** A session without back channel or forward traffic for this long is dropped. */
  idleTimeoutMs: number;
}

interface BackChannel {
  res: ServerResponse;
  streaming: boolean;
  lastWrite: number;
}

export class ChannelSession {
  readonly sid = randomBytes(12).toString('hex');
  handler: StreamHandler | undefined;
  private lastMapId = -1;
  private nextArrayId = 1;
  private lastSentArrayId = 0;
  private queue: { id: number; json: string }[] = [];
  private back: BackChannel | undefined;
  private lastActivity = Date.now();
  closed = false;

  constructor(
    private readonly timings: SessionTimings,
    private readonly onClosed: (s: ChannelSession) => void,
  ) {}

  /** The handshake reply: array 0, the `c` message. */
  handshakeReply(): string {
    const keepAlive = Math.max(1000, this.timings.heartbeatMs * 2);
    return frame(JSON.stringify([[0, ['c', this.sid, '', 8, 12, keepAlive]]]));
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

  /** Queues one stream message for the client. */
  send(message: unknown): void {
    this.sendArray([message]);
  }

  private sendArray(payload: unknown[]): void {
    if (this.closed) return;
    const id = this.nextArrayId++;
    this.queue.push({ id, json: JSON.stringify([id, payload]) });
    this.flush();
  }

  acknowledge(aid: number): void {
    if (Number.isInteger(aid)) this.queue = this.queue.filter((e) => e.id > aid);
  }

  /** A new back-channel GET replaces any earlier one and gets everything not yet acknowledged. */
  attachBackChannel(res: ServerResponse, streaming: boolean, aid: number): void {
    this.lastActivity = Date.now();
    this.detachBackChannel();
    this.acknowledge(aid);
    const back: BackChannel = { res, streaming, lastWrite: Date.now() };
    this.back = back;
    res.on('close', () => {
      if (this.back === back) this.back = undefined;
    });
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store, max-age=0',
      'X-Content-Type-Options': 'nosniff',
    });
    if (this.queue.length > 0) {
      this.flush(true);
    } else if (streaming) {
      // A silent streaming GET looks like a buffering proxy to the client: write at once.
      this.noop();
    }
  }

  private detachBackChannel(): void {
    const old = this.back;
    this.back = undefined;
    if (old && !old.res.writableEnded) old.res.end();
  }

  /** Writes the pending arrays to the open back channel (all that were not written to it yet). */
  private flush(all = false): void {
    const back = this.back;
    if (!back || back.res.writableEnded) return;
    const pending = all ? this.queue : this.queue.filter((e) => e.id > this.lastSentArrayId);
    if (pending.length === 0) return;
    const body = frame(`[${pending.map((e) => e.json).join(',')}]`);
    this.lastSentArrayId = Math.max(this.lastSentArrayId, pending[pending.length - 1].id);
    back.lastWrite = Date.now();
    if (back.streaming) {
      back.res.write(body);
    } else {
      this.back = undefined;
      back.res.end(body);
    }
  }

  private noop(): void {
    this.sendArray(['noop']);
  }

  /** Periodic upkeep: heartbeats on idle back channels, expiry of abandoned sessions. */
  tick(now: number): void {
    if (this.closed) return;
    if (this.back) {
      this.lastActivity = now;
      if (now - this.back.lastWrite >= this.timings.heartbeatMs) this.noop();
    } else if (now - this.lastActivity >= this.timings.idleTimeoutMs) {
      this.close();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.detachBackChannel();
    this.queue = [];
    this.handler?.onClose();
    this.onClosed(this);
  }

  /** Ends the back channel abruptly (the emulator is shutting down). */
  destroy(): void {
    this.back?.res.destroy();
    this.back = undefined;
    this.close();
  }
}
