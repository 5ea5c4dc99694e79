/**
 * Real servers for the audio fault tests: a content server of the test's own on a free port, and
 * a small HTTP front before it that can be told to answer every request with an error status. A
 * page's audio requests are sent to either with `routeAudioTo`, since the content address the
 * app was built with is fixed in its bundle.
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

/** An HTTP front that forwards to a content server, or answers with a fault status while set. */
export interface FaultyFront {
  readonly url: string;
  /**
   * From now on answer every request with `status` (undefined: forward them again). Setting a
   * fault also cuts the transfers under way, as a restarting server would.
   */
  setFault(status: number | undefined): void;
  /** How many requests were answered with a fault so far. */
  readonly faulted: number;
  close(): Promise<void>;
}

export async function faultyFront(upstream: string): Promise<FaultyFront> {
  const target = new URL(upstream);
  const sockets = new Set<Socket>();
  let faulted = 0;
  let fault: number | undefined;
  const server = http.createServer((req, res) => {
    if (fault !== undefined) {
      faulted += 1;
      res.writeHead(fault, { 'Content-Type': 'text/plain', Connection: 'close' });
      res.end(`${fault}\n`);
      return;
    }
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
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
    setFault: (status) => {
      fault = status;
      if (status !== undefined) for (const socket of sockets) socket.destroy();
    },
    get faulted() {
      return faulted;
    },
    close: () => closeServer(server),
  };
}

/** Sends the page's session audio requests to `base` (same path) instead of the built-in server. */
export async function routeAudioTo(page: Page, base: () => string): Promise<void> {
  await page.route('**/wp-content/uploads/*.mp3', (route) => {
    const { pathname } = new URL(route.request().url());
    return route.continue({ url: `${base()}${pathname}` });
  });
}
