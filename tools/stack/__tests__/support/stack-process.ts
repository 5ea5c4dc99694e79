/**
 * `npm start` (or its cli under tsx) as a real child process in its own process group, on free
 * ports with a data folder of its own, for the tests of how the stack starts, stops and survives
 * being killed. The web export is marked as built for those ports (a one-line page), so no test
 * waits for a real export.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitUntil } from '../../../../e2e/support/wait';
import { jsonRequest } from '../../../lib/http-client';
import { checkPortFree } from '../../../lib/http-server';
import { EXPORT_SETTINGS, EXPORT_STAMP, REPO_ROOT, inputFingerprint } from '../../export-web';
import { readProcessRecord } from '../../process-record';
import { type StackPorts, appSettings } from '../../stack';

export interface StackDirs {
  base: string;
  dataDir: string;
  distDir: string;
  ports: StackPorts;
}

/**
 * Ports for these stacks: below the range the system hands out for bind(0) and outgoing
 * connections (from 32768 on Linux), apart from the fixed ports of the test stacks (18080 to
 * 20199 with their offsets), the benchmark's (from 28080) and `npm start`'s, and in a block of
 * their own for each port offset (0, 100, ... 1000: the checkouts that run side by side) and each
 * Jest worker, so that stacks started at the same time never pick the same port before binding it.
 */
const PORT_RANGE = { first: 20_400, offsets: 11, workers: 16, size: 24 };
const block =
  (Math.floor(Number(process.env.NIMBRA_TEST_PORT_OFFSET ?? 0) / 100) % PORT_RANGE.offsets) *
    PORT_RANGE.workers +
  (Number(process.env.JEST_WORKER_ID ?? 1) % PORT_RANGE.workers);
let cursor = 0;

/** A free port of this worker's block. */
export async function testPort(): Promise<number> {
  for (let tries = 0; tries < PORT_RANGE.size; tries++) {
    const port = PORT_RANGE.first + block * PORT_RANGE.size + (cursor % PORT_RANGE.size);
    cursor += 1;
    try {
      await checkPortFree('127.0.0.1', port, 'the test');
      return port;
    } catch {
      // taken: the next one
    }
  }
  throw new Error('no free port in this worker’s block');
}

export async function prepareStack(): Promise<StackDirs> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-stack-test-'));
  const ports: StackPorts = {
    web: await testPort(),
    auth: await testPort(),
    firestore: await testPort(),
    content: await testPort(),
  };
  const distDir = path.join(base, 'dist');
  fs.mkdirSync(distDir);
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Nimbra</title>');
  const env = appSettings(ports);
  fs.writeFileSync(
    path.join(distDir, EXPORT_STAMP),
    JSON.stringify({ fingerprint: inputFingerprint({ ...EXPORT_SETTINGS, ...env }), env }),
  );
  return { base, dataDir: path.join(base, 'data'), distDir, ports };
}

export interface StackProcess {
  child: ChildProcess;
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the stack says it is running; fails with its output otherwise. */
  running(): Promise<void>;
}

const TSX_CLI = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'cli.mjs');

/**
 * Starts `npm start`, or the cli under tsx directly, as the leader of a new process group;
 * `openFiles` sets the open-files limit of the whole stack (prlimit execs the command, so the
 * process started is still npm or tsx).
 */
export function startStackProcess(
  dirs: StackDirs,
  how: 'npm' | 'tsx' = 'npm',
  openFiles?: number,
): StackProcess {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NIMBRA_WEB_PORT: String(dirs.ports.web),
    NIMBRA_AUTH_PORT: String(dirs.ports.auth),
    NIMBRA_FIRESTORE_PORT: String(dirs.ports.firestore),
    NIMBRA_CONTENT_PORT: String(dirs.ports.content),
    NIMBRA_DATA_DIR: dirs.dataDir,
    NIMBRA_DIST_DIR: dirs.distDir,
    FORCE_COLOR: '0',
  };
  const [program, programArgs] =
    how === 'npm'
      ? ['npm', ['start', '--silent']]
      : [process.execPath, [TSX_CLI, path.join('tools', 'stack', 'cli.ts')]];
  const [command, args] =
    openFiles === undefined
      ? [program, programArgs]
      : ['prlimit', [`--nofile=${openFiles}:${openFiles}`, '--', program, ...programArgs]];
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    child,
    output: () => out,
    exited,
    running: async () => {
      await waitUntil(() => ended || out.includes('Nimbra is running at'), {
        timeout: 90_000,
        interval: 100,
        message: 'the stack did not say it was running',
      }).catch((err: Error) => {
        throw new Error(`${err.message}\n${out}`);
      });
      if (ended) throw new Error(`the stack ended during its start:\n${out}`);
    },
  };
}

/** The pid in the Auth emulator's record, and the pid of the process that started it. */
export function authEmulatorRecord(dirs: StackDirs): { pid: number; parentPid: number } {
  const record = readProcessRecord(path.join(dirs.dataDir, '.run', 'auth', 'emulator.pid'));
  if (!record) throw new Error('no Auth emulator record');
  return record;
}

