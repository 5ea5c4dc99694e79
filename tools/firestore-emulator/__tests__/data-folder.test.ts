/*
 * Checks what a data folder brings back after a stop, and which damaged folders it refuses to
 * open. A typical test opens a folder into an empty store, commits through the store, ends with
 * `close` (a clean stop that leaves a snapshot) or `abandon` (a kill that leaves the journal),
 * then reopens the folder and compares the documents. Others edit the files between the two
 * openings and expect an error naming the file, or inspect the process's descriptors through
 * `/proc`. The last group lets processes compete for the folder's lock. The temporary folder and
 * the collected log lines are renewed for each test.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { DataFolder } from '../data-folder';
import { encodeRecords, journalFile } from '../journal';
import { LOCK_FILE } from '../lock';
import { Rules } from '../rules';
import { type AccessCheck, DocumentStore, parseWrite } from '../store';

const DB = { project: 'p', database: '(default)' };
const ROOT = 'projects/p/databases/(default)/documents';
/**
 * Every commit is checked against rules; these allow everything, so access never decides the
 * outcome of a test.
 */
const open: AccessCheck = {
  rules: Rules.parse(
    `service cloud.firestore { match /databases/{d}/documents { match /{rest=**} { allow read, write; } } }`,
  ),
  auth: null,
};

let dir: string;
let logged: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fs-folder-'));
  logged = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the folder into a new store. A damaged or locked folder makes this reject, which the
 * refusal tests rely on.
 */
async function openStore(
  path = join(dir, 'data'),
  compactBytes?: number,
): Promise<{ store: DocumentStore; folder: DataFolder }> {
  const store = new DocumentStore();
  const folder = await DataFolder.open(path, store, {
    log: (l) => logged.push(l),
    compactBytes,
  });
  // Comes after `open`, which has filled the store from disk by then; from here on the store's
  // commits are recorded in the folder.
  store.useLog(folder);
  return { store, folder };
}

/**
 * Commits one write to collection `c`. `extra` is merged beside `update`, which is how `increment`
 * adds its mask and transform.
 */
function set(store: DocumentStore, id: string, fields: Record<string, unknown>, extra = {}) {
  const w = parseWrite({ update: { name: `${ROOT}/c/${id}`, fields }, ...extra }, DB);
  return store.commit(DB, [w], open);
}

/**
 * The empty mask means that no plain field is written, so the transform alone changes the
 * document: a missing `n` becomes 1, then 2. Replaying a write twice, or losing one, shows up in
 * the number.
 */
const increment = {
  updateMask: { fieldPaths: [] },
  updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
};

/**
 * Maps the last part of each document name to its `v`, or to `n` when there is no `v`. A document
 * with neither still appears as a key.
 */
function values(store: DocumentStore): Record<string, unknown> {
  return Object.fromEntries(
    store.documents().map((d) => [d.name.split('/').pop(), d.fields.v ?? d.fields.n]),
  );
}

/**
 * Copies set aside, such as `.journal.torn-...`, do not end in `.journal` and are passed over.
 */
function journalOf(path = join(dir, 'data')): string {
  const name = readdirSync(path).find((n) => n.endsWith('.journal'));
  if (!name) throw new Error('no journal');
  return join(path, name);
}

