/**
 * Listen streams with bounded back channels, through the unmodified web SDK in both transports:
 * a listener gets every update although written arrays are dropped as they go out, comes back
 * with the latest state after its connections drop with unread data, and after being cut off
 * when its connection stops passing data.
 */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { browserFirestore, eventually, ITEMS_RULES } from './support/harness';
import { commit, setWrite } from '../load/rest-client';
import { type PausableProxy, startProxy } from './support/proxy';

const full = browserFirestore();

jest.setTimeout(120_000);

let dir: string;
let emulator: FirestoreEmulator;
let proxy: PausableProxy;
const logged: string[] = [];

beforeAll(async () => {
  full.setLogLevel('silent');
  dir = mkdtempSync(join(tmpdir(), 'fs-streams-'));
  writeFileSync(join(dir, 'test.rules'), ITEMS_RULES);
  emulator = await startFirestoreEmulator({
    port: 0,
    rulesPath: join(dir, 'test.rules'),
    backChannel: { retainBytes: 4 * 1024, maxQueuedBytes: 256 * 1024, stallMs: 1500 },
    log: (line) => logged.push(line),
  });
  proxy = await startProxy(emulator.port);
});

afterAll(async () => {
  await proxy?.close();
  await emulator?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function writeValue(path: string, n: number, padBytes: number): Promise<void> {
  const fields = { n: { integerValue: `${n}` }, pad: { stringValue: 'p'.repeat(padBytes) } };
  const r = await commit(emulator.port, 'writer', [setWrite(path, fields)]);
  if (r.status !== 200) throw new Error(`commit: HTTP ${r.status}`);
}

describe.each([
  ['streaming', false],
  ['long polling', true],
])('a listener over %s', (mode, longPolling) => {
  let app: FirebaseApp;
  let db: import('firebase/firestore').Firestore;

  beforeAll(() => {
    app = initializeApp({ apiKey: 'k', projectId: 'demo-nimbra', appId: '1:0:web:0' }, mode);
    db = full.initializeFirestore(app, { experimentalForceLongPolling: longPolling });
    full.connectFirestoreEmulator(db, '127.0.0.1', proxy.port, {
      mockUserToken: { user_id: 'reader' },
    });
  });

  afterAll(async () => {
    await full.terminate(db);
    await deleteApp(app);
  });

  it('gets every update, and the latest one after it was cut off', async () => {
    const path = `items/${longPolling ? 'lp' : 'st'}`;
    await writeValue(path, 0, 10);
    const seen: number[] = [];
    const errors: string[] = [];
    const stop = full.onSnapshot(
      full.doc(db, path),
      (s) => {
        const n = s.get('n') as number | undefined;
        if (n !== undefined && seen[seen.length - 1] !== n) seen.push(n);
      },
      (e) => errors.push(e.code),
    );
    const reached = (n: number) => async () => (seen[seen.length - 1] === n ? true : undefined);
    await eventually(reached(0), 'the first snapshot');

    // Far more than the session keeps for a reconnect: written arrays are dropped as they go.
    for (let n = 1; n <= 120; n++) await writeValue(path, n, 300);
    await eventually(reached(120), 'the last of the updates');
    expect(seen).toEqual(Array.from({ length: 121 }, (_, i) => i));

    // The connections drop while updates it never read are on their way, already dropped by the
    // session: it has to start over, and it does so by itself.
    proxy.pause();
    for (let n = 121; n <= 125; n++) await writeValue(path, n, 8 * 1024);
    proxy.dropAll();
    proxy.resume();
    await eventually(reached(125), 'the latest value after the connections dropped', 60_000);

    // The connection stops passing data: the session is cut off once enough is waiting.
    proxy.pause();
    let n = 125;
    await eventually(
      async () => {
        await writeValue(path, ++n, 64 * 1024);
        return logged.some((l) => /Cut off a Listen session/.test(l)) ? true : undefined;
      },
      'the stalled session to be cut off',
      60_000,
    );
    proxy.resume();
    await eventually(reached(n), 'the latest value after the cut', 60_000);
    await writeValue(path, n + 1, 10);
    await eventually(reached(n + 1), 'an update after the recovery');
    expect(errors).toEqual([]);
    stop();
    logged.length = 0;
  });
});
