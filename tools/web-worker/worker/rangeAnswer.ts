/**
 * Answers a request from a whole saved copy of a file, with byte ranges as HTTP's rules say
 * (RFC 9110, section 14): one range gives a 206 with that part (a suffix range gives the last N
 * bytes; a range that runs past the end is cut to the end); a range that starts at or past the
 * end gives a 416. A header of several ranges, of another unit or of bad syntax is ignored and the
 * whole file is sent with a 200, as HTTP allows (the content server does the same). Browsers ask
 * media in single ranges.
 */

export type ParsedRange =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/** Reads a `Range` header for a file of `size` bytes. */
export function parseByteRange(header: string | null, size: number): ParsedRange {
  if (header === null) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'whole' };
  const [, first, last] = m;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (!Number.isSafeInteger(suffix)) return { kind: 'whole' };
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return { kind: 'whole' };
  if (last !== '' && end < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

/** The answer to `request` from `saved`, a complete 200 response of the file. */
export async function rangeAnswer(request: Request, saved: Response): Promise<Response> {
  const body = await saved.blob();
  const size = body.size;
  const type = saved.headers.get('Content-Type') ?? 'application/octet-stream';
  const range = parseByteRange(request.headers.get('Range'), size);
  const common = { 'Accept-Ranges': 'bytes', 'Content-Type': type };
  if (range.kind === 'unsatisfiable') {
    return new Response(null, {
      status: 416,
      statusText: 'Range Not Satisfiable',
      headers: { ...common, 'Content-Range': `bytes */${size}` },
    });
  }
  if (range.kind === 'whole') {
    return new Response(body, {
      status: 200,
      statusText: 'OK',
      headers: { ...common, 'Content-Length': String(size) },
    });
  }
  const { start, end } = range;
  return new Response(body.slice(start, end + 1, type), {
    status: 206,
    statusText: 'Partial Content',
    headers: {
      ...common,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${size}`,
    },
  });
}
