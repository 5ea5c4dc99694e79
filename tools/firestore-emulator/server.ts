/**
 * The emulator's HTTP server: origin and host checks, routing, CORS, request bodies and limits,
 * the WebChannel endpoints of the Listen and Write streams, the REST calls and the emulator's own
 * reset endpoint. A client's mistake is answered with a 4xx and never ends the process.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { type GuardOptions, requestRefusal } from '../lib/request-guard';
import { type AuthContext, authFromToken, bearerToken, parseHeaderBlock } from './auth';
import {
  asApiError,
  FirestoreApiError,
  invalidArgument,
  notFound,
  restErrorBody,
  unimplemented,
} from './errors';
import { BodyTooLarge, parseForm, readText, type RequestTarget, requestTarget } from './http-input';
import { LIMITS } from './limits';
import { ListenStream } from './listen';
import { type DatabaseId, parseDatabaseName } from './paths';
import { batchGet, commit, runQuery } from './rest';
import type { Rules } from './rules';
import type { DocumentStore } from './store';
import { ChannelSession, parseMaps, type SessionTimings } from './webchannel';
import { WriteStream } from './write';

export const MAX_BODY_BYTES = LIMITS.maxRequestBytes;

export interface ServerOptions {
  /** Origins allowed besides loopback ones; "*" allows any. */
  corsOrigins: string[];
  /** Whether pages on loopback origins (any port) are allowed (default true). */
  loopbackOrigins?: boolean;
  /** Host names (with or without port) allowed besides loopback ones; "*" allows any. */
  allowedHosts: string[];
  /** The address the server is bound to: requests naming it are allowed. */
  bindHost?: string;
  store: DocumentStore;
  rules: Rules;
  timings: SessionTimings;
  /** When set, the only project served; requests for others are answered NOT_FOUND. */
  projectId?: string;
  log: (line: string) => void;
  debug: boolean;
  /** Open stream sessions at most, in all and per client (defaults in `SESSION_LIMITS`). */
  sessionLimits?: Partial<SessionLimits>;
}

export interface SessionLimits {
  total: number;
  /** A client: one address and one user (or none), so one runaway page cannot take them all. */
  perClient: number;
}

/**
 * A session costs a few kilobytes while it waits for its back channel (sessions that never get
 * one end after `attachTimeoutMs`); handshakes past these get RESOURCE_EXHAUSTED, which the SDK
 * retries after a pause.
 */
export const SESSION_LIMITS: SessionLimits = { total: 5000, perClient: 100 };

type Kind = 'Listen' | 'Write';

interface Session {
  kind: Kind;
  channel: ChannelSession;
  client: string;
}

const CHANNEL_PATH = /^\/google\.firestore\.v1\.Firestore\/([^/]+)\/channel$/;
const REST_PATH = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+\/documents(?:\/.+)?):([A-Za-z]+)$/;
const DOCUMENTS_PATH = /^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents(\/.*)?$/;
const RESET_PATH = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents$/;

/** Firestore RPCs this emulator does not serve (UNIMPLEMENTED rather than unknown). */
const OTHER_RPCS = new Set([
  'runAggregationQuery',
  'partitionQuery',
  'listCollectionIds',
  'beginTransaction',
  'rollback',
  'batchWrite',
  'listen',
  'write',
  'executePipeline',
  'listDocuments',
]);

function methodNotAllowed(method: string | undefined, path: string): FirestoreApiError {
  return new FirestoreApiError(
    'INVALID_ARGUMENT',
    `Method ${method ?? '?'} is not allowed on ${path}.`,
    405,
  );
}

export class EmulatorServer {
  readonly http: Server;
  private readonly sessions = new Map<string, Session>();
  private readonly timer: NodeJS.Timeout;
  private readonly guard: GuardOptions;
  private readonly refusedProjects = new Set<string>();
  /** Open sessions of each client. */
  private readonly perClient = new Map<string, number>();
  private readonly limits: SessionLimits;
  private lastLimitLog = 0;

