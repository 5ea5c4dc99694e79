/**
 * The Auth emulator's public address. Requests pass through to the emulator on a private port;
 * one that may change accounts is answered only after the accounts are saved, so that a change a
 * client has seen is on disk (and a document written after a sign-up never outlives its account).
 * Requests from another site, or naming a host other than a loopback one, are refused: the
 * emulator itself would hand every account to any page that asked.
 */
import http from 'node:http';

import { type RunningServer, serve } from '../lib/http-server';
import { type GuardOptions, refusalReason } from '../lib/request-guard';

export interface AuthFrontOptions {
  host: string;
  port: number;
  /** The setting that moves `port`, for the message when it is taken. */
  setting: string;
  upstream: { host: string; port: number };
  /** Runs after each request that may have changed accounts; the reply waits for it. */
  afterChange?: () => Promise<void>;
  /** Told when `afterChange` fails; the reply still goes out. */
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
  const handler = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const refusal = refusalReason(req, options.guard);
    if (refusal) {
      req.resume();
      sendJsonError(res, 403, `${refusal}.`, 'PERMISSION_DENIED');
      return;
    }
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    let upstream: http.IncomingMessage;
    try {
      upstream = await new Promise<http.IncomingMessage>((resolve, reject) => {
        const forward = http.request(
          {
            host: options.upstream.host,
            port: options.upstream.port,
            method,
            path: url,
            headers: endToEnd(req.headers),
            agent,
          },
          resolve,
        );
        forward.on('error', reject);
        res.on('close', () => {
          if (!res.writableFinished) forward.destroy();
        });
        req.pipe(forward);
      });
    } catch {
      if (!res.headersSent && !res.destroyed) {
        sendJsonError(res, 502, 'The Auth emulator did not answer.', 'UNAVAILABLE');
      }
      return;
    }
    const status = upstream.statusCode ?? 502;
    const headers = endToEnd(upstream.headers);
    if (!options.afterChange || !mayChangeAccounts(method, url)) {
      res.writeHead(status, headers);
      upstream.pipe(res);
      return;
    }
    const body = await readAll(upstream);
    try {
      await options.afterChange();
    } catch (err) {
      options.onChangeError?.(err instanceof Error ? err : new Error(String(err)));
    }
    headers['content-length'] = body.length;
    res.writeHead(status, headers);
    res.end(body);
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
