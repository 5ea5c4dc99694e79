/**
 * Serves the exported web app as Firebase Hosting does with the project's `hosting` settings:
 * a file of the export when the path names one, otherwise the app's page (the app then shows the
 * screen of the path, or its unknown-location screen), so an address the app handles always
 * reaches it; only hidden names and missing hashed files get 404. Links are followed only while
 * they stay inside the export folder. Hashed files under /_expo/ and /assets/ are cached
 * for good; everything else is revalidated. A file with precompressed forms beside it (made at
 * export time) goes out in the best form the request accepts; nothing is compressed per request.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import mime from 'mime-types';
import Negotiator from 'negotiator';

import { type RunningServer, serve } from '../lib/http-server';
import { CODINGS, type Coding } from '../lib/precompress';
import { refusalReason } from '../lib/request-guard';
import { locate, pathNames, regularFileInside, sendFile, sendStatus } from '../lib/static-files';

export interface WebServerOptions {
  host?: string;
  port?: number;
  root: string;
}

const PREFERRED = [...CODINGS.map((c) => c.coding), 'identity'];

/**
 * The coding to send among those `available` (the identity form always is): the highest
 * quality the request gives, and on equal ones the smaller form (brotli, then gzip).
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly Coding[] = ['br', 'gzip'],
): Coding | 'identity' {
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  const [best] = new Negotiator({ headers }).encodings([...available, 'identity'], {
    preferred: PREFERRED,
  });
  // Nothing acceptable (identity;q=0 and no coding we have): the plain form, as servers do.
  return (best as Coding | 'identity' | undefined) ?? 'identity';
}

/** Hashed by the export, so a changed file always gets a new name. */
export function isImmutable(relativePath: string): boolean {
  return relativePath.startsWith('_expo/') || relativePath.startsWith('assets/');
}

function isMissingHashedFile(requestTarget: string): boolean {
  const names = pathNames(requestTarget);
  return names.kind === 'segments' && isImmutable(names.names.join('/'));
}

export function createWebHandler(rootDir: string, bindHost?: string) {
  const root = path.resolve(rootDir);

  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const refusal = refusalReason(req, { bindHost });
    if (refusal) {
      sendStatus(req, res, 403);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendStatus(req, res, 405, { Allow: 'GET, HEAD' });
      return;
    }
    const located = await locate(root, req.url ?? '/');
    if (located.kind === 'refused') {
      sendStatus(req, res, located.status);
      return;
    }
    let file: string;
    if (located.kind === 'file') file = located.file;
    else if (isMissingHashedFile(req.url ?? '/')) {
      // A hashed name that is not in this export (an older build's chunk, say) stays missing: the
      // page in its place would be cached for good under that name (see isImmutable).
      sendStatus(req, res, 404);
      return;
    } else {
      const page = await regularFileInside(root, path.join(root, 'index.html'));
      if (!page) {
        sendStatus(req, res, 404);
        return;
      }
      file = page.file;
    }

    const forms = new Map<Coding, string>();
    for (const { coding, suffix } of CODINGS) {
      const form = await regularFileInside(root, file + suffix);
      if (form) forms.set(coding, form.file);
    }
    const coding =
      forms.size > 0
        ? chooseEncoding(req.headers['accept-encoding'], [...forms.keys()])
        : 'identity';

    const relative = path
      .relative(await fs.promises.realpath(root), file)
      .split(path.sep)
      .join('/');
    res.setHeader(
      'Content-Type',
      mime.contentType(path.extname(file)) || 'application/octet-stream',
    );
    res.setHeader(
      'Cache-Control',
      isImmutable(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (forms.size > 0) res.setHeader('Vary', 'Accept-Encoding');
    if (coding !== 'identity') res.setHeader('Content-Encoding', coding);
    await sendFile(req, res, {
      root,
      file: coding === 'identity' ? file : (forms.get(coding) as string),
      // A range of a compressed form would be a range of other bytes than the file's.
      acceptRanges: coding === 'identity',
      etagSuffix: coding === 'identity' ? undefined : coding,
    });
  };
}

export async function startWebServer(options: WebServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const { port, url, close } = await serve(createWebHandler(options.root, host), {
    host,
    port: options.port ?? 8081,
    setting: 'NIMBRA_WEB_PORT',
  });
  return { port, url, close };
}
