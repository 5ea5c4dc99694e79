/**
 * The Listen path against a handshake that asks for much more than it reads: hundreds of
 * targets on a 1 MB document, and a back channel that takes nothing. The emulator runs as its
 * own process (the command line), so its memory, read from /proc, is its own.
 */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type CliProcess, rssBytes, startCli } from '../load/cli-process';
import { commit, DB, DOCS, setWrite, token } from '../load/rest-client';
import { parseFrames } from '../webchannel';
import { ITEMS_RULES } from './support/harness';

jest.setTimeout(120_000);

const CHANNEL = `/google.firestore.v1.Firestore/Listen/channel?VER=8&database=${encodeURIComponent(DB)}`;
const MB = 1024 * 1024;

let dir: string;
let emulator: CliProcess;
const sockets: Socket[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fs-listen-memory-'));
  writeFileSync(join(dir, 'test.rules'), ITEMS_RULES);
  emulator = await startCli({ rules: join(dir, 'test.rules') });
  const big = { s: { stringValue: 'x'.repeat(1_040_000) } };
  expect((await commit(emulator.port, 'writer', [setWrite('items/big', big)])).status).toBe(200);
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  emulator?.child.kill('SIGKILL');
  await emulator?.exited;
  rmSync(dir, { recursive: true, force: true });
});

/** A Listen handshake following items/big with `targets` targets; its status and session id. */
async function handshake(targets: number): Promise<{ status: number; sid?: string }> {
  const form = new URLSearchParams({
    headers: `Authorization:Bearer ${token('reader')}\r\n`,
    count: String(targets),
    ofs: '0',
  });
  for (let i = 0; i < targets; i++) {
    const add = {
      database: DB,
      addTarget: { targetId: 2 * (i + 1), documents: { documents: [`${DOCS}/items/big`] } },
    };
    form.set(`req${i}___data__`, JSON.stringify(add));
  }
  const r = await fetch(`http://127.0.0.1:${emulator.port}${CHANNEL}&RID=1&CVER=22`, {
    method: 'POST',
    body: form,
  });
  const text = await r.text();
  if (r.status !== 200) return { status: r.status };
  const [[[, [, sid]]]] = parseFrames(text) as [[number, [string, string]]][];
  return { status: r.status, sid };
}

/** A streaming back channel whose client never reads what it is sent. */
function stalledBackChannel(sid: string): void {
  const socket = connect(emulator.port, '127.0.0.1');
  sockets.push(socket);
  socket.pause();
  socket.write(
    `GET ${CHANNEL}&SID=${sid}&RID=rpc&AID=0&CI=0&TYPE=xmlhttp HTTP/1.1\r\nHost: 127.0.0.1:${emulator.port}\r\n\r\n`,
  );
}

it('keeps the memory of 400 targets on a 1 MB document that the client never reads bounded', async () => {
  const before = rssBytes(emulator.pid);
  const { status, sid } = await handshake(400);
  expect(status).toBe(200);
  stalledBackChannel(sid as string);
  let peak = rssBytes(emulator.pid);
  const until = Date.now() + 4000;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 50));
    peak = Math.max(peak, rssBytes(emulator.pid));
  }
  expect((peak - before) / MB).toBeLessThan(256);
  expect((await fetch(`http://127.0.0.1:${emulator.port}/`)).status).toBe(200);
});

it('answers 1,000 targets on it with bounded writes, not a server error', async () => {
  const { status, sid } = await handshake(1000);
  expect(status).toBe(200);
  const poll = await fetch(
    `http://127.0.0.1:${emulator.port}${CHANNEL}&SID=${sid}&RID=rpc&AID=0&CI=1&TYPE=xmlhttp`,
  );
  expect(poll.status).toBe(200);
  const arrays = (parseFrames(await poll.text()) as [number, [unknown]][][]).flat();
  // One long poll carries about a write's worth: the first target's document, not all of them.
  expect(arrays.length).toBeGreaterThan(0);
  expect(arrays.length).toBeLessThan(10);
  await fetch(`http://127.0.0.1:${emulator.port}${CHANNEL}&SID=${sid}&RID=2&TYPE=terminate`, {
    method: 'POST',
  });
});
