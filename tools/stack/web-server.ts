/**
 * Serves the exported web app: files of the export folder, index.html for app routes (any path
 * without a file extension), compressed text assets, immutable caching for the hashed bundles
 * under /_expo/static/ and revalidation for everything else. Links are followed only while they
 * stay inside the export folder; hidden files (the export's stamp) are not served.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { type RunningServer, serve } from '../lib/http-server';
import {
  contentTypeFor,
  etagFor,
  etagMatches,
  isCompressible,
  regularFileInside,
  resolveSafePath,
} from '../lib/static-files';

export interface WebServerOptions {
  host?: string;
  port?: number;
  root: string;
}

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  /** Content type, from the file actually served (a folder's index.html, say). */
  type: string;
  etag: string;
  mtimeMs: number;
  size: number;
  body: Map<Encoding, Buffer>;
}

/** Picks the best encoding the client accepts (q=0 excludes). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find((m) => m);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

function compress(data: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  if (encoding === 'gzip') return zlib.gzipSync(data, { level: 9 });
  return data;
}

export function createWebHandler(rootDir: string) {
  const root = path.resolve(rootDir);
  const cache = new Map<string, Entry>();

  async function load(requested: string): Promise<Entry | undefined> {
    const found = await regularFileInside(root, requested);
    if (!found) return undefined;
    const { file, stat } = found;
    const cached = cache.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    const entry: Entry = {
      type: contentTypeFor(file),
      etag: etagFor(stat.size, stat.mtimeMs),
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body: new Map([['identity', await fs.promises.readFile(file)]]),
    };
    cache.set(file, entry);
    return entry;
  }

  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    if (method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('405 Method Not Allowed\n');
      return;
    }
    const safe = resolveSafePath(root, req.url ?? '/');
    if (!safe.ok) {
      res.writeHead(safe.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`${safe.status}\n`);
      return;
    }
    let file = safe.file;
    let entry = await load(file);
    if (!entry && path.extname(file) === '') {
      // An app route: the single page takes it from here.
      file = path.join(root, 'index.html');
      entry = await load(file);
    }
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(head ? undefined : '404 Not Found\n');
      return;
    }
    const relative = path.relative(root, file).split(path.sep).join('/');
    const contentType = entry.type;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': contentType,
      'Cache-Control': relative.startsWith('_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const compressible = isCompressible(contentType) && entry.size > 512;
    if (compressible) headers.Vary = 'Accept-Encoding';
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    // Each encoding is its own representation with its own validator.
    headers.ETag = encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`;
    if (etagMatches(req.headers['if-none-match'], headers.ETag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    let body = entry.body.get(encoding);
    if (!body) {
      body = compress(entry.body.get('identity') as Buffer, encoding);
      entry.body.set(encoding, body);
    }
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(head ? undefined : body);
  };
}

export async function startWebServer(options: WebServerOptions): Promise<RunningServer> {
  const { port, url, close } = await serve(createWebHandler(options.root), {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8081,
    setting: 'NIMBRA_WEB_PORT',
  });
  return { port, url, close };
}