  constructor(private readonly opts: ServerOptions) {
    this.guard = {
      allowedOrigins: opts.corsOrigins,
      loopbackOrigins: opts.loopbackOrigins,
      allowedHosts: opts.allowedHosts,
      bindHost: opts.bindHost,
    };
    this.limits = { ...SESSION_LIMITS, ...opts.sessionLimits };
    this.http = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => this.handle(req, res));
    this.http.on('clientError', (err: NodeJS.ErrnoException, socket) => {
      if (!socket.writable) return socket.destroy();
      const status =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : err.code === 'HPE_HEADER_TIMEOUT' || err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? '408 Request Timeout'
            : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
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
    this.perClient.clear();
  }

  /** Open stream sessions (for tests and measurements). */
  sessionCount(): number {
    return this.sessions.size;
  }

  /** Why a request is refused before anything else is done, if it is. */
  private refusal(req: IncomingMessage): FirestoreApiError | undefined {
    const refused = requestRefusal(req, this.guard);
    if (refused?.header === 'Origin') {
      return new FirestoreApiError(
        'PERMISSION_DENIED',
        `Requests from pages on ${refused.value} are not allowed (allow the origin with --cors-origin).`,
      );
    }
    if (refused?.header === 'Host') {
      return new FirestoreApiError(
        'PERMISSION_DENIED',
        `Host "${refused.value}" is not allowed: use a loopback address, or allow the name with --allow-host.`,
      );
    }
    return undefined;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // An aborted request or a reset connection is not an error of the emulator.
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    if (this.opts.debug) res.on('finish', () => this.logRequest(req, res));
    try {
      const refused = this.refusal(req);
      if (refused) {
        res.setHeader('Connection', 'close');
        this.sendError(res, refused);
        req.resume();
        return;
      }
      this.cors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
          'Access-Control-Max-Age': '3600',
        });
        res.end();
        return;
      }
    } catch (e) {
      this.fail(res, e);
      return;
    }
    this.route(req, res).catch((e: unknown) => this.fail(res, e));
  }

  private logRequest(req: IncomingMessage, res: ServerResponse): void {
    // Only the path and a few channel parameters: query strings can carry headers (tokens).
    let line: string;
    try {
      const t = requestTarget(req.url);
      const params = ['RID', 'AID', 'CI', 'TYPE']
        .filter((k) => t.query.has(k))
        .map((k) => `${k}=${t.query.get(k)}`)
        .join('&');
      line = `${req.method} ${t.rawPath}${params ? '?' + params : ''} ${res.statusCode}`;
    } catch {
      line = `${req.method} (unreadable target) ${res.statusCode}`;
    }
    this.opts.log(line);
  }

  private fail(res: ServerResponse, e: unknown): void {
    if (e instanceof BodyTooLarge) {
      // Answer without reading the rest; the connection is closed after the reply.
      res.setHeader('Connection', 'close');
      this.sendError(
        res,
        invalidArgument(`Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`),
      );
      return;
    }
    const err = asApiError(e);
    if (err.status === 'INTERNAL') {
      this.opts.log(`Internal error: ${(e as Error).stack ?? String(e)}`);
    }
    this.sendError(res, err);
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', 'X-HTTP-Session-Id');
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

  /** Refuses another project when the emulator serves only one. */
  private checkProject(project: string): void {
    const only = this.opts.projectId;
    if (only === undefined || project === only) return;
    if (!this.refusedProjects.has(project)) {
      this.refusedProjects.add(project);
      this.opts.log(`Refused requests for project "${project}": this emulator serves "${only}".`);
    }
    throw notFound(
      `The database of project "${project}" does not exist: this emulator serves project "${only}" only.`,
    );
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req.url);
    const { path } = target;
    const method = req.method;
    if (path === '/') {
      if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(method, path);
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('Ok');
      return;
    }
    const channel = CHANNEL_PATH.exec(path);
    if (channel) {
      const kind = channel[1];
      if (kind !== 'Listen' && kind !== 'Write') {
        throw notFound(`There is no streaming RPC google.firestore.v1.Firestore/${kind}.`);
      }
      if (method !== 'GET' && method !== 'POST') throw methodNotAllowed(method, path);
      return this.channelRequest(kind, req, res, target);
    }
    const rest = REST_PATH.exec(path);
    if (rest) {
      const [, resource, rpc] = rest;
      const isRoot = /\/documents$/.test(resource);
      const served = rpc === 'runQuery' || (isRoot && (rpc === 'batchGet' || rpc === 'commit'));
      if (!served && !OTHER_RPCS.has(rpc))
        throw notFound(`There is no RPC "${rpc}" on ${resource}.`);
      if (method !== 'POST') throw methodNotAllowed(method, path);
      if (!served) {
        throw unimplemented(
          `RPC google.firestore.v1.Firestore/${rpc[0].toUpperCase()}${rpc.slice(1)}`,
        );
      }
      const db = parseDatabaseName(resource.replace(/\/documents(\/.*)?$/, ''));
      this.checkProject(db.project);
      const body = parseJson(await readText(req));
      const access = { rules: this.opts.rules, auth: this.restAuth(req, db) };
      const store = this.opts.store;
      if (rpc === 'runQuery') {
        return this.sendJson(res, 200, runQuery(store, resource, db, access, body));
      }
      if (rpc === 'batchGet') return this.sendJson(res, 200, batchGet(store, db, access, body));
      return this.sendJson(res, 200, await commit(store, db, access, body));
    }
    const documents = DOCUMENTS_PATH.exec(path);
    if (documents) {
      const rpcs: Record<string, string> = {
        GET: 'GetDocument or ListDocuments',
        PATCH: 'UpdateDocument',
        DELETE: 'DeleteDocument',
        POST: 'CreateDocument',
      };
      const rpc = method !== undefined ? rpcs[method] : undefined;
      if (!rpc) throw methodNotAllowed(method, path);
      throw unimplemented(`RPC ${rpc}`);
    }
    const reset = RESET_PATH.exec(path);
    if (reset) {
      if (method !== 'DELETE') throw methodNotAllowed(method, path);
      this.checkProject(reset[1]);
      await this.opts.store.reset(reset[1]);
      return this.sendJson(res, 200, {});
    }
    throw notFound(`Nothing is served at ${path}.`);
  }

  private restAuth(req: IncomingMessage, db: DatabaseId): AuthContext | null {
    return authFromToken(bearerToken(req.headers.authorization), db.project);
  }

  private async channelRequest(
    kind: Kind,
    req: IncomingMessage,
    res: ServerResponse,
    target: RequestTarget,
  ): Promise<void> {
    const q = target.query;
    const sid = q.get('SID');
    if (sid === undefined) {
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
      if (!session.channel.canResume(aid)) {
        // What it has not seen was dropped already: it starts over rather than miss it.
        session.channel.close();
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
        return;
      }
      session.channel.attachBackChannel(res, q.get('CI') !== '1', aid);
      return;
    }
    const body = await readText(req);
    if (q.get('TYPE') === 'terminate') {
      session.channel.close();
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end();
      return;
    }
    const { offset, messages } = parseMaps(parseForm(body));
    session.channel.acknowledge(aid);
    session.channel.receive(offset, messages);
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(session.channel.forwardReply());
  }

  /** Refuses a new session past the limits (logged at most every 10 s). */
  private checkSessionLimits(kind: Kind, client: string): void {
    const mine = this.perClient.get(client) ?? 0;
    const full =
      this.sessions.size >= this.limits.total
        ? `${this.limits.total} stream sessions are open`
        : mine >= this.limits.perClient
          ? `this client has ${mine} stream sessions open`
          : undefined;
    if (!full) return;
    const now = Date.now();
    if (now - this.lastLimitLog >= 10_000) {
      this.lastLimitLog = now;
      this.opts.log(`Refused a new ${kind} session (${client}): ${full}.`);
    }
    throw new FirestoreApiError(
      'RESOURCE_EXHAUSTED',
      `Too many open streams: ${full}. Close some, or wait for abandoned ones to expire.`,
    );
  }

  private async handshake(
    kind: Kind,
    req: IncomingMessage,
    res: ServerResponse,
    q: Map<string, string>,
  ): Promise<void> {
    const db = parseDatabaseName(q.get('database'));
    this.checkProject(db.project);
    const form = parseForm(await readText(req));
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
    const client = `${req.socket.remoteAddress ?? '?'} ${access.auth?.uid ?? '(signed out)'}`;
    this.checkSessionLimits(kind, client);
    // Write acknowledgements go out at once: a client waits for each before it sends on.
    const timings = kind === 'Listen' ? this.opts.timings : { ...this.opts.timings, coalesceMs: 0 };
    const channel = new ChannelSession(timings, (s) => {
      this.sessions.delete(s.sid);
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
      if (s.cutOffReason) this.opts.log(`Cut off a ${kind} session: ${s.cutOffReason}.`);
    });
    const send = (m: unknown) => channel.send(m);
    channel.handler =
      kind === 'Listen'
        ? new ListenStream(
            db,
            this.opts.store,
            access,
            send,
            (json) => channel.sendJson(json),
            (chars, make) => channel.sendLazy(chars, make),
          )
        : new WriteStream(db, this.opts.store, access, send);
    this.sessions.set(channel.sid, { kind, channel, client });
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    channel.receive(offset, messages);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'X-HTTP-Session-Id': randomBytes(8).toString('hex'),
    });
    res.end(channel.handshakeReply());
  }
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgument('The request body is not valid JSON.');
  }
}
