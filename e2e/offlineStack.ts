/**
 * Servers of the offline tests' own, since those tests stop them: a web app export whose content
 * address is a front of the test's (the address is fixed in the bundle at export time), that
 * front before a content server (it passes requests on, sends slowly, cuts transfers half way or
 * is down), and a web server for the export that can be stopped too. The Auth and Firestore
 * emulators are the test stack's.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startContentServer } from '../tools/content-server/server';
import { closeServer, listen, type RunningServer } from '../tools/lib/http-server';
import { exportWeb, REPO_ROOT } from '../tools/stack/export-web';
import { appSettings } from '../tools/stack/stack';
import { startWebServer } from '../tools/stack/web-server';

const OFFSET = Number(process.env.NIMBRA_TEST_PORT_OFFSET ?? 0) || 0;
/** Ports of these tests' servers, moved with the test stack's. */
export const OFFLINE_PORTS = { web: 18041 + OFFSET, content: 19141 + OFFSET };

const hostPort = (value: string | undefined, fallback: number) =>
  Number((value ?? '').split(':').pop()) || fallback;

/** The settings the offline tests' export is built with. */
export function offlineExportSettings(): Record<string, string> {
  return appSettings({
    web: OFFLINE_PORTS.web,
    content: OFFLINE_PORTS.content,
    auth: hostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST, 9099),
    firestore: hostPort(process.env.FIRESTORE_EMULATOR_HOST, 8080),
  });
}

/** Builds (or reuses) the offline tests' export; returns its folder. */
export async function offlineExport(): Promise<string> {
  const { outDir } = await exportWeb({
    outDir: 'dist-e2e-offline',
    env: offlineExportSettings(),
  });
  return outDir;
}

export type FrontMode =
  | { kind: 'pass' }
  /** `bytes` of each answer's body every `everyMs`. */
  | { kind: 'slow'; bytes: number; everyMs: number }
  /** Ends the connection once `fraction` of an answer's body has been sent. */
  | { kind: 'cut'; fraction: number };

/** The content front at the address the export was built with. */
export interface ContentFront {
  readonly url: string;
  mode: FrontMode;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

function sendSlowly(answer: http.IncomingMessage, res: http.ServerResponse, mode: FrontMode) {
  if (mode.kind === 'pass') {
    answer.pipe(res);
    return;
  }
  const total = Number(answer.headers['content-length'] ?? 0);
  const cutAt = mode.kind === 'cut' ? Math.floor(total * mode.fraction) : Infinity;
  let sent = 0;
  let queue = Buffer.alloc(0);
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    const room = mode.kind === 'slow' ? mode.bytes : queue.length;
    const part = queue.subarray(0, Math.min(room, cutAt - sent));
    queue = queue.subarray(part.length);
    sent += part.length;
    if (part.length > 0) res.write(part);
    if (sent >= cutAt) {
      answer.destroy();
      res.destroy();
      return;
    }
    if (queue.length > 0) timer = setTimeout(pump, mode.kind === 'slow' ? mode.everyMs : 0);
    else if (ended) res.end();
    else answer.resume();
  };
  answer.on('data', (chunk: Buffer) => {
    queue = Buffer.concat([queue, chunk]);
    answer.pause();
    timer ??= setTimeout(pump, 0);
  });
  answer.on('end', () => {
    ended = true;
    if (queue.length === 0 && timer === undefined) res.end();
  });
  res.on('close', () => {
    if (timer) clearTimeout(timer);
    answer.destroy();
  });
}

export async function contentFront(): Promise<ContentFront> {
  const upstream = await startContentServer({ port: 0 });
  const target = new URL(upstream.url);
  const sockets = new Set<Socket>();
  const front: ContentFront = {
    url: `http://127.0.0.1:${OFFLINE_PORTS.content}`,
    mode: { kind: 'pass' },
    stop: async () => {
      if (!running) return;
      running = false;
      await closeServer(server);
    },
    start: async () => {
      if (running) return;
      server = makeServer();
      await listen(server, '127.0.0.1', OFFLINE_PORTS.content, 'the offline tests’ content port');
      running = true;
    },
    close: async () => {
      await front.stop();
      await upstream.close();
    },
  };
  const makeServer = () => {
    const s = http.createServer((req, res) => {
      const mode = front.mode;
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
          sendSlowly(answer, res, mode);
        },
      );
      forwarded.on('error', () => res.destroy());
      req.pipe(forwarded);
    });
    s.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return s;
  };
  let server = makeServer();
  let running = false;
  await front.start();
  return front;
}

/** The web server of the offline tests: serves a copy of an export that the test may replace. */
export interface OfflineWeb {
  readonly url: string;
  /** The folder served; replace its contents with `serve`. */
  readonly root: string;
  serve(exportDir: string): void;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function offlineWeb(exportDir: string): Promise<OfflineWeb> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-offline-web-'));
  const root = path.join(base, 'site');
  let server: RunningServer | undefined;
  const web: OfflineWeb = {
    url: `http://127.0.0.1:${OFFLINE_PORTS.web}`,
    root,
    serve: (dir) => {
      fs.rmSync(root, { recursive: true, force: true });
      fs.cpSync(dir, root, { recursive: true });
    },
    stop: async () => {
      const s = server;
      server = undefined;
      await s?.close();
    },
    start: async () => {
      server ??= await startWebServer({ root, port: OFFLINE_PORTS.web });
    },
    close: async () => {
      await web.stop();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
  web.serve(exportDir);
  await web.start();
  return web;
}

/** The session audio files as the content server has them. */
export function sessionFile(name: string): Buffer {
  return fs.readFileSync(
    path.join(REPO_ROOT, 'tools', 'content-server', 'generated', 'wp-content', 'uploads', name),
  );
}