describe('keeping every acknowledged write', () => {
  it('replays the journal when the emulator did not stop cleanly', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'one' } });
    await set(a.store, 'x', { v: { stringValue: 'two' } });
    await set(a.store, 'count', {}, increment);
    await set(a.store, 'count', {}, increment);
    // Resetting another project must leave the documents of `p` in place, also when the journal is
    // replayed.
    await a.store.reset('other-project');
    await a.folder.abandon(); // as after kill -9: no snapshot written
    const b = await openStore();
    expect(values(b.store)).toEqual({ x: { stringValue: 'two' }, count: { integerValue: '2' } });
    // A commit after the replay must be later than what was restored, so time may not run
    // backwards across a restart.
    const later = (await set(b.store, 'y', {})).commitTime;
    // The sums are near 1.7e18, where doubles lie 256 apart, so a difference of one microsecond
    // (1000 ns) still counts.
    expect(later.seconds * 1e9 + later.nanos).toBeGreaterThan(
      b.store.get(`${ROOT}/c/count`)!.updateTime.seconds * 1e9 +
        b.store.get(`${ROOT}/c/count`)!.updateTime.nanos,
    );
    // This time a clean stop, so the third opening reads the snapshot instead of replaying the
    // journal. `y` has no fields but must still be there.
    await b.folder.close();
    const c = await openStore();
    expect(Object.keys(values(c.store)).sort()).toEqual(['count', 'x', 'y']);
    await c.folder.close();
  });

  it('keeps a reset', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'gone' } });
    // The journal has to keep the reset in its place between the two writes: `x` before it goes,
    // `y` after it stays.
    await a.store.reset('p');
    await set(a.store, 'y', { v: { stringValue: 'after' } });
    await a.folder.abandon();
    const b = await openStore();
    expect(values(b.store)).toEqual({ y: { stringValue: 'after' } });
    await b.folder.close();
  });

  it('writes a snapshot at a clean stop and when the journal grows, replaying each write once', async () => {
    // Sixty increments outgrow a limit of 2000 bytes, so the journal is compacted while writes are
    // still coming in.
    const a = await openStore(undefined, 2000);
    for (let i = 0; i < 60; i++) await set(a.store, 'count', {}, increment);
    await a.folder.abandon();
    // `abandon` writes no snapshot, so this one must come from a compaction.
    expect(existsSync(join(dir, 'data', 'firestore.json'))).toBe(true);
    const b = await openStore(undefined, 2000);
    // More than 60 would mean that records already contained in the snapshot were replayed on top
    // of it.
    expect(values(b.store)).toEqual({ count: { integerValue: '60' } });
    await b.folder.close();
    // After a clean stop neither a journal nor the lock file remains.
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(['firestore.json']);
    const c = await openStore();
    expect(values(c.store)).toEqual({ count: { integerValue: '60' } });
    await c.folder.close();
  });

  it('leaves only the snapshot after a clean stop with nothing written since the start', async () => {
    // The state a compaction at the last write leaves, too: a snapshot and an empty journal.
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'kept' } });
    await a.folder.close();
    // Two rounds, because the second starts from what an opening without writes left behind.
    for (let i = 0; i < 2; i++) {
      const next = await openStore();
      expect(values(next.store)).toEqual({ x: { stringValue: 'kept' } });
      await next.folder.close();
      expect(readdirSync(join(dir, 'data')).sort()).toEqual(['firestore.json']);
    }
    // A write after those idle rounds must still reach a journal that the next opening replays
    // over the snapshot.
    const last = await openStore();
    await set(last.store, 'y', { v: { stringValue: 'after' } });
    await last.folder.abandon();
    const after = await openStore();
    expect(values(after.store)).toEqual({
      x: { stringValue: 'kept' },
      y: { stringValue: 'after' },
    });
    await after.folder.close();
  });

  it('ignores a record cut short at the end with a notice, and cuts it off', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'kept' } });
    await a.folder.abandon();
    // Half a record with no newline, as a process killed in the middle of a write would leave it.
    appendFileSync(journalOf(), '1234abcd {"t":"2024-01-01T00:00:00Z","w":[{"u":"proj');
    // Taken before the reopening, which cuts the journal, so that the copy set aside can be
    // compared byte for byte.
    const torn = readFileSync(journalOf());
    const b = await openStore();
    expect(logged.filter((l) => /cut short/.test(l))).toHaveLength(1);
    // Cut off, and kept as it was beside it.
    const aside = readdirSync(join(dir, 'data')).filter((n) => /\.journal\.torn-/.test(n));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, 'data', aside[0]))).toEqual(torn);
    expect(logged.join('\n')).toContain(aside[0]);
    expect(values(b.store)).toEqual({ x: { stringValue: 'kept' } });
    // Had the torn tail stayed, this record would have been appended to the same line and become
    // unreadable.
    await set(b.store, 'y', { v: { stringValue: 'after' } });
    await b.folder.abandon();
    // Emptied so that the check below sees the messages of the third opening alone.
    logged = [];
    const c = await openStore();
    expect(logged.some((l) => /cut short/.test(l))).toBe(false);
    expect(values(c.store)).toEqual({ x: { stringValue: 'kept' }, y: { stringValue: 'after' } });
    await c.folder.close();
  });

  // Two kinds of damage at record 1 with good records behind it. Changing "one" to "ONE" keeps the
  // JSON valid and the length equal, so the checksum alone can tell.
  it.each<[string, (file: string) => void, RegExp]>([
    [
      'a damaged record before others',
      (file) => writeFileSync(file, readFileSync(file, 'utf8').replace('"one"', '"ONE"')),
      /journal\.? .*is damaged at record 1 .*checksum/i,
    ],
    [
      'a record the store cannot apply',
      (file) => {
        const json = '{"t":"2024-01-01T00:00:00Z","w":[{"u":"not a name"}]}';
        // A record line is its CRC-32 as eight hex digits, a space and the JSON. With a correct
        // checksum the record passes that test and fails only when the store applies it.
        const crc = crc32(Buffer.from(json)).toString(16).padStart(8, '0');
        writeFileSync(file, `${crc} ${json}\n${readFileSync(file, 'utf8')}`);
      },
      /is damaged at record 1 .*not a name/,
    ],
  ])('refuses to start on %s, naming the file', async (_name, damage, message) => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'one' } });
    await set(a.store, 'x', { v: { stringValue: 'two' } });
    await a.folder.abandon();
    const file = journalOf();
    damage(file);
    await expect(openStore()).rejects.toThrow(message);
    await expect(openStore()).rejects.toThrow(file);
  });

  it.each<[string, string, RegExp]>([
    ['a cut snapshot', '{"version":2,"journal":1,"count":2,"documents":[\n', /ends after 0 of 2/],
    ['a damaged line', '{"version":2,"journal":1,"count":1,"documents":[\n{"na\n]}\n', /line 2/],
    ['a damaged old-format file', '{"ver', /Cannot read saved data/],
  ])('refuses %s with the file and the reason', async (_name, text, message) => {
    const data = join(dir, 'data');
    // Creates the folder and stops cleanly, so no journal is left to interfere with the snapshot
    // written next.
    await (await openStore(data)).folder.close();
    writeFileSync(join(data, 'firestore.json'), text);
    await expect(openStore(data)).rejects.toThrow(message);
    await expect(openStore(data)).rejects.toThrow(join(data, 'firestore.json'));
  });

  it('loads data saved in the first format', async () => {
    const data = join(dir, 'data');
    await (await openStore(data)).folder.close();
    const doc = {
      name: `${ROOT}/c/old`,
      fields: { v: { stringValue: 'old' } },
      createTime: '2024-01-01T00:00:00Z',
      updateTime: '2024-01-01T00:00:00Z',
    };
    // The first format is one JSON object on a single line, with neither a journal number nor a
    // checksum.
    writeFileSync(join(data, 'firestore.json'), JSON.stringify({ version: 1, documents: [doc] }));
    const b = await openStore(data);
    expect(values(b.store)).toEqual({ old: { stringValue: 'old' } });
    await b.folder.close();
  });
});

