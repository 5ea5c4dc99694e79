/**
 * File calls whose errors name the file. Node leaves the path out of some of them (a read of a
 * folder gives "EISDIR: illegal operation on a directory, read", a full disk during a write
 * "ENOSPC: no space left on device, write"), and a line without the file says nothing a user can
 * act on.
 */
import fs from 'node:fs';

/** "Cannot <doing> <file>: <code>", keeping the original error as the cause. */
export function fileError(doing: string, file: string, err: unknown): Error {
  const code = (err as NodeJS.ErrnoException).code ?? (err as Error).message ?? String(err);
  return new Error(`Cannot ${doing} ${file}: ${code}`, { cause: err });
}

export function readFileNamed(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw fileError('read', file, err);
  }
}

export function writeFileNamed(file: string, data: string): void {
  try {
    fs.writeFileSync(file, data);
  } catch (err) {
    throw fileError('write', file, err);
  }
}

export function mkdirNamed(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw fileError('create the folder', dir, err);
  }
}

export function openNamed(file: string, flags: string): number {
  try {
    return fs.openSync(file, flags);
  } catch (err) {
    throw fileError('open', file, err);
  }
}
