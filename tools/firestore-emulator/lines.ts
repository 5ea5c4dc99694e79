/** Reads a file line by line without holding it whole in memory (files may exceed a string). */

import { closeSync, openSync, readSync } from 'node:fs';

import { naming } from './fsutil';

const CHUNK = 1 << 20;

export interface LinesEnd {
  /** Bytes after the last newline (a line cut short), if any. */
  tail: Buffer | undefined;
  /** Where the tail starts: the length of the complete lines. */
  tailOffset: number;
}

/**
 * Calls `onLine` for each newline-terminated line (without the newline) with its byte offset.
 * `onLine` returning false stops the reading early.
 */
export function forEachLine(
  file: string,
  onLine: (line: Buffer, offset: number) => boolean | void,
): LinesEnd {
  const fd = named(file, () => openSync(file, 'r'));
  try {
    const chunk = Buffer.allocUnsafe(CHUNK);
    let carry: Buffer[] = [];
    let carryLength = 0;
    let offset = 0; // of the first byte of the current line
    for (;;) {
      const n = named(file, () => readSync(fd, chunk, 0, CHUNK, null));
      if (n === 0) break;
      let start = 0;
      for (;;) {
        const nl = chunk.indexOf(10, start);
        if (nl === -1 || nl >= n) break;
        let line = chunk.subarray(start, nl);
        if (carryLength > 0) {
          line = Buffer.concat([...carry, line]);
          carry = [];
          carryLength = 0;
        }
        const length = line.length;
        if (onLine(line, offset) === false) return { tail: undefined, tailOffset: offset };
        offset += length + 1;
        start = nl + 1;
      }
      if (start < n) {
        carry.push(Buffer.from(chunk.subarray(start, n)));
        carryLength += n - start;
      }
    }
    return { tail: carryLength > 0 ? Buffer.concat(carry) : undefined, tailOffset: offset };
  } finally {
    closeSync(fd);
  }
}

/** Runs a file operation; its error names the file (a read error alone does not). */
function named<T>(file: string, op: () => T): T {
  try {
    return op();
  } catch (e) {
    throw naming(file, e, 'read');
  }
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8, throwing on malformed bytes instead of replacing them. */
export function decodeUtf8(bytes: Uint8Array): string {
  return STRICT_UTF8.decode(bytes);
}