/** The Auth emulator's own ports (behind the front), from the config the stack generated for it. */
export function authEmulatorPorts(dirs: StackDirs): { auth: number; hub: number; logging: number } {
  const config = JSON.parse(
    fs.readFileSync(path.join(dirs.dataDir, '.run', 'auth', 'firebase.json'), 'utf8'),
  ) as { emulators: Record<'auth' | 'hub' | 'logging', { port: number }> };
  const { auth, hub, logging } = config.emulators;
  return { auth: auth.port, hub: hub.port, logging: logging.port };
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie still answers kill(0); it has no command line any more.
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`).length > 0;
  } catch {
    return process.platform !== 'linux';
  }
}

/**
 * Waits until `pid` has left the process table. A process killed with SIGKILL stays there as a
 * zombie until its new parent reaps it, which some init processes do only now and then; until
 * then a check with kill(pid, 0) still finds it.
 */
export async function waitUntilReaped(pid: number, timeout = 20_000): Promise<void> {
  await waitUntil(
    () => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    },
    { timeout, interval: 50, message: `process ${pid} was not reaped` },
  );
}

export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid !== undefined) process.kill(-child.pid, signal);
}

/** Signals `pid`'s process group, or `pid` alone where it leads none; quiet when it is gone. */
export function killProcessGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // gone
    }
  }
}

export async function waitForEnd(pid: number, what: string, timeout = 20_000): Promise<void> {
  await waitUntil(() => !isAlive(pid), { timeout, interval: 100, message: `${what} still ran` });
}

/** True when nothing answers on any of the ports any more. */
export async function portsClosed(ports: StackPorts): Promise<boolean> {
  const open = await Promise.all(
    Object.values(ports).map((port) =>
      fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) }).then(
        () => true,
        () => false,
      ),
    ),
  );
  return open.every((o) => !o);
}

export function removeStack(dirs: StackDirs, processes: StackProcess[]): void {
  for (const p of processes) {
    if (p.child.exitCode === null && p.child.signalCode === null) {
      try {
        killGroup(p.child, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
  try {
    const { pid, parentPid } = authEmulatorRecord(dirs);
    // Under npm the stack runs in a session of its own (see start.sh).
    killProcessGroup(parentPid, 'SIGKILL');
    killProcessGroup(pid, 'SIGKILL');
  } catch {
    // none left
  }
  fs.rmSync(dirs.base, { recursive: true, force: true });
}

// ---- accounts and documents over REST ----

const PROJECT = 'demo-nimbra';
const DATABASE = `projects/${PROJECT}/databases/(default)`;

export interface Account {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

export async function signUp(authPort: number, email: string): Promise<Account> {
  const password = 'secret-12345';
  const res = await jsonRequest(
    `http://127.0.0.1:${authPort}`,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key',
    { email, password, returnSecureToken: true },
  );
  const body = res.json as { localId?: string; idToken?: string };
  if (res.status !== 200 || !body.localId || !body.idToken) {
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.json)}`);
  }
  return { email, password, uid: body.localId, idToken: body.idToken };
}

export async function signIn(authPort: number, account: Account): Promise<Account> {
  const res = await jsonRequest(
    `http://127.0.0.1:${authPort}`,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key',
    { email: account.email, password: account.password, returnSecureToken: true },
  );
  const body = res.json as { localId?: string; idToken?: string };
  if (res.status !== 200 || body.localId !== account.uid || !body.idToken) {
    throw new Error(
      `sign-in of ${account.email} failed: ${res.status} ${JSON.stringify(res.json)}`,
    );
  }
  return { ...account, idToken: body.idToken };
}

/** Writes users/<uid> with { n } and resolves once the emulator has acknowledged it. */
export async function writeUserDoc(firestorePort: number, account: Account, n: number) {
  const res = await jsonRequest(
    `http://127.0.0.1:${firestorePort}`,
    'POST',
    `/v1/${DATABASE}/documents:commit`,
    {
      writes: [
        {
          update: {
            name: `${DATABASE}/documents/users/${account.uid}`,
            fields: { n: { integerValue: String(n) } },
          },
        },
      ],
    },
    { Authorization: `Bearer ${account.idToken}` },
  );
  if (res.status !== 200)
    throw new Error(`write failed: ${res.status} ${JSON.stringify(res.json)}`);
}

/** The `n` of users/<uid>, or undefined when there is no such document. */
export async function readUserDoc(
  firestorePort: number,
  account: Account,
): Promise<number | undefined> {
  const res = await jsonRequest(
    `http://127.0.0.1:${firestorePort}`,
    'POST',
    `/v1/${DATABASE}/documents:batchGet`,
    { documents: [`${DATABASE}/documents/users/${account.uid}`] },
    { Authorization: `Bearer ${account.idToken}` },
  );
  if (res.status !== 200) throw new Error(`read failed: ${res.status} ${JSON.stringify(res.json)}`);
  const [entry] = res.json as { found?: { fields: { n: { integerValue: string } } } }[];
  return entry?.found ? Number(entry.found.fields.n.integerValue) : undefined;
}
