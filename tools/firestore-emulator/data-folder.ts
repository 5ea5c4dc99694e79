/**
 * The data folder of an emulator: the snapshot `firestore.json`, the journals
 * `firestore-<generation>.journal` written since, and the lock. At start the snapshot is loaded
 * and the journals replayed; every commit is appended to the current journal and synced before it
 * is acknowledged; when the journal grows (and at a clean stop) a new snapshot replaces it.
 *
 * Compaction: the store calls `maintain()` between commit batches. A new journal is opened, the
 * documents of that moment are written as a snapshot naming the new journal in the background,
 * and the older journals are removed once the snapshot is in place. A crash at any point leaves a
 * snapshot and journals that replay to the same documents.
 */

import {
  constants,
  copyFileSync,
  fsyncSync,
  linkSync,
  lstatSync,
  mkdirSync,
  openSync,
  closeSync,
  readdirSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { FirestoreApiError } from './errors';
import { errnoOf, reasonOf, syncDir } from './fsutil';
import {
  DamagedFileError,
  encodeRecords,
  journalFile,
  JournalWriter,
  listJournals,
  readJournal,
} from './journal';
import { DataFolderLock } from './lock';
import { isSnapshotTemp, readSnapshot, writeSnapshot } from './snapshot';
import { type CommitLog, type DocumentStore, documentFromJson, type JournalRecord } from './store';

export const SNAPSHOT_FILE = 'firestore.json';

/** Journal size that starts a compaction (16 MiB). */
const DEFAULT_COMPACT_BYTES = 16 * 1024 * 1024;
/** After a failed compaction, wait this long before the next attempt. */
const COMPACT_RETRY_MS = 30_000;

export interface DataFolderOptions {
  log: (line: string) => void;
  compactBytes?: number;
}

/** `path` as a real path; a symbolic link to nothing is an error (writing there would hide it). */
function resolveLink(path: string, what: string): string | undefined {
  let isLink: boolean;
  try {
    isLink = lstatSync(path).isSymbolicLink();
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return undefined;
    throw new Error(`Cannot read ${what} ${path}: ${reasonOf(e)}`);
  }
  if (isLink) {
    try {
      statSync(path);
    } catch (e) {
      throw new Error(
        `${what[0].toUpperCase()}${what.slice(1)} ${path} is a symbolic link to something that is not there (${reasonOf(e)}). ` +
          'Restore what it points to, or remove the link to start empty.',
      );
    }
  }
  return realpathSync(path);
}

export class DataFolder implements CommitLog {
  private compaction: Promise<void> | undefined;
  private retryAt = 0;
  private closed = false;

  private constructor(
    readonly dir: string,
    private readonly snapshotFile: string,
    private readonly store: DocumentStore,
    private readonly lock: DataFolderLock,
    private writer: JournalWriter,
    private generation: number,
    /** Journals that replaying the data folder goes through, oldest first. */
    private journals: number[],
    /** Whether the next maintenance should compact whatever the journal's size. */
    private compactSoon: boolean,
    private readonly opts: DataFolderOptions,
  ) {}

  /** Locks `dir`, loads its documents into `store` and opens the journal for appending. */
  static async open(
    dirPath: string,
    store: DocumentStore,
    opts: DataFolderOptions,
  ): Promise<DataFolder> {
    let dir = resolveLink(dirPath, 'the data folder');
    if (dir === undefined) {
      mkdirSync(dirPath, { recursive: true });
      dir = realpathSync(dirPath);
    }
    const lock = DataFolderLock.acquire(dir);
    try {
      return await DataFolder.load(dir, store, lock, opts);
    } catch (e) {
      lock.release();
      throw e;
    }
  }

  private static async load(
    dir: string,
    store: DocumentStore,
    lock: DataFolderLock,
    opts: DataFolderOptions,
  ): Promise<DataFolder> {
    const named = join(dir, SNAPSHOT_FILE);
    const snapshotFile = resolveLink(named, 'the saved data') ?? named;
    // Temporary snapshots of an emulator that did not finish writing them (we hold the lock).
    for (const name of readdirSync(dir)) {
      if (isSnapshotTemp(SNAPSHOT_FILE, name)) unlinkSync(join(dir, name));
    }
    const hasSnapshot = isPresentFile(snapshotFile, 'The saved data');
    const all = listJournals(dir);
    for (const g of all) isPresentFile(journalFile(dir, g), 'Journal');
    let first = 0;
    let documents = 0;
    if (hasSnapshot) {
      const info = readSnapshot(snapshotFile, (raw) => {
        store.restore(documentFromJson(raw));
        documents++;
      });
      if (!info.checked) {
        opts.log(
          `${snapshotFile} was saved without a checksum (an earlier format); it is read as it is and saved with one from now on.`,
        );
      }
      first = info.journal;
    } else if (all.length > 0 && all[0] > 0) {
      // Journal 0 starts from nothing; any later one continues a snapshot.
      throw new DamagedFileError(
        `The saved data ${snapshotFile} is missing, and the journals in ${dir} (from ${journalFile(dir, all[0])}) hold only the changes made after it. Restore it, or move the journals away to start empty.`,
      );
    }
    // Journals older than the snapshot were compacted into it; their removal was cut short.
    // They are kept aside rather than removed, in case the snapshot is not what it says.
    for (const g of all.filter((g) => g < first)) {
      const file = journalFile(dir, g);
      const aside = keepAside(file, 'replaced', true);
      opts.log(`${file} comes before ${snapshotFile}, which holds its changes; kept as ${aside}.`);
    }
    const journals = all.filter((g) => g >= first);
    const gap = journals.findIndex((g, i) => g !== first + i);
    if (gap >= 0) {
      throw new DamagedFileError(
        `Journal ${journalFile(dir, first + gap)} is missing: ${hasSnapshot ? snapshotFile : 'the data folder'} continues in it, and ${journalFile(dir, journals[gap])} comes after it.`,
      );
    }
    let records = 0;
    let journalBytes = 0;
    let last: { generation: number; goodBytes: number } | undefined;
    for (const [i, g] of journals.entries()) {
      const file = journalFile(dir, g);
      const read = readJournal(file, (r) => store.replay(r), i === journals.length - 1);
      if (read.tornBytes > 0) {
        const aside = keepAside(file, 'torn', false);
        opts.log(
          `${file}: left out a last record cut short by an interrupted write (${read.tornBytes} bytes); the file as it was is kept as ${aside}.`,
        );
      }
      records += read.records;
      journalBytes += read.goodBytes;
      last = { generation: g, goodBytes: read.goodBytes };
    }
    if (!hasSnapshot && journals.length === 0) {
      opts.log(`No saved data in ${dir} yet: starting empty.`);
    } else {
      opts.log(
        `Loaded ${store.size()} documents from ${dir} (${documents} saved, ${records} journal records replayed).`,
      );
    }
    const generation = last?.generation ?? first;
    const writer = last
      ? await JournalWriter.openExisting(journalFile(dir, last.generation), last.goodBytes)
      : await JournalWriter.create(journalFile(dir, generation), dir);
    const compactBytes = opts.compactBytes ?? DEFAULT_COMPACT_BYTES;
    return new DataFolder(
      dir,
      snapshotFile,
      store,
      lock,
      writer,
      generation,
      journals.length > 0 ? journals : [generation],
      journals.length > 1 || journalBytes > compactBytes,
      opts,
    );
  }

  async append(records: JournalRecord[]): Promise<void> {
    if (this.closed) throw new FirestoreApiError('UNAVAILABLE', 'The emulator is stopping.');
    try {
      await this.writer.append(encodeRecords(records));
    } catch (e) {
      this.opts.log(`Could not save a commit to ${this.writer.file}: ${reasonOf(e)}`);
      throw new FirestoreApiError(
        'UNAVAILABLE',
        `The emulator could not save the write (${reasonOf(e)}); nothing was changed.`,
      );
    }
  }

  needsMaintenance(): boolean {
    if (this.closed || this.compaction || Date.now() < this.retryAt) return false;
    const compactBytes = this.opts.compactBytes ?? DEFAULT_COMPACT_BYTES;
    return this.compactSoon || this.writer.bytes >= compactBytes;
  }

  async maintain(): Promise<void> {
    if (!this.needsMaintenance()) return;
    // Nothing is being committed now, so these documents are exactly what the journals so far
    // hold; the snapshot of them stands in for those journals.
    const docs = this.store.documents();
    const next = this.generation + 1;
    // The compaction counts as under way from its first step: a close or an abandon that comes
    // while the new journal is being made waits for it, rather than closing the old writer under
    // it and leaving the new one open (and its snapshot written) after the folder is unlocked.
    const switched = this.switchJournal(next);
    this.compaction = switched
      .then((done) => {
        if (!done) return;
        return this.writeSnapshot(docs, next).then(
          () => {
            this.compactSoon = false;
          },
          (e: unknown) => this.failedCompaction(this.snapshotFile, e),
        );
      })
      .finally(() => (this.compaction = undefined));
    await switched;
  }

  /** Appends go to a new journal `next` from now on; false when it could not be made. */
  private async switchJournal(next: number): Promise<boolean> {
    let writer: JournalWriter;
    try {
      writer = await JournalWriter.create(journalFile(this.dir, next), this.dir);
    } catch (e) {
      this.failedCompaction(journalFile(this.dir, next), e);
      return false;
    }
    const old = this.writer;
    this.writer = writer;
    this.generation = next;
    this.journals.push(next);
    await old.close().catch(() => undefined);
    return true;
  }

  /** Writes the snapshot naming journal `next` and removes the journals before it. */
  private async writeSnapshot(
    docs: Parameters<typeof writeSnapshot>[1],
    next: number,
  ): Promise<void> {
    await writeSnapshot(this.snapshotFile, docs, next);
    const older = this.journals.filter((g) => g < next);
    this.journals = this.journals.filter((g) => g >= next);
    for (const g of older) {
      await unlink(journalFile(this.dir, g)).catch((e: unknown) => {
        if (errnoOf(e) !== 'ENOENT') throw e;
      });
    }
    await syncDir(this.dir);
  }

  private failedCompaction(file: string, e: unknown): void {
    this.retryAt = Date.now() + COMPACT_RETRY_MS;
    this.opts.log(
      `Could not compact the saved data (${file}: ${reasonOf(e)}); the journal keeps every write.`,
    );
  }

  /**
   * Writes the final snapshot and unlocks the folder. Rejects with the file and the reason when
   * the snapshot cannot be written; the journals then still hold every acknowledged write.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.compaction;
      const unchanged = this.writer.bytes === 0 && this.journals.length === 1;
      if (unchanged && existsFile(this.snapshotFile)) {
        // The snapshot holds everything and names this journal, which is empty (nothing was
        // written since the start, or since a compaction at the last write): it goes, so that a
        // clean stop always leaves the snapshot alone.
        await this.writer.close().catch(() => undefined);
        // An empty journal left behind is harmless (the next start replays nothing from it).
        await unlink(this.writer.file)
          .then(() => syncDir(this.dir))
          .catch((e: unknown) => {
            if (errnoOf(e) !== 'ENOENT')
              this.opts.log(`Could not remove ${this.writer.file}: ${reasonOf(e)}`);
          });
        return;
      }
      try {
        await this.writeSnapshot(this.store.documents(), this.generation + 1);
      } catch (e) {
        throw new Error(
          `Could not save data to ${this.snapshotFile}: ${reasonOf(e)}. Every acknowledged write is still in ${this.writer.file} and is replayed at the next start.`,
        );
      }
    } finally {
      await this.writer.close().catch(() => undefined);
      this.lock.release();
    }
  }

  /** Unlocks the folder without saving (start-up failed after it was opened). */
  async abandon(): Promise<void> {
    this.closed = true;
    await this.compaction;
    await this.writer.close().catch(() => undefined);
    this.lock.release();
  }
}

function existsFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether `path` holds a file (following a link); false when there is nothing there. Anything
 * else in its place (a folder, say) is an error naming it: reading past it would lose what the
 * file held.
 */
function isPresentFile(path: string, what: string): boolean {
  let stats;
  try {
    stats = statSync(path);
  } catch (e) {
    if (errnoOf(e) === 'ENOENT') return false;
    throw new Error(`Cannot read ${what.toLowerCase()} ${path}: ${reasonOf(e)}`);
  }
  if (stats.isFile()) return true;
  throw new DamagedFileError(
    `${what} ${path} is ${stats.isDirectory() ? 'a folder' : 'not a regular file'}; it should be the file of that name. Move it away only if it holds nothing the emulator saved.`,
  );
}

/**
 * Keeps `file` as it is under a new name beside it (`<name>.<why>-<time>`), moved or copied;
 * returns that name. The copy is synced before anything is done to the original.
 */
function keepAside(file: string, why: string, move: boolean): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const aside = `${file}.${why}-${stamp}${n > 0 ? `-${n}` : ''}`;
    try {
      if (move) {
        linkSync(file, aside);
        unlinkSync(file);
      } else {
        copyFileSync(file, aside, constants.COPYFILE_EXCL);
        const fd = openSync(aside, 'r');
        try {
          fsyncSync(fd);
        } finally {
          closeSync(fd);
        }
      }
    } catch (e) {
      if (errnoOf(e) === 'EEXIST') continue;
      throw new Error(`Cannot keep ${file} aside as ${aside}: ${reasonOf(e)}`);
    }
    syncDirSync(dirname(file));
    return aside;
  }
}

function syncDirSync(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