describe('synchronous journal writes', () => {
  /**
   * The open flags of this process's descriptors of `file`, as the kernel has them. A write is
   * on disk when it returns only with O_DSYNC (or O_SYNC, which includes it); kill -9 cannot
   * show its absence, since the page cache outlives the process.
   */
  function openFlags(file: string): number[] {
    // Each entry of `/proc/self/fd` is a link to what that descriptor has open. The kernel gives
    // the resolved path, so `file` must not lead through a symbolic link.
    return readdirSync('/proc/self/fd').flatMap((fd) => {
      try {
        if (readlinkSync(`/proc/self/fd/${fd}`) !== file) return [];
        const info = readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8');
        // `fdinfo` prints the flags in octal, hence base 8.
        return [Number.parseInt(/^flags:\s+([0-7]+)/m.exec(info)![1], 8)];
      } catch {
        return []; // closed meanwhile
      }
    });
  }

  // The pattern leaves out copies set aside, whose names go on after `.journal`.
  const journals = (data: string) =>
    readdirSync(data)
      .filter((n) => /^firestore-\d+\.journal$/.test(n))
      .map((n) => join(data, n));

  it('writes every journal it appends to with O_DSYNC: new, after a compaction, reopened', async () => {
    const data = join(dir, 'data');
    const synced = (file: string) => {
      const flags = openFlags(file);
      // More than one descriptor would leave it open which of them does the writing.
      expect(flags).toHaveLength(1);
      // Compares with the full mask instead of testing for non-zero, so every bit of `O_DSYNC` has
      // to be set; `O_SYNC` passes too, as it contains them.
      return (flags[0] & constants.O_DSYNC) === constants.O_DSYNC;
    };
    const a = await openStore(data, 500);
    expect(journals(data).map(synced)).toEqual([true]);
    // Twenty increments exceed the 500-byte limit, which brings about at least one compaction.
    for (let i = 0; i < 20; i++) await set(a.store, 'count', {}, increment);
    await a.store.whenIdle();
    expect(journals(data).length).toBeGreaterThan(0);
    // An older journal may still lie in the folder; the one that is held open is the one being
    // appended to.
    const current = journals(data).filter((f) => openFlags(f).length > 0);
    expect(current).toHaveLength(1);
    // The first journal has number 0, so another file here proves that a compaction switched
    // journals.
    expect(current[0]).not.toBe(journalFile(data, 0));
    expect(synced(current[0])).toBe(true);
    await set(a.store, 'count', {}, increment);
    await a.folder.abandon();
    const b = await openStore(data, 500);
    // The third way to get a journal: `abandon` left it behind, and this opening continues it
    // instead of creating one.
    const reopened = journals(data).filter((f) => openFlags(f).length > 0);
    expect(reopened.map(synced)).toEqual([true]);
    await b.folder.close();
  });

  it.each(['close', 'abandon'] as const)(
    'a %s while a compaction makes its new journal waits for it: no journal is left open',
    async (end) => {
      const data = join(dir, 'data');
      // With no size to wait for, the folder is due for a compaction whenever it is asked.
      const a = await openStore(data, 0);
      await set(a.store, 'a', { v: { stringValue: 'one' } });
      await a.store.whenIdle();
      // Once the compaction after that write has ended, the next one can start.
      while (!a.folder.needsMaintenance()) await new Promise((r) => setTimeout(r, 5));
      // The compaction's first step (making the next journal) is still under way when the
      // folder is closed or abandoned.
      const compaction = a.folder.maintain();
      // Called while the compaction is still pending, deliberately without awaiting it first.
      await a.folder[end]();
      // The interrupted compaction has to settle without an error, too.
      await compaction;
      // A descriptor still open here would belong to the journal that the compaction was creating
      // when the folder ended.
      expect(journals(data).filter((f) => openFlags(f).length > 0)).toEqual([]);
      const b = await openStore(data);
      expect(values(b.store)).toEqual({ a: { stringValue: 'one' } });
      await b.folder.close();
    },
  );
});

