/**
 * The emulator's command line as a real process with a data folder: every acknowledged write
 * survives kill -9, signals stop it cleanly with a final save, and one folder takes one emulator.
 */

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';

import { browserFirestore, ITEMS_RULES } from './support/harness';
import { type CliProcess, startCli } from '../load/cli-process';
import { batchGet, commit, setWrite } from '../load/rest-client';

const full = browserFirestore();

jest.setTimeout(120_000);

let dir: string;
let rules: string;
/**
 * Records the processes started through cli(), so that afterAll can kill one that a failed test
 * left running.
 */
const running: CliProcess[] = [];

beforeAll(() => {
  full.setLogLevel('silent');
  dir = mkdtempSync(join(tmpdir(), 'fs-durable-'));
  rules = join(dir, 'test.rules');
  writeFileSync(rules, ITEMS_RULES);
});

afterAll(async () => {
  // A child that a signal ended also has a null exitCode; sending SIGKILL to it again does
  // nothing.
  for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves even for a process that exits on its own instead of serving: the locked-folder test
 * awaits the refused emulator here and then reads its exit code and output. Pass `port` to start
 * on a given port, as that test does to reuse the port of the killed process.
 */
async function cli(dataDir: string, port?: number): Promise<CliProcess> {
  const p = await startCli({ dataDir, rules, port });
  running.push(p);
  return p;
}

/**
 * Resolves once the process is gone. One ended by the signal itself gives a null code and the
 * signal's name; one that handles the signal and exits by itself gives its code and a null signal.
 */
async function stop(p: CliProcess, signal: NodeJS.Signals) {
  p.child.kill(signal);
  return p.exited;
}

const N = 30;
const paths = Array.from({ length: N }, (_, i) => `items/i${i}`);

/** Each document written twice, the second value last: both acknowledged when this resolves. */
const writers: [string, (port: number) => Promise<() => Promise<void>>][] = [
  [
    'REST',
    async (port) => {
      // The 30 documents are written at once, but the two values of one document go in turn, so 2
      // is certain to be the later one. That makes 60 commits, interleaved across documents.
      await Promise.all(
        paths.map(async (p, i) => {
          for (const v of [1, 2]) {
            const r = await commit(port, 'u1', [
              setWrite(p, { v: { integerValue: `${v}` }, i: { integerValue: `${i}` } }),
            ]);
            // Any other status is no acknowledgement, and going on would make the check after the
            // restart meaningless.
            if (r.status !== 200) throw new Error(`commit: ${r.status}`);
          }
        }),
      );
      return async () => {};
    },
  ],
  [
    'the web SDK',
    async (port) => {
      const app = initializeApp(
        { apiKey: 'k', projectId: 'demo-nimbra', appId: '1:0:web:0' },
        `kill-${Date.now()}`,
      );
      const db = full.getFirestore(app);
      full.connectFirestoreEmulator(db, '127.0.0.1', port, { mockUserToken: { user_id: 'u1' } });
      await Promise.all(
        paths.map(async (p, i) => {
          // The SDK's promise resolves when the backend has confirmed the write, not when the
          // local cache has it, so awaiting it is what makes the write an acknowledged one.
          await full.setDoc(full.doc(db, p), { v: 1, i });
          await full.setDoc(full.doc(db, p), { v: 2, i });
        }),
      );
      // Handed back instead of run here, so that the client is still open when the emulator is
      // killed and is closed only afterwards.
      return async () => {
        await full.terminate(db);
        await deleteApp(app);
      };
    },
  ],
];

describe.each(writers)('kill -9 after acknowledged writes through %s', (_name, writeAll) => {
  it('keeps every one of them, with its last value', async () => {
    // Gives each writer its own folder: non-word characters are dropped, so "the web SDK" becomes
    // kill-thewebSDK.
    const data = join(dir, `kill-${_name.replace(/\W/g, '')}`);
    const first = await cli(data);
    const cleanUp = await writeAll(first.port);
    // A null code with SIGKILL shows that the process had no chance to run a final save, so the
    // next start has to rely on what was already on disk.
    expect(await stop(first, 'SIGKILL')).toEqual({ code: null, signal: 'SIGKILL' });
    await cleanUp();
    const second = await cli(data);
    expect(second.output()).toMatch(/journal records replayed/);
    const docs = await batchGet(second.port, 'u1', paths);
    // The results are compared by position, so batchGet must answer in the order of `paths`.
    // Checking `i` as well catches values that ended up in the wrong document.
    expect(docs.map((d) => d?.v)).toEqual(paths.map(() => ({ integerValue: '2' })));
    expect(docs.map((d) => d?.i)).toEqual(paths.map((_, i) => ({ integerValue: `${i}` })));
    expect((await stop(second, 'SIGTERM')).code).toBe(0);
  });
});

describe('stopping', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGHUP', 'SIGINT'])(
    'stops cleanly on %s with a final snapshot',
    async (signal) => {
      const data = join(dir, `signal-${signal}`);
      const p = await cli(data);
      expect(
        (await commit(p.port, 'u1', [setWrite('items/a', { s: { stringValue: signal } })])).status,
      ).toBe(200);
      expect(await stop(p, signal)).toEqual({ code: 0, signal: null });
      // The exact list matters: after a clean stop nothing but the snapshot may remain in the
      // folder.
      expect(readdirSync(data)).toEqual(['firestore.json']);
      // The signal's name is the value written, so a match proves that this run's commit reached
      // the snapshot.
      expect(readFileSync(join(data, 'firestore.json'), 'utf8')).toContain(
        `"stringValue":"${signal}"`,
      );
    },
  );

  it('refuses a second emulator on the same folder, and takes over from one killed', async () => {
    const data = join(dir, 'locked');
    const first = await cli(data);
    const second = await cli(data);
    expect((await second.exited).code).toBe(1);
    expect(second.output()).toMatch(
      new RegExp(`${data}.* is in use by another Firestore emulator \\(process ${first.pid}\\)`),
    );
    // SIGKILL leaves no time to give the folder up, so the next start must work out that the
    // process holding it is gone.
    await stop(first, 'SIGKILL');
    const third = await cli(data, first.port);
    // Nothing ever wrote items/x; the read only shows that the third emulator is serving requests.
    expect((await batchGet(third.port, 'u1', ['items/x']))[0]).toBeUndefined();
    expect((await stop(third, 'SIGTERM')).code).toBe(0);
  });
});
