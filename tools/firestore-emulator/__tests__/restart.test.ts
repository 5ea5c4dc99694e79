/**
 * Whatever the emulator takes into a data folder, it starts again with: writes whose documents
 * could not be read back are refused (over REST and the Write stream), and what was taken loads
 * again from the snapshot written at the stop.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { batchGet, commit, DB, DOCS, token } from '../load/rest-client';
import { parseFrames } from '../webchannel';

const RULES = join(__dirname, '../../../firestore.rules');
const USER = 'u1';
const NAME = `${DOCS}/users/${USER}`;

let dir: string;
const running: FirestoreEmulator[] = [];
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'fs-restart-'))));
afterEach(async () => {
  await Promise.all(running.splice(0).map((e) => e.close().catch(() => undefined)));
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<FirestoreEmulator> {
  const emulator = await startFirestoreEmulator({
    port: 0,
    rulesPath: RULES,
    dataDir: dir,
    log: () => {},
  });
  running.push(emulator);
  return emulator;
}

const fieldPath = (depth: number) => Array.from({ length: depth }, (_, i) => `f${i}`).join('.');

/** A server time set `depth` fields deep on the user's own document (the rules allow it). */
const serverTimeAt = (depth: number) => ({
  update: { name: NAME, fields: {} },
  updateMask: { fieldPaths: [] },
  updateTransforms: [{ fieldPath: fieldPath(depth), setToServerValue: 'REQUEST_TIME' }],
});

/** The Write stream as the web SDK drives it: handshake, one request, replies by long poll. */
async function writeStream(port: number, writes: unknown[]): Promise<unknown[]> {
  const base = `http://127.0.0.1:${port}/google.firestore.v1.Firestore/Write/channel?VER=8&database=${encodeURIComponent(DB)}`;
  const post = async (query: string, maps: unknown[], ofs: number) => {
    const form = new URLSearchParams({
      headers: `Authorization:Bearer ${token(USER)}\r\n`,
      count: String(maps.length),
      ofs: String(ofs),
    });
    maps.forEach((m, i) => form.set(`req${i}___data__`, JSON.stringify(m)));
    const r = await fetch(`${base}&${query}`, { method: 'POST', body: form });
    return parseFrames(await r.text());
  };
  const [[[, [, sid]]]] = (await post('RID=1&CVER=22', [{ database: DB }], 0)) as [
    [number, [string, string]],
  ][];
  await post(`SID=${sid}&RID=2&AID=0`, [{ writes }], 1);
  const replies: unknown[] = [];
  let aid = 0;
  while (!replies.some((m) => (m as { error?: unknown }).error || 'writeResults' in Object(m))) {
    const r = await fetch(`${base}&SID=${sid}&RID=rpc&AID=${aid}&CI=1&TYPE=xmlhttp`);
    for (const [id, [message]] of (parseFrames(await r.text()) as [number, [unknown]][][]).flat()) {
      aid = id;
      replies.push(message);
    }
  }
  await fetch(`${base}&SID=${sid}&RID=3&TYPE=terminate`, { method: 'POST' });
  return replies;
}

it('refuses a transform that would nest too deeply, and starts again with what it took', async () => {
  const first = await start();
  expect((await commit(first.port, USER, [serverTimeAt(21)])).status).toBe(200);

  const rest = await commit(first.port, USER, [serverTimeAt(25)]);
  expect(rest.status).toBe(400);
  expect(rest.body.error).toMatchObject({
    status: 'INVALID_ARGUMENT',
    message: expect.stringMatching(/nested too deeply/),
  });
  const stream = await writeStream(first.port, [serverTimeAt(25)]);
  expect(stream.at(-1)).toMatchObject({
    error: { status: 'INVALID_ARGUMENT', message: expect.stringMatching(/nested too deeply/) },
  });
  // The stream itself works: a write that fits is answered with its result.
  expect((await writeStream(first.port, [serverTimeAt(20)])).at(-1)).toHaveProperty('writeResults');
  const before = (await batchGet(first.port, USER, [`users/${USER}`]))[0];
  await first.close();

  // After a clean stop the snapshot holds it, and starting again reads it back.
  const second = await start();
  expect((await batchGet(second.port, USER, [`users/${USER}`]))[0]).toEqual(before);
  await second.close();
});
