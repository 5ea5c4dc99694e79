/**
 * One emulator per data folder: `firestore.lock` holds the owner's process id (and, on Linux,
 * its start time, so a recycled pid is not taken for the owner). A lock whose owner is gone is
 * taken over; one whose owner runs is a clear refusal.
 */

import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { procStatFields } from '../lib/proc-stat';
import { errnoOf, reasonOf } from './fsutil';
import { isRecord } from './json';

export const LOCK_FILE = 'firestore.lock';

interface Owner {
  pid: number;
  start: string;
  host: string;
}

/** The start time of a process in clock ticks since boot, or '' where that is not known. */
function startTimeOf(pid: number): string {
  return procStatFields(pid)?.[19] ?? '';
}

/** A process that has exited but not yet been reaped by its parent: it holds nothing any more. */
function isZombie(pid: number): boolean {
  const state = procStatFields(pid)?.[0];
  return state === 'Z' || state === 'X';
}

function parseOwner(text: string): Owner | undefined {
  try {
    const o: unknown = JSON.parse(text);
    if (isRecord(o) && Number.isInteger(o.pid) && (o.pid as number) > 0) {
      return {
        pid: o.pid as number,
        start: typeof o.start === 'string' ? o.start : '',
        host: typeof o.host === 'string' ? o.host : '',
      };
    }
  } catch {
    // not ours, or cut short
  }
  return undefined;
}

function isRunning(owner: Owner): boolean {
  if (owner.host !== '' && owner.host !== hostname()) return true; // cannot tell: assume so
  try {
    process.kill(owner.pid, 0);
  } catch (e) {
    if (errnoOf(e) === 'ESRCH') return false;
  }
  if (isZombie(owner.pid)) return false;
  if (owner.start === '') return true;
  const now = startTimeOf(owner.pid);
  return now === '' || now === owner.start;
}

export class DataFolderLock {
  private released = false;

  private constructor(
    readonly file: string,
    private readonly content: string,
  ) {}

  /**
   * Takes the lock of `dir` or throws an error saying who holds it. The lock file appears whole:
   * it is written under a name of its own and linked into place, which fails if a lock is there
   * (a lock created empty and written afterwards would look abandoned to another emulator that
   * reads it in between, and both would hold it).
   */
  static acquire(dir: string): DataFolderLock {
    const file = join(dir, LOCK_FILE);
    const me: Owner = { pid: process.pid, start: startTimeOf(process.pid), host: hostname() };
    const content = `${JSON.stringify(me)}\n`;
    const unique = `${process.pid}-${randomBytes(6).toString('hex')}`;
    const mine = join(dir, `${LOCK_FILE}.${unique}.new`);
    try {
      writeFileSync(mine, content, { flag: 'wx' });
    } catch (e) {
      throw new Error(`Cannot lock the data folder ${dir} (writing ${mine}): ${reasonOf(e)}`);
    }
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        try {
          linkSync(mine, file);
          return new DataFolderLock(file, content);
        } catch (e) {
          if (errnoOf(e) !== 'EEXIST') {
            throw new Error(`Cannot lock the data folder ${dir} (linking ${file}): ${reasonOf(e)}`);
          }
        }
        let text: string;
        try {
          text = readFileSync(file, 'utf8');
        } catch (err) {
          if (errnoOf(err) === 'ENOENT') continue; // released meanwhile
          throw new Error(`Cannot read the lock ${file}: ${reasonOf(err)}`);
        }
        const owner = parseOwner(text);
        if (owner && isRunning(owner)) {
          const where = owner.host && owner.host !== me.host ? ` on ${owner.host}` : '';
          throw new Error(
            `The data folder ${dir} is in use by another Firestore emulator (process ${owner.pid}${where}). ` +
              `Stop that one first, or give this one another data folder.`,
          );
        }
        DataFolderLock.removeStale(file, text, join(dir, `${LOCK_FILE}.${unique}.stale`));
      }
    } finally {
      try {
        unlinkSync(mine);
      } catch {
        // already gone
      }
    }
    throw new Error(`Cannot lock the data folder ${dir}: its lock ${file} keeps changing.`);
  }

  /**
   * Removes the lock `file` of an emulator that is gone (or a file that is not a lock we wrote),
   * unless another emulator has taken it over since it was read as `text`: it is moved away in
   * one step and looked at there, and put back when it turns out to be a new one.
   */
  private static removeStale(file: string, text: string, moved: string): void {
    try {
      renameSync(file, moved);
    } catch (e) {
      if (errnoOf(e) === 'ENOENT') return;
      throw new Error(`Cannot take over the stale lock ${file}: ${reasonOf(e)}`);
    }
    try {
      if (readFileSync(moved, 'utf8') !== text) {
        try {
          linkSync(moved, file);
        } catch {
          // a third one has linked its own meanwhile: that one holds the folder
        }
      }
    } finally {
      unlinkSync(moved);
    }
  }

  /** Removes the lock if it is still ours. */
  release(): void {
    if (this.released) return;
    this.released = true;
    try {
      if (readFileSync(this.file, 'utf8') === this.content) unlinkSync(this.file);
    } catch {
      // already gone
    }
  }
}
