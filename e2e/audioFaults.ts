/**
 * Real servers for the audio fault tests: a content server of the test's own on a free port, and
 * a small HTTP front before it that can be told to answer every request with an error status, to
 * hold its answers (a stalled body) or to reset them, that can send slowly (so that a fault lands
 * while the audio plays) and can behave as a server without byte ranges. A page's audio requests
 * are sent to either with `routeAudioTo`, since the content address the app was built with is
 * fixed in its bundle.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import type { Page } from 'playwright-core';

import { startContentServer } from '../tools/content-server/server';
import { closeServer, listen } from '../tools/lib/http-server';

/** A content server that can be stopped and started again on the same port. */
export interface StoppableContent {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export async function stoppableContent(): Promise<StoppableContent> {
  let server = await startContentServer({ port: 0 });
  const port = server.port;
  let running = true;
  return {
    url: server.url,
    stop: async () => {
      if (!running) return;
      running = false;
      await server.close();
    },
    start: async () => {
      if (running) return;
      server = await startContentServer({ port });
      running = true;
    },
  };
}

/**
 * What the front does with a request instead of forwarding it: answer with an HTTP status,
 * send the headers and then no byte of the body while the connection stays open (`stall`), or
 * close the connection without an answer (`reset`).
 */
export type Fault = number | 'stall' | 'reset';

export interface FrontOptions {
  /**
   * Body bytes per second of every answer (unlimited when absent): slow enough, the browser
   * reads the audio while it plays, so a fault lands in the middle of a transfer.
   */
  bytesPerSecond?: number;
  /**
   * Answer as a server without byte ranges: the whole file with 200 and no `Accept-Ranges`,
   * whatever the request asks for.
   */
  ignoreRanges?: boolean;
}

export interface FaultOptions {
  /** Cut the transfers under way (default), as a restarting server would. */
  cut?: boolean;
  /**
   * While the fault lasts, requests for the start of a file still get its first `keepStart`
   * bytes, then the connection ends: what a reload sees when the browser's cache (or a caching
   * proxy) holds the start of the file and only the rest needs the server. The reload loads, and
   * the place it must go to cannot be read.
   */
  keepStart?: number;
}

/** Whether a request asks for a file from its first byte. */
function asksForStart(req: http.IncomingMessage): boolean {
  const range = req.headers.range;
  return range === undefined || /^bytes=0-/.test(range);
}

/** An HTTP front that forwards to a content server, or answers with a fault while one is set. */
export interface FaultyFront {
  readonly url: string;
  /**
   * From now on answer every request with `fault` (undefined: forward them again). Setting a
   * fault also cuts the transfers under way, as a restarting server would; a stall instead holds
   * them where they are, sending nothing more.
   */
  setFault(fault: Fault | undefined, options?: FaultOptions): void;
  /** How many requests were answered with a fault so far. */
  readonly faulted: number;
  /** How many requests for the start of a file were served from the kept start so far. */
  readonly startsServed: number;
  /** How many requests were forwarded so far. */
  readonly forwarded: number;
  /**
   * Stops the front as a server stops: its connections end at once and new ones are refused,
   * until `start` listens on the same port again. (Stopping the content server behind it would
   * not do: the data already on its way to the front would still come out at the front's rate.)
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The rate of a front without a limit: far more than any test reads. */
const unlimited = 1 << 30;

/**
 * Sends `body` on to `res` at no more than `bytesPerSecond`, in slices every 50 ms, holding it
 * while `held()`.
 */
function throttled(
  body: http.IncomingMessage,
  res: http.ServerResponse,
  bytesPerSecond: number,
  held: () => boolean,
  /** Bytes after which the connection ends without the rest; all of them when absent. */
  limit?: number,
): void {
  const slice = Math.max(1, Math.round(bytesPerSecond / 20));
  let left = limit ?? Infinity;
  // Read ahead of the upstream no more than two slices (and at least one read's worth).
  const readAhead = Math.max(2 * slice, 64 * 1024);
  const queue: Buffer[] = [];
  let queued = 0;
  let ended = false;
  const timer = setInterval(() => {
    if (held()) return;
    if (left <= 0) {
      clearInterval(timer);
      res.destroy();
      return;
    }
    let budget = Math.min(slice, left);
    while (budget > 0 && queue.length > 0) {
      const head = queue[0];
      const part = head.subarray(0, budget);
      res.write(part);
      budget -= part.length;
      left -= part.length;
      queued -= part.length;
      if (part.length === head.length) queue.shift();
      else queue[0] = head.subarray(part.length);
    }
    if (queued < readAhead) body.resume();
    if (ended && queue.length === 0) {
      clearInterval(timer);
      res.end();
    }
  }, 50);
  body.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    queued += chunk.length;
    if (queued >= readAhead) body.pause();
  });
  body.on('end', () => (ended = true));
  // The upstream went away mid-answer (a stopped server): so does this answer.
  body.on('close', () => {
    if (ended) return;
    clearInterval(timer);
    res.destroy();
  });
  res.on('close', () => {
    clearInterval(timer);
    body.destroy();
  });
}

export async function faultyFront(
  upstream: string,
  options: FrontOptions = {},
): Promise<FaultyFront> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  let faulted = 0;
  let forwardedCount = 0;
  let startsServed = 0;
  let fault: Fault | undefined;
  let keepStart: number | undefined;
  const server = http.createServer((req, res) => {
    const servedStart = typeof fault === 'number' && keepStart !== undefined && asksForStart(req);
    if (fault !== undefined && fault !== 'stall' && !servedStart) {
      faulted += 1;
      if (fault === 'reset') {
        req.socket.destroy();
      } else {
        res.writeHead(fault, { 'Content-Type': 'text/plain', Connection: 'close' });
        res.end(`${fault}\n`);
      }
      return;
    }
    // A stalled answer gets its headers, and its body waits until the stall is lifted.
    if (fault === 'stall') faulted += 1;
    else if (servedStart) startsServed += 1;
    else forwardedCount += 1;
    const limit = servedStart ? keepStart : undefined;
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: target.host };
    if (options.ignoreRanges) {
      delete headers.range;
      delete headers['if-range'];
    }
    const forwarded = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        const answerHeaders = { ...answer.headers };
        if (options.ignoreRanges) delete answerHeaders['accept-ranges'];
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        res.flushHeaders();
        throttled(answer, res, options.bytesPerSecond ?? unlimited, () => fault === 'stall', limit);
      },
    );
    forwarded.on('error', () => res.destroy());
    res.on('close', () => forwarded.destroy());
    req.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server, '127.0.0.1', 0, 'the fault front');
  return {
    url: `http://127.0.0.1:${port}`,
    setFault: (next, { cut = true, keepStart: start } = {}) => {
      fault = next;
      keepStart = start;
      if (cut && next !== undefined && next !== 'stall') {
        for (const socket of sockets) socket.destroy();
      }
    },
    get faulted() {
      return faulted;
    },
    get startsServed() {
      return startsServed;
    },
    get forwarded() {
      return forwardedCount;
    },
    stop: async () => {
      if (!server.listening) return;
      await closeServer(server);
    },
    start: async () => {
      if (server.listening) return;
      await listen(server, '127.0.0.1', port, 'the fault front');
    },
    close: async () => {
      if (server.listening) await closeServer(server);
    },
  };
}

/** Sends the page's session audio requests to `base` (same path) instead of the built-in server. */
export async function routeAudioTo(page: Page, base: () => string): Promise<void> {
  await page.route('**/wp-content/uploads/*.mp3', (route) => {
    const { pathname } = new URL(route.request().url());
    return route.continue({ url: `${base()}${pathname}` });
  });
}
