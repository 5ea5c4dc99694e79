/**
 * The journal: an append-only file of committed changes, one record per line as
 * `<crc32 of the JSON, 8 hex digits> <JSON>`. A record is acknowledged only after it is synced.
 * Reading tells a record cut short by a crash (the last one, ignored) from damage elsewhere
 * (refused).
 */

import { constants, readdirSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { naming, reasonOf, syncDir, writeAll } from './fsutil';
import { decodeUtf8, forEachLine } from './lines';

const NAME = /^firestore-(\d+)\.journal$/;

export function journalFile(dir: string, generation: number): string {
  return join(dir, `firestore-${generation}.journal`);
}

/** The generations of the journals in `dir`, in order. */
export function listJournals(dir: string): number[] {
  return readdirSync(dir)
    .map((n) => NAME.exec(n))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
}

const NEWLINE = Buffer.from('\n');

/** The records as journal lines, in one buffer (each record's bytes are copied once). */
export function encodeRecords(records: readonly unknown[]): Buffer {
  const parts: Buffer[] = [];
  for (const r of records) {
    const json = Buffer.from(JSON.stringify(r), 'utf8');
    const crc = crc32(json).toString(16).padStart(8, '0');
    parts.push(Buffer.from(`${crc} `, 'latin1'), json, NEWLINE);
  }
  return Buffer.concat(parts);
}

/** Why a line is not a sound record, or undefined with the record when it is. */
function decodeLine(line: Buffer): { record?: unknown; problem?: string } {
  if (line.length < 10 || line[8] !== 0x20) return { problem: 'not a journal record' };
  const crc = Number.parseInt(line.subarray(0, 8).toString('latin1'), 16);
  const json = line.subarray(9);
  if (!Number.isInteger(crc) || crc !== crc32(json)) return { problem: 'checksum mismatch' };
  try {
    return { record: JSON.parse(decodeUtf8(json)) };
  } catch (e) {
    return { problem: reasonOf(e) };
  }
}

export interface JournalContents {
  records: number;
  /** Length of the sound records; anything after it was cut short. */
  goodBytes: number;
  /** Bytes of a record cut short at the end (0 when there was none). */
  tornBytes: number;
}

export class DamagedFileError extends Error {}

/**
 * Reads a journal, handing each record to `onRecord`. Only the last record of the last journal
 * (`isLast`) can have been cut short by a crash: the one write in progress, never acknowledged.
 * Anything else that is not a sound record (damage before sound records, more than one bad
 * record at the end, a bad end of an earlier journal), or a record `onRecord` refuses, is an error
 * naming the file, the place and the reason.
 */
export function readJournal(
  file: string,
  onRecord: (record: unknown) => void,
  isLast = true,
): JournalContents {
  let records = 0;
  let bad: { offset: number; problem: string; length: number; lines: number } | undefined;
  let damaged: string | undefined;
  const end = forEachLine(file, (line, offset) => {
    const { record, problem } = decodeLine(line);
    if (bad) {
      if (problem === undefined) {
        // A sound record after a bad one: the bad one was not cut short by a crash.
        damaged = `record ${records + 1} (byte ${bad.offset}): ${bad.problem}`;
        return false;
      }
      bad.length += line.length + 1;
      bad.lines++;
      return;
    }
    if (problem !== undefined) {
      bad = { offset, problem, length: line.length + 1, lines: 1 };
      return;
    }
    try {
      onRecord(record);
    } catch (e) {
      damaged = `record ${records + 1} (byte ${offset}): ${reasonOf(e)}`;
      return false;
    }
    records++;
  });
  if (damaged) throw new DamagedFileError(`Journal ${file} is damaged at ${damaged}`);
  const tail = end.tail?.length ?? 0;
  const torn = bad
    ? { offset: bad.offset, bytes: bad.length + tail, records: bad.lines + (tail > 0 ? 1 : 0) }
    : { offset: end.tailOffset, bytes: tail, records: tail > 0 ? 1 : 0 };
  if (torn.records > 1 || (torn.records > 0 && !isLast)) {
    const what = bad ? bad.problem : 'cut short';
    const where = `record ${records + 1} (byte ${torn.offset}, ${torn.bytes} bytes to the end)`;
    const why = isLast
      ? 'more than the last record is unreadable'
      : 'a later journal follows, so this is not a write cut short by a crash';
    throw new DamagedFileError(`Journal ${file} is damaged at ${where}: ${what}; ${why}.`);
  }
  return { records, goodBytes: torn.offset, tornBytes: torn.bytes };
}

/**
 * Each write reaches the disk before it returns (O_DSYNC): one operation, done off the main
 * thread, makes a record durable, while the main thread goes on applying the one before.
 */
const { O_CREAT, O_DSYNC, O_EXCL, O_RDWR, O_WRONLY } = constants;

/** Appends to one journal file. */
export class JournalWriter {
  private dirty = false;

  private constructor(
    readonly file: string,
    private readonly fh: FileHandle,
    private size: number,
  ) {}

  /** A new, empty journal (the file must not exist yet). */
  static async create(file: string, dir: string): Promise<JournalWriter> {
    const fh = await open(file, O_WRONLY | O_CREAT | O_EXCL | O_DSYNC).catch((e: unknown) => {
      throw naming(file, e, 'create the journal');
    });
    try {
      await fh.sync();
      await syncDir(dir);
    } catch (e) {
      await fh.close();
      throw naming(file, e, 'create the journal');
    }
    return new JournalWriter(file, fh, 0);
  }

  /** An existing journal whose first `goodBytes` are sound; a torn rest is cut off first. */
  static async openExisting(file: string, goodBytes: number): Promise<JournalWriter> {
    const fh = await open(file, O_RDWR | O_DSYNC).catch((e: unknown) => {
      throw naming(file, e, 'open the journal');
    });
    try {
      const { size } = await fh.stat();
      if (size > goodBytes) {
        await fh.truncate(goodBytes);
        await fh.datasync();
      }
    } catch (e) {
      await fh.close();
      throw naming(file, e, 'open the journal');
    }
    return new JournalWriter(file, fh, goodBytes);
  }

  get bytes(): number {
    return this.size;
  }

  /** Writes `data` durably after the last sound record; on failure nothing of it is kept. */
  async append(data: Buffer): Promise<void> {
    if (this.dirty) {
      // An earlier append failed part way: cut its remains before writing after them.
      await this.fh.truncate(this.size);
      await this.fh.datasync();
      this.dirty = false;
    }
    try {
      await writeAll(this.fh, data, this.size);
    } catch (e) {
      this.dirty = true;
      await this.fh
        .truncate(this.size)
        .then(() => this.fh.datasync())
        .then(
          () => (this.dirty = false),
          () => undefined,
        );
      throw e;
    }
    this.size += data.length;
  }

  close(): Promise<void> {
    return this.fh.close();
  }
}