describe('damaged data folders', () => {
  const SNAPSHOT = 'firestore.json';

  /** A snapshot naming journal 1, journal 1 and journal 2 (as a cut-short compaction leaves). */
  async function fixture(): Promise<string> {
    const data = join(dir, 'data');
    const a = await openStore(data);
    await set(a.store, 'a', { v: { stringValue: 'one' } });
    await set(a.store, 'b', { v: { stringValue: 'two' } });
    // The clean stop puts `a` and `b` into the snapshot, so the writes that follow go to journal
    // 1.
    await a.folder.close();
    const b = await openStore(data);
    await set(b.store, 'c', { v: { stringValue: 'three' } });
    await set(b.store, 'd', { v: { stringValue: 'four' } });
    // Keeps journal 1 with `c` and `d`, which `close` would have folded into the snapshot.
    await b.folder.abandon();
    // One second ahead, so that the handmade record is later than the commits just made.
    const t = new Date(Date.now() + 1000).toISOString();
    const e = { u: `${ROOT}/c/e`, f: { v: { stringValue: 'five' } } };
    // Written directly, since a normal stop does not leave two journals. `e` exists nowhere else,
    // so finding it proves that journal 2 was read.
    writeFileSync(journalFile(data, 2), encodeRecords([{ t, w: [e] }]));
    return data;
  }

  /** Every entry of the folder with its contents ('dir' for folders). */
  function contents(data: string): Record<string, string> {
    return Object.fromEntries(
      readdirSync(data).map((n) => {
        const path = join(data, n);
        // Latin-1 turns each byte into one character, so equal strings mean equal bytes even where
        // a file is not valid UTF-8.
        return [n, lstatSync(path).isDirectory() ? 'dir' : readFileSync(path, 'latin1')];
      }),
    );
  }

  const replaceIn = (file: string, from: string, to: string) => {
    const text = readFileSync(file, 'utf8');
    // Without this check a pattern that no longer occurs would leave the file undamaged, and the
    // test would fail for a misleading reason.
    expect(text).toContain(from);
    writeFileSync(file, text.replace(from, to));
  };
  const cutEnd = (file: string, bytes: number) =>
    truncateSync(file, readFileSync(file).length - bytes);

  // The control for the cases below: the untouched fixture opens, so their refusals are caused by
  // the damage.
  it('loads the fixture in full', async () => {
    const data = await fixture();
    const s = await openStore(data);
    expect(Object.keys(values(s.store)).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    await s.folder.abandon();
  });

  it.each<[string, (data: string) => void, string, RegExp]>([
    [
      'a journal followed by another, cut at its end',
      (data) => cutEnd(journalFile(data, 1), 5),
      'firestore-1.journal',
      /ends in the middle of record 2 \(byte \d+, \d+ bytes\), and a later journal follows/,
    ],
    [
      'a byte changed inside a value of the snapshot',
      (data) => replaceIn(join(data, SNAPSHOT), '"one"', '"onf"'),
      SNAPSHOT,
      /damaged: its checksum \(line 4\) does not match/,
    ],
    [
      'a snapshot header naming another journal',
      (data) => replaceIn(join(data, SNAPSHOT), '"journal":1', '"journal":2'),
      SNAPSHOT,
      /damaged: its checksum/,
    ],
    [
      'a missing snapshot',
      (data) => rmSync(join(data, SNAPSHOT)),
      SNAPSHOT,
      /is missing, and the journals .* hold only the changes made after it/,
    ],
    [
      'a folder in place of the snapshot',
      (data) => {
        rmSync(join(data, SNAPSHOT));
        mkdirSync(join(data, SNAPSHOT));
      },
      SNAPSHOT,
      /is a folder/,
    ],
    [
      'a folder in place of a journal',
      (data) => {
        rmSync(journalFile(data, 2));
        mkdirSync(journalFile(data, 2));
      },
      'firestore-2.journal',
      /is a folder/,
    ],
    [
      'a missing journal between others',
      (data) => rmSync(journalFile(data, 1)),
      'firestore-1.journal',
      /is missing/,
    ],
    [
      'a byte changed in the last record of the last journal',
      (data) => replaceIn(journalFile(data, 2), '"five"', '"fivf"'),
      'firestore-2.journal',
      /damaged at record 1 \(byte 0\): checksum mismatch; the line is complete/,
    ],
    [
      'an unreadable line before a record cut short',
      (data) => appendFileSync(journalFile(data, 2), 'garbage\nmore garbage'),
      'firestore-2.journal',
      /damaged at record 2 \(byte \d+\): not a journal record/,
    ],
  ])('refuses %s, naming the file, and changes nothing', async (_name, damage, file, message) => {
    const data = await fixture();
    damage(data);
    // Taken after the damage, as the state that the refused openings must leave untouched.
    const before = contents(data);
    // The second attempt must give the same reason; a lock kept by the first would lead to the "in
    // use" error instead.
    for (let i = 0; i < 2; i++) {
      // Both expectations look at the same attempt, so one error has to carry the reason and the
      // path.
      const refusal = openStore(data);
      await expect(refusal).rejects.toThrow(message);
      await expect(refusal).rejects.toThrow(join(data, file));
    }
    // Also catches added files: a leftover lock or a new journal would appear as an extra key.
    expect(contents(data)).toEqual(before);
  });

  it('loads a snapshot saved without a checksum, with a notice, and saves one from then on', async () => {
    const data = await fixture();
    const file = join(data, SNAPSHOT);
    const text = readFileSync(file, 'utf8');
    // As an earlier version wrote it, with a field name clients can no longer write.
    writeFileSync(
      file,
      text
        .replace('"version":3', '"version":2')
        .replace(/\],"crc32":"[0-9a-f]{8}"\}\n$/, ']}\n')
        .replace('"v":{"stringValue":"one"}', '"__old__":{"stringValue":"one"}'),
    );
    const s = await openStore(data);
    expect(logged).toContainEqual(expect.stringMatching(/saved without a checksum/));
    // The reserved-looking field name is accepted when loading, although a client's write could
    // not use it.
    expect(s.store.get(`${ROOT}/c/a`)?.fields).toEqual({ __old__: { stringValue: 'one' } });
    await s.folder.close();
    // The clean stop has rewritten the file as version 3 with a checksum at its end. The `s` flag
    // lets `.` match the newlines between the documents.
    expect(readFileSync(file, 'utf8')).toMatch(/^\{"version":3,.*\n\],"crc32":"[0-9a-f]{8}"\}\n$/s);
    const again = await openStore(data);
    expect(Object.keys(values(again.store)).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    await again.folder.close();
  });

  it('keeps aside, rather than removes, a journal the snapshot already holds', async () => {
    const data = await fixture();
    const s = await openStore(data);
    await s.folder.close();
    const old = readFileSync(join(data, SNAPSHOT), 'utf8');
    // Journal 0 is older than the journal the snapshot names, so its text is never parsed; as a
    // journal to replay, this line would be refused.
    writeFileSync(journalFile(data, 0), 'left over\n');
    const again = await openStore(data);
    const aside = readdirSync(data).filter((n) => n.startsWith('firestore-0.journal.replaced-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(data, aside[0]), 'utf8')).toBe('left over\n');
    // Opening alone must not rewrite the snapshot.
    expect(readFileSync(join(data, SNAPSHOT), 'utf8')).toBe(old);
    expect(Object.keys(values(again.store)).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    await again.folder.close();
  });
});

describe('missing data and links', () => {
  it('says it starts empty when there is no data yet', async () => {
    const a = await openStore();
    // Compares the whole list, so this has to be the only message.
    expect(logged).toEqual([expect.stringMatching(/No saved data in .* starting empty/)]);
    await a.folder.close();
  });

  it('refuses a data folder that is a link to nothing', async () => {
    // The target is never created. Starting empty here would hide that the data the link stands
    // for is out of reach.
    symlinkSync(join(dir, 'gone'), join(dir, 'data'));
    await expect(openStore()).rejects.toThrow(
      /data folder .* symbolic link to something that is not there/,
    );
  });

  it('refuses saved data that is a link to nothing, leaving the link', async () => {
    await (await openStore()).folder.close();
    const file = join(dir, 'data', 'firestore.json');
    rmSync(file);
    symlinkSync(join(dir, 'gone.json'), file);
    await expect(openStore()).rejects.toThrow(
      /saved data .* symbolic link to something that is not there/,
    );
    // `lstatSync` examines the link itself, where `existsSync` would follow it and report false.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
  });

  it('writes through a link to the saved data, keeping the link', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'one' } });
    await a.folder.close();
    const elsewhere = join(dir, 'elsewhere.json');
    // Copied before the original is removed, so the link put in its place leads to a complete
    // snapshot.
    writeFileSync(elsewhere, readFileSync(join(dir, 'data', 'firestore.json')));
    rmSync(join(dir, 'data', 'firestore.json'));
    symlinkSync(elsewhere, join(dir, 'data', 'firestore.json'));
    const b = await openStore();
    await set(b.store, 'y', { v: { stringValue: 'two' } });
    await b.folder.close();
    // Replacing the file by renaming a new one over the link would have left this target without
    // the second write.
    expect(readFileSync(elsewhere, 'utf8')).toMatch(/"two"/);
    const c = await openStore();
    expect(Object.keys(values(c.store)).sort()).toEqual(['x', 'y']);
    await c.folder.close();
  });
});

