/**
 * What a request brings, read strictly: its target (path and query), its body within the size
 * limit, UTF-8 that must be well formed, and URL-encoded forms.
 */

import type { IncomingMessage } from 'node:http';

import { invalidArgument } from './errors';
import { LIMITS } from './limits';
import { decodeUtf8 } from './lines';

export class BodyTooLarge extends Error {}

export interface RequestTarget {
  /** The path, percent-decoded. */
  path: string;
  /** The path as sent (for logs). */
  rawPath: string;
  query: Map<string, string>;
}

/** Splits `a=1&b=2` (application/x-www-form-urlencoded) with strict UTF-8 percent-decoding. */
export function parseForm(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (text === '') return out;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawKey = eq === -1 ? part : part.slice(0, eq);
    const rawValue = eq === -1 ? '' : part.slice(eq + 1);
    try {
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      if (!out.has(key)) out.set(key, value);
    } catch {
      throw invalidArgument('The form data is not valid percent-encoded UTF-8.');
    }
  }
  return out;
}

/** The request target, or an INVALID_ARGUMENT error for one that is not an absolute path. */
export function requestTarget(url: string | undefined): RequestTarget {
  const text = url ?? '/';
  if (!text.startsWith('/')) throw invalidArgument('The request target must be a path.');
  const q = text.indexOf('?');
  const rawPath = q === -1 ? text : text.slice(0, q);
  const hash = rawPath.indexOf('#');
  const cleanPath = hash === -1 ? rawPath : rawPath.slice(0, hash);
  let path: string;
  try {
    path = decodeURIComponent(cleanPath);
  } catch {
    throw invalidArgument('Malformed URL path.');
  }
  return { path, rawPath: cleanPath, query: parseForm(q === -1 ? '' : text.slice(q + 1)) };
}

/** The body, at most the API's request size; stops reading as soon as it is over. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > LIMITS.maxRequestBytes) return reject(new BodyTooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > LIMITS.maxRequestBytes) {
        req.removeAllListeners('data');
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function readText(req: IncomingMessage): Promise<string> {
  const body = await readBody(req);
  try {
    return decodeUtf8(body);
  } catch {
    throw invalidArgument('The request body is not valid UTF-8.');
  }
}
