/**
 * Pieces of static file serving shared by the content server and the web app server: byte ranges,
 * safe path resolution, content types and validators.
 */
import fs from 'node:fs';
import path from 'node:path';

export type RangeResult =
  { kind: 'none' } | { kind: 'range'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * Parses a `Range` header for a resource of `size` bytes. Only single byte ranges are served;
 * a header we do not understand (other units, several ranges, bad syntax) is ignored and the
 * whole resource is sent, as HTTP allows. A well-formed range that lies wholly past the end is
 * unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'none' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'none' };
  const [, first, last] = m;
  if (first === '' && last === '') return { kind: 'none' };
  if (first === '') {
    // Suffix range: the last N bytes.
    const n = Number(last);
    if (n === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'range', start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(first);
  let end = last === '' ? size - 1 : Number(last);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return { kind: 'none' };
  if (start >= size) return { kind: 'unsatisfiable' };
  if (end < start) return { kind: 'none' };
  if (end >= size) end = size - 1;
  return { kind: 'range', start, end };
}

export type SafePath = { ok: true; file: string } | { ok: false; status: 400 | 404 };

/**
 * Maps a request target to a file below `root`, or refuses it. The path is percent-decoded once;
 * encoded slashes, backslashes, NUL bytes, `.` or `..` segments and anything that would leave the
 * root are refused (400) before the file system is touched. Hidden names (a segment that starts
 * with a dot, such as a build stamp) are not served: 404, as if they were not there.
 */
export function resolveSafePath(root: string, requestTarget: string): SafePath {
  const q = requestTarget.search(/[?#]/);
  const rawPath = q === -1 ? requestTarget : requestTarget.slice(0, q);
  if (!rawPath.startsWith('/')) return { ok: false, status: 400 };
  if (/%2f|%5c/i.test(rawPath)) return { ok: false, status: 400 };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { ok: false, status: 400 };
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) return { ok: false, status: 400 };
  if (segments.some((s) => s.startsWith('.'))) return { ok: false, status: 404 };
  const absRoot = path.resolve(root);
  const file = path.resolve(absRoot, ...segments);
  if (file !== absRoot && !file.startsWith(absRoot + path.sep)) return { ok: false, status: 400 };
  return { ok: true, file };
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

const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Text types worth compressing on the fly. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript)|image\/svg\+xml)/.test(contentType);
}

/** A validator from size and modification time (files are replaced whole, never edited in place). */
export function etagFor(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** True when an If-None-Match header matches `etag` (weak comparison). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(etag));
}
