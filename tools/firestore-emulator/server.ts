/**
 * The emulator's HTTP server: routing, CORS, request bodies and limits, the WebChannel endpoints
 * of the Listen and Write streams, the REST calls and the emulator's own reset endpoint.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { type AuthContext, authFromToken, bearerToken, parseHeaderBlock } from './auth';
import {
  asApiError,
  FirestoreApiError,
  invalidArgument,
  restErrorBody,
  unimplemented,
} from './errors';
import { ListenStream } from './listen';
import { type DatabaseId, parseDatabaseName } from './paths';
import { batchGet, commit, runQuery } from './rest';
import type { Rules } from './rules';
import type { DocumentStore } from './store';
import { ChannelSession, parseMaps, type SessionTimings } from './webchannel';
import { WriteStream } from './write';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface ServerOptions {
  store: DocumentStore;
  rules: Rules;
  timings: SessionTimings;
  /** Extra allowed CORS origins besides loopback ones; "*" allows any. */
  corsOrigins: string[];
  log: (line: string) => void;
  debug: boolean;
}

type Kind = 'Listen' | 'Write';

interface Session {
  kind: Kind;
  channel: ChannelSession;
}

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/([A-Za-z]+)\/channel$/;
const REST_PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents(?:\/.+)?):([A-Za-z]+)$/;
const RESET_PATH = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_BODY_BYTES) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgument('The request body is not valid JSON.');
  }
}

