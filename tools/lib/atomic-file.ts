/**
 * Replacing a file so that a crash or a full disk at any moment leaves either the old content or
 * the new one, never a mix: the new content goes to a temporary file beside it, is synced, and is
 * renamed over the old name; the folder is synced so that the rename itself lasts.
 */
import fs from 'node:fs';
import path from 'node:path';

let counter = 0;

export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o644): void {
  const dir = path.dirname(file);
  counter += 1;
  const tmp = path.join(dir, `.${path.basename(file)}.${process.pid}.${counter}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(tmp, 'wx', mode);
    // writeFileSync on a descriptor writes the whole buffer (it loops over short writes).
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(tmp, file);
  } catch (err) {
    if (fd !== undefined) fs.closeSync(fd);
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // the temporary file could not even be made
    }
    throw err;
  }
  syncFolder(dir);
}

/** Makes the entries of a folder (a rename into it) durable; a no-op where folders cannot be opened. */
export function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // Some systems refuse to open or sync a folder; the data file itself is synced already.
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM') throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}
