/**
 * The Auth data folder on a disk that fills up: the sign-up that cannot be saved fails (503)
 * and leaves no account behind, earlier accounts stay, sign-up works again once there is room,
 * and after a restart every account has its document. As root the folder is a small tmpfs
 * filled to the last byte; otherwise it is made read-only, which fails the same writes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { jsonRequest } from '../../lib/http-client';
import {
  type Account,
  type StackDirs,
  type StackProcess,
  authEmulatorRecord,
  killGroup,
  prepareStack,
  readUserDoc,
  removeStack,
  signIn,
  signUp,
  startStackProcess,
  waitUntilReaped,
  writeUserDoc,
} from './support/stack-process';

// Two starts of a stack of its own, about 20 s each under load.
jest.setTimeout(240_000);

const asRoot = process.getuid?.() === 0;
let dirs: StackDirs;
let authDir: string;
let mounted = false;
const processes: StackProcess[] = [];

function run(command: string, args: string[]): void {
  const r = spawnSync(command, args, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${command} ${args.join(' ')}: ${(r.stderr || r.error?.message) ?? r.status}`);
  }
}

beforeAll(async () => {
  dirs = await prepareStack();
  authDir = path.join(dirs.dataDir, 'auth');
  fs.mkdirSync(authDir, { recursive: true });
  if (asRoot) {
    run('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', authDir]);
    mounted = true;
  }
});

afterAll(() => {
  for (const p of processes) {
    if (p.child.exitCode === null && p.child.signalCode === null) killGroup(p.child, 'SIGKILL');
  }
  if (mounted) run('umount', ['-l', authDir]);
  if (!asRoot && authDir) fs.chmodSync(authDir, 0o700);
  removeStack(dirs, processes);
});

const filler = () => path.join(authDir, 'filler');

/** Leaves no byte free under the folder (or no write allowed in it). */
function fillDisk(): void {
  if (!asRoot) {
    for (const dir of [authDir, path.join(authDir, 'auth_export')]) fs.chmodSync(dir, 0o500);
    return;
  }
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.appendFileSync(filler(), chunk);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  // The last partial chunk: down to single bytes.
  try {
    for (;;) fs.appendFileSync(filler(), 'x');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
}

function freeDisk(): void {
  if (!asRoot) {
    for (const dir of [authDir, path.join(authDir, 'auth_export')]) fs.chmodSync(dir, 0o700);
    return;
  }
  fs.rmSync(filler());
}

async function emails(): Promise<string[]> {
  const res = await jsonRequest(
    `http://127.0.0.1:${dirs.ports.auth}`,
    'GET',
    '/identitytoolkit.googleapis.com/v1/projects/demo-nimbra/accounts:batchGet?maxResults=100',
    undefined,
    { Authorization: 'Bearer owner' },
  );
  expect(res.status).toBe(200);
  return ((res.json as { users?: { email: string }[] }).users ?? []).map((u) => u.email).sort();
}

test('a sign-up that cannot be saved fails and leaves nothing that a restart would forget', async () => {
  const tag = Date.now().toString(36);
  const first = startStackProcess(dirs, 'tsx');
  processes.push(first);
  await first.running();
  const kept = await signUp(dirs.ports.auth, `kept-${tag}@example.com`);
  await writeUserDoc(dirs.ports.firestore, kept, 1);

  fillDisk();
  const lost = `lost-${tag}@example.com`;
  const refused = await jsonRequest(
    `http://127.0.0.1:${dirs.ports.auth}`,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key',
    { email: lost, password: 'secret-12345', returnSecureToken: true },
  );
  expect(refused.status).toBe(503);
  expect(JSON.stringify(refused.json)).not.toContain('idToken');
  // Not in the emulator's memory either: nothing can sign in with it or see it.
  expect(await emails()).toEqual([kept.email]);
  expect(first.output()).toContain(
    `Could not save the accounts to ${path.join(authDir, 'auth_export', 'accounts.json')}`,
  );

  freeDisk();
  const later = await signUp(dirs.ports.auth, `later-${tag}@example.com`);
  await writeUserDoc(dirs.ports.firestore, later, 2);

  const { parentPid } = authEmulatorRecord(dirs);
  process.kill(parentPid, 'SIGTERM');
  expect((await first.exited).code).toBe(0);
  await waitUntilReaped(parentPid);

  const second = startStackProcess(dirs, 'tsx');
  processes.push(second);
  await second.running();
  expect(await emails()).toEqual([kept.email, later.email].sort());
  const docs: (number | undefined)[] = [];
  for (const account of [kept, later] as Account[]) {
    docs.push(await readUserDoc(dirs.ports.firestore, await signIn(dirs.ports.auth, account)));
  }
  expect(docs).toEqual([1, 2]);
});
