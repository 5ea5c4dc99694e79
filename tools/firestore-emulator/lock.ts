/**
 * One emulator per data folder: `firestore.lock` holds the owner's process id (and, on Linux,
 * its start time, so a recycled pid is not taken for the owner). A lock whose owner is gone is
 * taken over; one whose owner runs is a clear refusal.
 */

import { closeSync, openSync, readFileSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

import { procStatFields } from '../lib/proc-stat';
import { errnoOf, reasonOf, writeAllSync } from './fsutil';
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

  /** Takes the lock of `dir` or throws an error saying who holds it. */
  static acquire(dir: string): DataFolderLock {
    const file = join(dir, LOCK_FILE);
    const me: Owner = { pid: process.pid, start: startTimeOf(process.pid), host: hostname() };
    const content = `${JSON.stringify(me)}\n`;
    for (let attempt = 0; attempt < 5; attempt++) {
      let fd: number;
      try {
        fd = openSync(file, 'wx');
      } catch (e) {
        if (errnoOf(e) !== 'EEXIST') {
          throw new Error(`Cannot lock the data folder ${dir}: ${reasonOf(e)}`);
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
        // The owner is gone (or the file is not a lock we wrote): take it over, unless another
        // emulator has done so since we read it.
        try {
          if (readFileSync(file, 'utf8') === text) unlinkSync(file);
        } catch (err) {
          if (errnoOf(err) !== 'ENOENT') {
            throw new Error(`Cannot take over the stale lock ${file}: ${reasonOf(err)}`);
          }
        }
        continue;
      }
      try {
        writeAllSync(fd, Buffer.from(content), 0);
      } catch (e) {
        closeSync(fd);
        unlinkSync(file);
        throw new Error(`Cannot lock the data folder ${dir}: ${reasonOf(e)}`);
      }
      closeSync(fd);
      return new DataFolderLock(file, content);
    }
    throw new Error(`Cannot lock the data folder ${dir}: its lock ${file} keeps changing.`);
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
