/** File writing that checks every byte count and syncs what must survive a crash. */

import { type FileHandle, open } from 'node:fs/promises';

/** Writes all of `buf` at `position`; a write that stops short is retried, one of 0 bytes fails. */
export async function writeAll(fh: FileHandle, buf: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesWritten } = await fh.write(buf, done, buf.length - done, position + done);
    if (bytesWritten <= 0) throw new Error(`short write (${done} of ${buf.length} bytes)`);
    done += bytesWritten;
  }
}

/** Makes a rename, creation or removal in `dir` durable. */
export async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** The reason of a file system error, as its message says it ("ENOSPC: no space left…"). */
export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function errnoOf(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** `e` as an error whose message names `file` (those of reads, writes and syncs do not). */
export function naming(file: string, e: unknown, doing: string): Error {
  const reason = reasonOf(e);
  if (reason.includes(file)) return e instanceof Error ? e : new Error(reason);
  const err = new Error(`Cannot ${doing} ${file}: ${reason}`);
  (err as NodeJS.ErrnoException).code = errnoOf(e);
  return err;
}