export class EmulatorServer {
  readonly http: Server;
  private readonly sessions = new Map<string, Session>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly opts: ServerOptions) {
    this.http = createServer((req, res) => this.handle(req, res));
    this.http.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    });
    const tickMs = Math.max(50, Math.min(1000, Math.floor(opts.timings.heartbeatMs / 4)));
    this.timer = setInterval(() => {
      const now = Date.now();
      for (const s of [...this.sessions.values()]) s.channel.tick(now);
    }, tickMs);
    this.timer.unref();
  }

  /** Ends every stream session and stops the upkeep timer. */
  shutdown(): void {
    clearInterval(this.timer);
    for (const s of [...this.sessions.values()]) s.channel.destroy();
    this.sessions.clear();
  }

  private originAllowed(origin: string): boolean {
    const extra = this.opts.corsOrigins;
    return LOOPBACK_ORIGIN.test(origin) || extra.includes('*') || extra.includes(origin);
  }

  private cors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    res.setHeader('Vary', 'Origin');
    if (!this.originAllowed(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
    return true;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (this.opts.debug) {
      res.on('finish', () => {
        // Only the path and a few channel parameters: query strings can carry headers (tokens).
        const url = new URL(req.url ?? '/', 'http://emulator');
        const params = ['RID', 'AID', 'CI', 'TYPE']
          .filter((k) => url.searchParams.has(k))
          .map((k) => `${k}=${url.searchParams.get(k)}`)
          .join('&');
        this.opts.log(
          `${req.method} ${url.pathname}${params ? '?' + params : ''} ${res.statusCode}`,
        );
      });
    }
    const allowed = this.cors(req, res);
    if (req.method === 'OPTIONS') {
      if (!allowed) {
        res.writeHead(403).end();
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return;
    }
    this.route(req, res).catch((e: unknown) => {
      if (e instanceof BodyTooLarge) {
        // Answer without reading the rest; the connection is closed after the reply.
        res.setHeader('Connection', 'close');
        this.sendError(res, invalidArgument(`The request body exceeds ${MAX_BODY_BYTES} bytes.`));
        return;
      }
      const err = asApiError(e);
      if (err.status === 'INTERNAL')
        this.opts.log(`Internal error: ${(e as Error).stack ?? String(e)}`);
      this.sendError(res, err);
    });
  }

  private sendError(res: ServerResponse, e: FirestoreApiError): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    this.sendJson(res, e.httpStatus, restErrorBody(e));
  }

  private sendJson(res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://emulator');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      throw invalidArgument('Malformed URL path.');
    }
    if (path === '/' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('Ok');
      return;
    }
    const channel = CHANNEL_PATH.exec(path);
    if (channel) {
      const kind = channel[1];
      if (kind !== 'Listen' && kind !== 'Write')
        throw unimplemented(`RPC google.firestore.v1.Firestore/${kind}`);
      return this.channelRequest(kind, req, res, url);
    }
    const rest = REST_PATH.exec(path);
    if (rest && req.method === 'POST') {
      const [, resource, method] = rest;
      const db = parseDatabaseName(resource.replace(/\/documents(\/.*)?$/, ''));
      const isRoot = /\/documents$/.test(resource);
      const known =
        method === 'runQuery' || (isRoot && (method === 'batchGet' || method === 'commit'));
      if (!known) {
        throw unimplemented(
          `RPC google.firestore.v1.Firestore/${method[0].toUpperCase()}${method.slice(1)}`,
        );
      }
      const body = parseJson(await readBody(req));
      const access = { rules: this.opts.rules, auth: this.restAuth(req, db) };
      const store = this.opts.store;
      if (method === 'runQuery') {
        return this.sendJson(res, 200, runQuery(store, resource, db, access, body));
      }
      if (isRoot && method === 'batchGet')
        return this.sendJson(res, 200, batchGet(store, db, access, body));
      return this.sendJson(res, 200, commit(store, db, access, body));
    }
    const reset = RESET_PATH.exec(path);
    if (reset && req.method === 'DELETE') {
      this.opts.store.reset(reset[1]);
      return this.sendJson(res, 200, {});
    }
    throw unimplemented(`RPC ${req.method} ${path}`);
  }

  private restAuth(req: IncomingMessage, db: DatabaseId): AuthContext | null {
    return authFromToken(bearerToken(req.headers.authorization), db.project);
  }

  private async channelRequest(
    kind: Kind,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    const q = url.searchParams;
    const sid = q.get('SID');
    if (sid === null) {
      if (req.method !== 'POST') throw invalidArgument('A new channel starts with a POST.');
      return this.handshake(kind, req, res, q);
    }
    const session = this.sessions.get(sid);
    if (!session || session.kind !== kind) {
      // The client treats this as a broken channel and opens a new one.
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      if (req.method === 'POST') req.resume();
      return;
    }
    const aid = Number(q.get('AID') ?? '-1');
    if (req.method === 'GET') {
      session.channel.attachBackChannel(res, q.get('CI') !== '1', aid);
      return;
    }
    if (req.method !== 'POST') throw invalidArgument(`Unexpected ${req.method} on a channel.`);
    const body = await readBody(req);
    if (q.get('TYPE') === 'terminate') {
      session.channel.close();
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    const { offset, messages } = parseMaps(new URLSearchParams(body));
    session.channel.acknowledge(aid);
    session.channel.receive(offset, messages);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(session.channel.forwardReply());
  }

  private async handshake(
    kind: Kind,
    req: IncomingMessage,
    res: ServerResponse,
    q: URLSearchParams,
  ): Promise<void> {
    const db = parseDatabaseName(q.get('database'));
    const form = new URLSearchParams(await readBody(req));
    const { offset, messages } = parseMaps(form);
    // The SDK puts its headers in the `headers` field; `$httpHeaders` and real headers also count.
    const sent = parseHeaderBlock(form.get('headers') ?? '');
    const overwrite = parseHeaderBlock(q.get('$httpHeaders') ?? '');
    const authorization =
      sent.get('authorization') ?? overwrite.get('authorization') ?? req.headers.authorization;
    const access = {
      rules: this.opts.rules,
      auth: authFromToken(bearerToken(authorization), db.project),
    };
    const channel = new ChannelSession(this.opts.timings, (s) => this.sessions.delete(s.sid));
    const send = (m: unknown) => channel.send(m);
    channel.handler =
      kind === 'Listen'
        ? new ListenStream(db, this.opts.store, access, send)
        : new WriteStream(db, this.opts.store, access, send);
    this.sessions.set(channel.sid, { kind, channel });
    channel.receive(offset, messages);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-HTTP-Session-Id': randomBytes(8).toString('hex'),
    });
    res.end(channel.handshakeReply());
  }
}