describe('one emulator per data folder', () => {
  // Both openings happen in this process, so the lock refuses its own process as well.
  it('refuses a second one while the first runs', async () => {
    const a = await openStore();
    await expect(openStore()).rejects.toThrow(
      new RegExp(`in use by another Firestore emulator \\(process ${process.pid}\\)`),
    );
    await a.folder.close();
    // Succeeds only if `close` has released the lock.
    await (await openStore()).folder.close();
  });

  it('goes to exactly one of two processes taking it at the same instant', async () => {
    const rounds = 300;
    // One folder per round, made beforehand so that the contenders compete for the lock and not
    // for creating the folder.
    for (let r = 0; r < rounds; r++) mkdirSync(join(dir, `r${r}`));
    const contenders = [0, 1].map(() =>
      spawn(
        process.execPath,
        ['--import', 'tsx', join(__dirname, 'support/lock-contender.ts'), dir, `${rounds}`, '5'],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      ),
    );
    const lines = contenders.map((c) => lineReader(c.stdout));
    // The first line from each contender shows that it is running; slow start-up would otherwise
    // decide the race.
    await Promise.all(lines.map((next) => next()));
    // A moment slightly ahead, sent to both, lets them start on the clock and not when their input
    // happens to arrive.
    const startAt = Date.now() + 200;
    for (const c of contenders) c.stdin.write(`${startAt}\n`);
    const [a, b] = (await Promise.all(lines.map((next) => next()))).map(
      (l) => JSON.parse(l) as (number | string)[],
    );
    await Promise.all(
      contenders.map((c) => {
        // Listens before the input is closed, so an early exit is not missed.
        const exited = new Promise((done) => c.once('exit', done));
        c.stdin.end();
        return exited;
      }),
    );
    // Entries are 1 for a lock taken and 0 for one refused; a string reports something else and is
    // shown by this comparison.
    expect([...a, ...b].filter((x) => typeof x === 'string')).toEqual([]);
    // Collects round numbers: with a = [1, 0, 1] and b = [0, 1, 1], `both` is [2] and `neither` is
    // empty.
    const both = a.flatMap((x, r) => (x === 1 && b[r] === 1 ? [r] : []));
    const neither = a.flatMap((x, r) => (x === 0 && b[r] === 0 ? [r] : []));
    expect({ both, neither }).toEqual({ both: [], neither: [] });
  }, 30_000);

  it('takes over the lock of a process that is gone', async () => {
    // `spawnSync` returns after the child has ended and been collected, so no process has this id
    // any more.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    const data = join(dir, 'data');
    await (await openStore(data)).folder.close();
    writeFileSync(join(data, LOCK_FILE), JSON.stringify({ pid: dead, start: '', host: '' }));
    const b = await openStore(data);
    expect(JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    await b.folder.close();
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
  });

  it('takes over the lock of a process that has exited but is not reaped yet', async () => {
    // The child exits once its parent has become `sleep`, which never collects it: a zombie. (One
    // that exits at once may be collected by the shell before the shell becomes `sleep`.)
    const child = `until [ "$(cat /proc/$PPID/comm)" = sleep ]; do sleep 0.01; done`;
    // The shell prints the child's id and then becomes `sleep` under its own process id, so it
    // remains the child's parent.
    const parent = spawn('sh', ['-c', `sh -c '${child}' & echo $!; exec sleep 30`], {
      stdio: 'pipe',
    });
    try {
      const pid = Number(await firstLine(parent.stdout));
      // A zombie still has its id and its `/proc` entry, so the id and start time in the lock
      // match an existing process; its state is what shows that it has ended.
      const start = await zombieStartTime(pid);
      const data = join(dir, 'data');
      await (await openStore(data)).folder.close();
      writeFileSync(join(data, LOCK_FILE), JSON.stringify({ pid, start, host: '' }));
      const b = await openStore(data);
      expect(JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
      await b.folder.close();
    } finally {
      // In `finally`, so a failed expectation does not leave `sleep` running. Once it is gone, the
      // system can collect the zombie.
      parent.kill('SIGKILL');
    }
  });
});

/** Successive lines of a stream, one per call. */
function lineReader(stream: NodeJS.ReadableStream): () => Promise<string> {
  // `lines` holds lines nobody has asked for and `waiting` holds calls with no line yet; at most
  // one of them is non-empty.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    let nl: number;
    // Chunks do not follow line ends: "a\nb" delivers "a" and keeps "b" until its newline arrives.
    while ((nl = text.indexOf('\n')) !== -1) {
      const line = text.slice(0, nl);
      text = text.slice(nl + 1);
      const w = waiting.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  return () => {
    const line = lines.shift();
    // Compared with undefined because an empty line is a valid result. If the stream ends first,
    // the promise stays pending.
    return line !== undefined ? Promise.resolve(line) : new Promise((r) => waiting.push(r));
  };
}

function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // Later chunks may call `resolve` again, which has no effect on a settled promise.
      if (text.includes('\n')) resolve(text.split('\n')[0]);
    });
  });
}

/** Waits until `pid` is a zombie and gives its start time as /proc records it. */
async function zombieStartTime(pid: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    // The command name stands in parentheses and may contain spaces, so splitting starts behind
    // it. Index 0 is then field 3 of the line, the state, and index 19 is field 22, the start
    // time.
    const fields = readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1].split(' ');
    if (fields[0] === 'Z') return fields[19];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Reached after 200 tries 10 ms apart, about two seconds.
  throw new Error(`process ${pid} did not become a zombie`);
}
