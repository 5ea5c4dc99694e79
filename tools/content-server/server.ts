/**
 * Static server for the public content: session audio, images, stock photographs and the product
 * information page. Answers GET and HEAD with byte ranges and validators, and allows pages of any
 * origin to read them (the app downloads sessions with CORS requests); the Host must still name
 * this machine, as for every service of the stack.
 */
import http from 'node:http';
import path from 'node:path';

import { type RunningServer, serve } from '../lib/http-server';
import { type GuardOptions, refusalReason } from '../lib/request-guard';
import { locate, sendFile, sendStatus } from '../lib/static-files';

export interface ContentServerOptions {
  host?: string;
  port?: number;
  /** Folder to serve; defaults to the generated content. */
  root?: string;
  /** max-age in seconds of the Cache-Control header. */
  maxAge?: number;
}

export const DEFAULT_CONTENT_ROOT = path.join(__dirname, 'generated');

const CORS: http.OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

export function createContentHandler(options: {
  root: string;
  maxAge?: number;
  bindHost?: string;
}) {
  const root = path.resolve(options.root);
  const maxAge = options.maxAge ?? 3600;
  const guard: GuardOptions = { allowedOrigins: ['*'], bindHost: options.bindHost };
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    if (refusalReason(req, guard)) {
      sendStatus(req, res, 403);
      return;
    }
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, If-None-Match, If-Modified-Since, If-Range',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendStatus(req, res, 405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const located = await locate(root, req.url ?? '/');
    if (located.kind !== 'file') {
      const status =
        located.kind === 'refused' ? located.status : located.reason === 'unnamed' ? 400 : 404;
      sendStatus(req, res, status, CORS);
      return;
    }
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value as string);
    await sendFile(req, res, {
      root,
      file: located.file,
      maxAgeSeconds: maxAge,
      errorHeaders: CORS,
    });
  };
}

export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const handler = createContentHandler({
    root: options.root ?? DEFAULT_CONTENT_ROOT,
    maxAge: options.maxAge,
    bindHost: host,
  });
  const { port, url, close } = await serve(handler, {
    host,
    port: options.port ?? 9199,
    setting: 'NIMBRA_CONTENT_PORT',
  });
  return { port, url, close };
}
