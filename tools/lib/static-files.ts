/**
 * Static files of the local servers (the content server and the web app's). The `send` library
 * answers for a file: byte ranges and If-Range, ETag and Last-Modified, conditional requests,
 * HEAD, content types. What stays here is ours: which request target names which file (send
 * would follow links out of the folder and decodes a target as a whole, so an encoded slash
 * would name a folder), and one plain answer for every refusal.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import send from 'send';

/** What a request target names in a folder. */
export type Located =
  /** A regular file inside the folder, by its real path. */
  | { kind: 'file'; file: string }
  /** A target that tries to leave the folder (400) or names a hidden file (404). */
  | { kind: 'refused'; status: 400 | 404 }
  /**
   * Nothing: no such file (`missing`), or a target that cannot name a file at all (`unnamed`:
   * a segment that does not decode, or decodes to a slash, a backslash or a NUL).
   */
  | { kind: 'absent'; reason: 'missing' | 'unnamed' };

type Segments = { kind: 'segments'; names: string[] } | Exclude<Located, { kind: 'file' }>;

/**
 * The names of a request target's path, each segment percent-decoded on its own (an encoded
 * slash stays inside its name). `.` and `..` are refused, and so is any name that starts with a
 * dot: hidden files (the export's stamp, say) are not served, as if they were not there.
 */
export function pathNames(requestTarget: string): Segments {
  const q = requestTarget.search(/[?#]/);
  const rawPath = q === -1 ? requestTarget : requestTarget.slice(0, q);
  if (!rawPath.startsWith('/')) return { kind: 'refused', status: 400 };
  let unnamed = false;
  let hidden = false;
  const names: string[] = [];
  for (const raw of rawPath.split('/')) {
    if (raw === '') continue;
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      unnamed = true;
      name = raw;
    }
    if (name === '.' || name === '..') return { kind: 'refused', status: 400 };
    if (name.startsWith('.') || /^%2e/i.test(name)) hidden = true;
    if (/[/\\\0]/.test(name)) unnamed = true;
    names.push(name);
  }
  if (hidden) return { kind: 'refused', status: 404 };
  if (unnamed) return { kind: 'absent', reason: 'unnamed' };
  return { kind: 'segments', names };
}

/**
 * The regular file that `file` names, if it lies inside `root` once every link is followed (a
 * link may point elsewhere inside the root, never out of it); a folder stands for its
 * index.html. Undefined for anything else, a dangling link included.
 */
export async function regularFileInside(
  root: string,
  file: string,
): Promise<{ file: string; stat: fs.Stats } | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([
      fs.promises.realpath(root),
      fs.promises.realpath(file),
    ]);
    const inside = (p: string) => p === realRoot || p.startsWith(realRoot + path.sep);
    if (!inside(realFile)) return undefined;
    let target = realFile;
    let stat = await fs.promises.stat(target);
    if (stat.isDirectory()) {
      target = await fs.promises.realpath(path.join(realFile, 'index.html'));
      if (!inside(target)) return undefined;
      stat = await fs.promises.stat(target);
    }
    return stat.isFile() ? { file: target, stat } : undefined;
  } catch {
    return undefined;
  }
}

/** What `requestTarget` names below `root`. */
export async function locate(root: string, requestTarget: string): Promise<Located> {
  const names = pathNames(requestTarget);
  if (names.kind !== 'segments') return names;
  const found = await regularFileInside(root, path.join(root, ...names.names));
  return found ? { kind: 'file', file: found.file } : { kind: 'absent', reason: 'missing' };
}

/** A short plain-text answer; headers set earlier on `res` are dropped, `headers` are sent. */
export function sendStatus(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  headers: http.OutgoingHttpHeaders = {},
): void {
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  const body = `${status} ${http.STATUS_CODES[status] ?? ''}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export interface SendFileOptions {
  /** The folder served; `file` must be a real path inside it (see `locate`). */
  root: string;
  file: string;
  /** Byte ranges (default true). */
  acceptRanges?: boolean;
  /** max-age of `Cache-Control: public` in seconds; without it, Cache-Control is left as set. */
  maxAgeSeconds?: number;
  /** Added to the validator, for a file that stands for another in a content coding. */
  etagSuffix?: string;
  /** Headers of an error answer (CORS, say). */
  errorHeaders?: http.OutgoingHttpHeaders;
}

/** Answers with `file` (headers set on `res` beforehand go out with it). */
export async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  options: SendFileOptions,
): Promise<void> {
  const realRoot = await fs.promises.realpath(options.root);
  const relative = path.relative(realRoot, options.file).split(path.sep);
  // HTTP gives the whole file for a suffix range longer than it (RFC 9110, 14.1.2); the range
  // parser under send (1.3.0 and before) answers 416 instead, so such a range is asked as "0-".
  const suffix = /^\s*bytes\s*=\s*-\s*(\d+)\s*$/i.exec(req.headers.range ?? '');
  if (suffix && Number(suffix[1]) > (await fs.promises.stat(options.file)).size) {
    req.headers.range = 'bytes=0-';
  }
  await new Promise<void>((resolve) => {
    const stream = send(req, `/${relative.map(encodeURIComponent).join('/')}`, {
      root: realRoot,
      // Hidden names were refused before; this also refuses a link inside the folder to one.
      dotfiles: 'ignore',
      index: false,
      acceptRanges: options.acceptRanges ?? true,
      cacheControl: options.maxAgeSeconds !== undefined,
      maxAge: (options.maxAgeSeconds ?? 0) * 1000,
    });
    if (options.etagSuffix) {
      const suffix = options.etagSuffix;
      stream.on('headers', (r: http.ServerResponse, _file: string, stat: fs.Stats) => {
        r.setHeader(
          'ETag',
          `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}-${suffix}"`,
        );
      });
    }
    stream.on('error', (err: { status?: number; headers?: http.OutgoingHttpHeaders }) => {
      sendStatus(req, res, err.status ?? 500, { ...options.errorHeaders, ...err.headers });
      resolve();
    });
    stream.on('end', resolve);
    res.on('close', resolve);
    stream.pipe(res);
  });
}
