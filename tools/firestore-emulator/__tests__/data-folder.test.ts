import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import { DataFolder } from '../data-folder';
import { LOCK_FILE } from '../lock';
import { Rules } from '../rules';
import { type AccessCheck, DocumentStore, parseWrite } from '../store';

const DB = { project: 'p', database: '(default)' };
const ROOT = 'projects/p/databases/(default)/documents';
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

async function openStore(
  path = join(dir, 'data'),
  compactBytes?: number,
): Promise<{ store: DocumentStore; folder: DataFolder }> {
  const store = new DocumentStore();
  const folder = await DataFolder.open(path, store, {
    log: (l) => logged.push(l),
    compactBytes,
  });
  store.useLog(folder);
  return { store, folder };
}

function set(store: DocumentStore, id: string, fields: Record<string, unknown>, extra = {}) {
  const w = parseWrite({ update: { name: `${ROOT}/c/${id}`, fields }, ...extra }, DB);
  return store.commit(DB, [w], open);
}

const increment = {
  updateMask: { fieldPaths: [] },
  updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
};

function values(store: DocumentStore): Record<string, unknown> {
  return Object.fromEntries(
    store.documents().map((d) => [d.name.split('/').pop(), d.fields.v ?? d.fields.n]),
  );
}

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
    await a.store.reset('other-project');
    await a.folder.abandon(); // as after kill -9: no snapshot written
    const b = await openStore();
    expect(values(b.store)).toEqual({ x: { stringValue: 'two' }, count: { integerValue: '2' } });
    const later = (await set(b.store, 'y', {})).commitTime;
    expect(later.seconds * 1e9 + later.nanos).toBeGreaterThan(
      b.store.get(`${ROOT}/c/count`)!.updateTime.seconds * 1e9 +
        b.store.get(`${ROOT}/c/count`)!.updateTime.nanos,
    );
    await b.folder.close();
    const c = await openStore();
    expect(Object.keys(values(c.store)).sort()).toEqual(['count', 'x', 'y']);
    await c.folder.close();
  });

  it('keeps a reset', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'gone' } });
    await a.store.reset('p');
    await set(a.store, 'y', { v: { stringValue: 'after' } });
    await a.folder.abandon();
    const b = await openStore();
    expect(values(b.store)).toEqual({ y: { stringValue: 'after' } });
    await b.folder.close();
  });

  it('writes a snapshot at a clean stop and when the journal grows, replaying each write once', async () => {
    const a = await openStore(undefined, 2000);
    for (let i = 0; i < 60; i++) await set(a.store, 'count', {}, increment);
    await a.folder.abandon();
    expect(existsSync(join(dir, 'data', 'firestore.json'))).toBe(true);
    const b = await openStore(undefined, 2000);
    expect(values(b.store)).toEqual({ count: { integerValue: '60' } });
    await b.folder.close();
    expect(readdirSync(join(dir, 'data')).sort()).toEqual(['firestore.json']);
    const c = await openStore();
    expect(values(c.store)).toEqual({ count: { integerValue: '60' } });
    await c.folder.close();
  });

  it('ignores a record cut short at the end with a notice, and cuts it off', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'kept' } });
    await a.folder.abandon();
    appendFileSync(journalOf(), '1234abcd {"t":"2024-01-01T00:00:00Z","w":[{"u":"proj');
    const b = await openStore();
    expect(logged.filter((l) => /cut short/.test(l))).toHaveLength(1);
    expect(values(b.store)).toEqual({ x: { stringValue: 'kept' } });
    await set(b.store, 'y', { v: { stringValue: 'after' } });
    await b.folder.abandon();
    logged = [];
    const c = await openStore();
    expect(logged.some((l) => /cut short/.test(l))).toBe(false);
    expect(values(c.store)).toEqual({ x: { stringValue: 'kept' }, y: { stringValue: 'after' } });
    await c.folder.close();
  });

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
    writeFileSync(join(data, 'firestore.json'), JSON.stringify({ version: 1, documents: [doc] }));
    const b = await openStore(data);
    expect(values(b.store)).toEqual({ old: { stringValue: 'old' } });
    await b.folder.close();
  });
});

describe('missing data and links', () => {
  it('says it starts empty when there is no data yet', async () => {
    const a = await openStore();
    expect(logged).toEqual([expect.stringMatching(/No saved data in .* starting empty/)]);
    await a.folder.close();
  });

  it('refuses a data folder that is a link to nothing', async () => {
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
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
  });

  it('writes through a link to the saved data, keeping the link', async () => {
    const a = await openStore();
    await set(a.store, 'x', { v: { stringValue: 'one' } });
    await a.folder.close();
    const elsewhere = join(dir, 'elsewhere.json');
    writeFileSync(elsewhere, readFileSync(join(dir, 'data', 'firestore.json')));
    rmSync(join(dir, 'data', 'firestore.json'));
    symlinkSync(elsewhere, join(dir, 'data', 'firestore.json'));
    const b = await openStore();
    await set(b.store, 'y', { v: { stringValue: 'two' } });
    await b.folder.close();
    expect(readFileSync(elsewhere, 'utf8')).toMatch(/"two"/);
    const c = await openStore();
    expect(Object.keys(values(c.store)).sort()).toEqual(['x', 'y']);
    await c.folder.close();
  });
});

describe('one emulator per data folder', () => {
  it('refuses a second one while the first runs', async () => {
    const a = await openStore();
    await expect(openStore()).rejects.toThrow(
      new RegExp(`in use by another Firestore emulator \\(process ${process.pid}\\)`),
    );
    await a.folder.close();
    await (await openStore()).folder.close();
  });

  it('takes over the lock of a process that is gone', async () => {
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
    const parent = spawn('sh', ['-c', `sh -c '${child}' & echo $!; exec sleep 30`], {
      stdio: 'pipe',
    });
    try {
      const pid = Number(await firstLine(parent.stdout));
      const start = await zombieStartTime(pid);
      const data = join(dir, 'data');
      await (await openStore(data)).folder.close();
      writeFileSync(join(data, LOCK_FILE), JSON.stringify({ pid, start, host: '' }));
      const b = await openStore(data);
      expect(JSON.parse(readFileSync(join(data, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
      await b.folder.close();
    } finally {
      parent.kill('SIGKILL');
    }
  });
});

function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]);
    });
  });
}

/** Waits until `pid` is a zombie and gives its start time as /proc records it. */
async function zombieStartTime(pid: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1].split(' ');
    if (fields[0] === 'Z') return fields[19];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`process ${pid} did not become a zombie`);
}
