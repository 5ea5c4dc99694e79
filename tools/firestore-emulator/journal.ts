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
 * (`isLast`) can have been cut short by a crash: the one write in progress, never acknowledged,
 * whose line therefore never got its newline. Anything else that is not a sound record (a complete
 * line that does not check, damage before sound records, an earlier journal that ends in the
 * middle of a record), or a record `onRecord` refuses, is an error naming the file, the place and
 * the reason.
 */
export function readJournal(
  file: string,
  onRecord: (record: unknown) => void,
  isLast = true,
): JournalContents {
  let records = 0;
  let damaged: string | undefined;
  const end = forEachLine(file, (line, offset) => {
    const { record, problem } = decodeLine(line);
    if (problem !== undefined) {
      const complete = 'the line is complete, so it is not a write cut short by a crash';
      damaged = `record ${records + 1} (byte ${offset}): ${problem}; ${complete}`;
      return false;
    }
    try {
      onRecord(record);
    } catch (e) {
      damaged = `record ${records + 1} (byte ${offset}): ${reasonOf(e)}`;
      return false;
    }
    records++;
  });
  if (damaged) throw new DamagedFileError(`Journal ${file} is damaged at ${damaged}.`);
  const tail = end.tail?.length ?? 0;
  if (tail > 0 && !isLast) {
    throw new DamagedFileError(
      `Journal ${file} is damaged: it ends in the middle of record ${records + 1} (byte ${end.tailOffset}, ${tail} bytes), and a later journal follows it, so this is not a write cut short by a crash.`,
    );
  }
  return { records, goodBytes: end.tailOffset, tornBytes: tail };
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
