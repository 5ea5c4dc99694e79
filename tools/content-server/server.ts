/**
 * Static server for the public content: session audio, images, stock photographs and the product
 * information page. Answers GET and HEAD with byte ranges, validators and CORS for any origin.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { type RunningServer, serve } from '../lib/http-server';
import {
  contentTypeFor,
  etagFor,
  etagMatches,
  parseRange,
  regularFileInside,
  resolveSafePath,
} from '../lib/static-files';

export interface ContentServerOptions {
  host?: string;
  port?: number;
  /** Folder to serve; defaults to the generated content. */
  root?: string;
  /** max-age in seconds of the Cache-Control header. */
  maxAge?: number;
}

export const DEFAULT_CONTENT_ROOT = path.join(__dirname, 'generated');

function sendError(
  res: http.ServerResponse,
  status: number,
  head: boolean,
  extra?: http.OutgoingHttpHeaders,
) {
  const body = `${status} ${http.STATUS_CODES[status] ?? ''}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Access-Control-Allow-Origin': '*',
    ...extra,
  });
  res.end(head ? undefined : body);
}

export function createContentHandler(options: { root: string; maxAge?: number }) {
  const root = path.resolve(options.root);
  const maxAge = options.maxAge ?? 3600;
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, If-None-Match, If-Modified-Since',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    const head = method === 'HEAD';
    if (method !== 'GET' && !head) {
      sendError(res, 405, false, { Allow: 'GET, HEAD, OPTIONS' });
      return;
    }
    const safe = resolveSafePath(root, req.url ?? '/');
    if (!safe.ok) {
      sendError(res, safe.status, head);
      return;
    }
    const found = await regularFileInside(root, safe.file);
    if (!found) {
      sendError(res, 404, head);
      return;
    }
    const { file, stat } = found;
    const etag = etagFor(stat.size, stat.mtimeMs);
    const lastModified = stat.mtime.toUTCString();
    const common: http.OutgoingHttpHeaders = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
      'Accept-Ranges': 'bytes',
      'Cache-Control': `public, max-age=${maxAge}`,
      ETag: etag,
      'Last-Modified': lastModified,
    };
    const inm = req.headers['if-none-match'];
    const ims = req.headers['if-modified-since'];
    const notModified =
      inm !== undefined
        ? etagMatches(inm, etag)
        : ims !== undefined && Date.parse(ims) >= Math.floor(stat.mtimeMs / 1000) * 1000;
    if (notModified) {
      res.writeHead(304, common);
      res.end();
      return;
    }
    let range = parseRange(req.headers.range, stat.size);
    // If-Range: serve the range only while the client's copy is still current.
    const ifRange = req.headers['if-range'];
    if (
      range.kind !== 'none' &&
      ifRange !== undefined &&
      ifRange !== etag &&
      ifRange !== lastModified
    ) {
      range = { kind: 'none' };
    }
    if (range.kind === 'unsatisfiable') {
      sendError(res, 416, head, { ...common, 'Content-Range': `bytes */${stat.size}` });
      return;
    }
    const contentType = contentTypeFor(file);
    let start = 0;
    let end = stat.size - 1;
    if (range.kind === 'range') {
      ({ start, end } = range);
      res.writeHead(206, {
        ...common,
        'Content-Type': contentType,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${stat.size}`,
      });
    } else {
      res.writeHead(200, { ...common, 'Content-Type': contentType, 'Content-Length': stat.size });
    }
    if (head || stat.size === 0) {
      res.end();
      return;
    }
    const stream = fs.createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  };
}

export async function startContentServer(
  options: ContentServerOptions = {},
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const handler = createContentHandler({
    root: options.root ?? DEFAULT_CONTENT_ROOT,
    maxAge: options.maxAge,
  });
  const { port, url, close } = await serve(handler, {
    host,
    port: options.port ?? 9199,
    setting: 'NIMBRA_CONTENT_PORT',
  });
  return { port, url, close };
}
