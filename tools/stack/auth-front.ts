/**
 * The Auth emulator's public address. Requests pass through to the emulator on a private port;
 * one that may change accounts is answered only after the accounts are saved, so that a change a
 * client has seen is on disk (and a document written after a sign-up never outlives its account).
 * When the save fails, the change is answered 503 and undone (see `afterChange`): no client is
 * told of anything that a restart would forget. Changes go to the emulator one at a time, so
 * that undoing one never undoes another; reads wait for the change before them.
 * Requests from another site, or naming a host other than a loopback one, are refused: the
 * emulator itself would hand every account to any page that asked.
 */
import http from 'node:http';

import { type RunningServer, serve } from '../lib/http-server';
import { type GuardOptions, refusalReason } from '../lib/request-guard';

export interface Upstream {
  host: string;
  port: number;
}

export interface AuthFrontOptions {
  host: string;
  port: number;
  /** The setting that moves `port`, for the message when it is taken. */
  setting: string;
  /** The emulator's address; a function where it may move (a restart), waited for per request. */
  upstream: Upstream | (() => Promise<Upstream>);
  /**
   * Runs after each request that may have changed accounts; the reply waits for it. When it
   * fails, the change must have been undone: the reply is then 503.
   */
  afterChange?: () => Promise<void>;
  /** Told when `afterChange` fails. */
  onChangeError?: (err: Error) => void;
  guard?: GuardOptions;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/** Everything but plain reads, and the action links (e-mail verification, password reset). */
export function mayChangeAccounts(method: string, url: string): boolean {
  if (url.startsWith('/emulator/action')) return true;
  return method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
}

function readAll(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function sendJsonError(res: http.ServerResponse, status: number, message: string, code: string) {
  const body = JSON.stringify({ error: { code: status, message, status: code } });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

export async function startAuthFront(options: AuthFrontOptions): Promise<RunningServer> {
  const agent = new http.Agent({ keepAlive: true });
  const upstreamOf =
    typeof options.upstream === 'function'
      ? options.upstream
      : (
          (fixed: Upstream) => () =>
            Promise.resolve(fixed)
        )(options.upstream);
  /** The last change that went to the emulator, settled once it has been answered. */
  let lastChange: Promise<void> = Promise.resolve();

  const forward = (req: http.IncomingMessage, res: http.ServerResponse, to: Upstream) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request(
        {
          host: to.host,
          port: to.port,
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: endToEnd(req.headers),
          agent,
        },
        resolve,
      );
      request.on('error', reject);
      res.on('close', () => {
        if (!res.writableFinished) request.destroy();
      });
      req.pipe(request);
    });

  const unavailable = (res: http.ServerResponse, status: number, message: string) => {
    if (!res.headersSent && !res.destroyed) sendJsonError(res, status, message, 'UNAVAILABLE');
  };

  const pass = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    await lastChange;
    let upstream: http.IncomingMessage;
    try {
      upstream = await forward(req, res, await upstreamOf());
    } catch {
      unavailable(res, 502, 'The Auth emulator did not answer.');
      return;
    }
    res.writeHead(upstream.statusCode ?? 502, endToEnd(upstream.headers));
    upstream.pipe(res);
  };

  const change = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    let answer: { upstream: http.IncomingMessage; body: Buffer } | undefined;
    try {
      const upstream = await forward(req, res, await upstreamOf());
      answer = { upstream, body: await readAll(upstream) };
    } catch {
      // No answer, but the emulator may have made the change: the save below runs all the same.
      answer = undefined;
    }
    try {
      await options.afterChange?.();
    } catch (err) {
      options.onChangeError?.(err instanceof Error ? err : new Error(String(err)));
      unavailable(res, 503, 'The accounts could not be saved; nothing was changed.');
      return;
    }
    if (!answer) {
      unavailable(res, 502, 'The Auth emulator did not answer.');
      return;
    }
    const headers = endToEnd(answer.upstream.headers);
    headers['content-length'] = answer.body.length;
    res.writeHead(answer.upstream.statusCode ?? 502, headers);
    res.end(answer.body);
  };

  const handler = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const refusal = refusalReason(req, options.guard);
    if (refusal) {
      req.resume();
      sendJsonError(res, 403, `${refusal}.`, 'PERMISSION_DENIED');
      return;
    }
    if (!options.afterChange || !mayChangeAccounts(req.method ?? 'GET', req.url ?? '/')) {
      await pass(req, res);
      return;
    }
    const turn = lastChange.then(() => change(req, res));
    lastChange = turn.catch(() => undefined);
    await turn;
  };
  const server = await serve(handler, options);
  return {
    port: server.port,
    url: server.url,
    close: async () => {
      await server.close();
      agent.destroy();
    },
  };
}
