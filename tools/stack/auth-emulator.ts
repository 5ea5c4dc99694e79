/**
 * Runs the Firebase Auth emulator of firebase-tools as a child process with a generated
 * firebase.json, keeps its accounts in a data folder (imported at start, saved after every change
 * and at the stop) and switches on e-mail enumeration protection, so a wrong password and an
 * unknown address both answer INVALID_LOGIN_CREDENTIALS as a real project with that setting does.
 *
 * The emulator listens on a private port; clients reach it through a front on the public port
 * (see auth-front.ts). It runs in its own process group, ends when the process that started it
 * ends (a pipe tells it, see exit-with-parent.cjs), and leaves a record in its work folder so that
 * the next start can stop it should it ever outlive that process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../lib/http-server';
import type { GuardOptions } from '../lib/request-guard';
import { accountsFile, createAccountsSaver, hasSavedAccounts } from './auth-accounts';
import { startAuthFront } from './auth-front';
import { stopOrphan, writeProcessRecord } from './process-record';

export interface AuthEmulatorOptions {
  host?: string;
  /** Public port; 0 or none picks a free one. */
  port?: number;
  /** The setting that moves `port`, named when it is taken. */
  portSetting?: string;
  projectId?: string;
  /** Accounts are imported from and saved to this folder; none when undefined. */
  dataDir?: string;
  /** Folder for the generated firebase.json, logs and the CLI's temporary files; a temporary
   * folder (removed at the stop) when undefined. */
  workDir?: string;
  log?: (line: string) => void;
  /** Origins and host names allowed besides loopback ones. */
  guard?: GuardOptions;
}

export interface RunningAuthEmulator {
  port: number;
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  hostPort: string;
  url: string;
  /** The emulator's process (the leader of its process group). */
  pid: number | undefined;
  /** Saves the accounts now (they are saved after every change anyway). */
  saveAccounts(): Promise<void>;
  /** Saves the accounts and stops; rejects, naming the file and the reason, when the save fails. */
  stop(): Promise<void>;
}

const FIREBASE_BIN = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);
const EXIT_WITH_PARENT = path.join(__dirname, 'exit-with-parent.cjs');
const RECORD_FILE = 'emulator.pid';
const WHAT = 'Auth emulator';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function logTail(file: string, lines = 8): string {
  try {
    return fs.readFileSync(file, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `${WHAT} exited during start-up (code ${child.exitCode ?? child.signalCode})`,
      );
    }
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`${WHAT} did not come up on ${url} within ${timeoutMs / 1000} s`);
}

/** Turns on e-mail enumeration protection through the emulator's project config endpoint. */
export async function enableEmailPrivacy(url: string, projectId: string): Promise<void> {
  const res = await fetch(`${url}/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  const body = (await res.json()) as {
    emailPrivacyConfig?: { enableImprovedEmailPrivacy?: boolean };
  };
  if (!res.ok || body.emailPrivacyConfig?.enableImprovedEmailPrivacy !== true) {
    throw new Error(`Could not enable e-mail privacy on the ${WHAT} (HTTP ${res.status})`);
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Signals the child's process group; SIGKILL after `ms`; resolves when it has exited. */
function stopChild(child: ChildProcess, signal: NodeJS.Signals, ms: number): Promise<void> {
  if (exited(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    killGroup(child, signal);
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

/**
 * Stops an Auth emulator that an earlier run of a stack left behind in `workDir` (known by the
 * record there and its command line). Throws when a running stack uses the folder.
 */
export async function stopOrphanedAuthEmulator(
  workDir: string,
  log: (line: string) => void = () => undefined,
): Promise<void> {
  const pid = await stopOrphan(path.join(path.resolve(workDir), RECORD_FILE), WHAT);
  if (pid !== undefined) log(`Stopped the ${WHAT} (pid ${pid}) that an earlier run left behind.`);
}

/** The emulator's own firebase.json: private ports, the hub and logging ports free ones. */
function writeConfig(file: string, host: string, port: number, hub: number, logging: number) {
  fs.writeFileSync(
    file,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port },
          // firebase-tools would take 4400/4500 for these and clash with any other stack running
          // beside this one; free ports chosen here keep every stack apart.
          hub: { host, port: hub },
          logging: { host, port: logging },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
}

async function startOnce(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-nimbra';
  const log = options.log ?? (() => undefined);
  const ownWorkDir = options.workDir === undefined;
  const workDir = path.resolve(
    options.workDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-auth-')),
  );
  const tmpDir = path.join(workDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const recordFile = path.join(workDir, RECORD_FILE);
  await stopOrphanedAuthEmulator(workDir, log);

  const configPath = path.join(workDir, 'firebase.json');
  const privatePort = await freePort(host);
  writeConfig(configPath, host, privatePort, await freePort(host), await freePort(host));
  const args = [
    '--require',
    EXIT_WITH_PARENT,
    FIREBASE_BIN,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    configPath,
  ];
  const dataDir = options.dataDir === undefined ? undefined : path.resolve(options.dataDir);
  if (dataDir) {
    fs.mkdirSync(dataDir, { recursive: true });
    // Import only what an earlier run saved; an empty folder would be refused.
    if (hasSavedAccounts(dataDir)) args.push('--import', dataDir);
  }
  const logPath = path.join(workDir, 'auth-emulator.log');
  const logFile = fs.openSync(logPath, 'a');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // A private temp folder keeps this instance's hub locator apart from any other running suite.
    TMPDIR: tmpDir,
    NIMBRA_PARENT_PIPE: '3',
    NO_UPDATE_NOTIFIER: '1',
  };
  // Settings meant for clients of an emulator, not for the CLI that runs one.
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  delete env.FIRESTORE_EMULATOR_HOST;
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    env,
    // fd 3: the pipe whose end tells the emulator that this process has gone.
    stdio: ['ignore', logFile, logFile, 'pipe'],
    // Own process group: a terminal Ctrl-C reaches only us, and we stop it once, cleanly.
    detached: true,
  });
  fs.closeSync(logFile);
  (child.stdio[3] as net.Socket | null)?.unref();
  if (child.pid !== undefined) {
    writeProcessRecord(recordFile, {
      pid: child.pid,
      parentPid: process.pid,
      markers: [FIREBASE_BIN, configPath],
    });
  }
  const privateUrl = `http://${host}:${privatePort}`;
  const saver = dataDir ? createAccountsSaver(privateUrl, projectId, dataDir) : undefined;
  let saveFailing = false;
  const save = async (all = false) => {
    if (!saver) return;
    await (all ? saver.saveAll() : saver.save());
    if (saveFailing) log(`${WHAT}: accounts saved to ${accountsFile(dataDir as string)} again.`);
    saveFailing = false;
  };
  const cleanUp = () => {
    fs.rmSync(recordFile, { force: true });
    if (ownWorkDir) fs.rmSync(workDir, { recursive: true, force: true });
  };

  let front: Awaited<ReturnType<typeof startAuthFront>> | undefined;
  try {
    await waitUntilUp(privateUrl, child, 60_000);
    await enableEmailPrivacy(privateUrl, projectId);
    front = await startAuthFront({
      host,
      port: options.port ?? 0,
      setting: options.portSetting ?? 'the Auth emulator port',
      upstream: { host, port: privatePort },
      afterChange: saver ? () => save() : undefined,
      onChangeError: (err) => {
        if (!saveFailing) log(`${WHAT}: ${err.message}`);
        saveFailing = true;
      },
      guard: options.guard,
    });
  } catch (err) {
    await stopChild(child, 'SIGKILL', 2000);
    const message = err instanceof Error ? err.message : String(err);
    const tail = logTail(logPath);
    cleanUp();
    if (message.startsWith('Port ')) throw err;
    const where = ownWorkDir ? '' : `; see ${logPath}`;
    throw new Error(`${message}${where}${tail ? `:\n${tail}` : ''}`);
  }
  const running = front;
  let stopping: Promise<void> | undefined;
  // An emulator that ends by itself is a fault: said at once, and again by the stop.
  let endedByItself: string | undefined;
  child.once('exit', (code, signal) => {
    if (stopping) return;
    endedByItself = `The ${WHAT} ended by itself (${signal ?? `code ${code}`}); see ${logPath}`;
    log(endedByItself);
  });
  return {
    port: running.port,
    hostPort: `${host}:${running.port}`,
    url: running.url,
    pid: child.pid,
    saveAccounts: () => save(),
    stop: () => {
      stopping ??= (async () => {
        await running.close();
        let saveError: unknown;
        try {
          // Every file again: one removed meanwhile comes back.
          if (!exited(child)) await save(true);
        } catch (err) {
          saveError = err;
        }
        await stopChild(child, 'SIGTERM', 10_000);
        cleanUp();
        if (saveError) throw saveError;
        if (endedByItself) throw new Error(endedByItself);
      })();
      return stopping;
    },
  };
}

/** Words of firebase-tools when a port it was given is taken meanwhile. */
const PORT_TAKEN = /port taken|is not open on|already in use|EADDRINUSE/;

export async function startAuthEmulator(
  options: AuthEmulatorOptions = {},
): Promise<RunningAuthEmulator> {
  // The emulator's private, hub and logging ports are free when chosen, but another process can
  // take one before the emulator binds it; a fresh choice then succeeds.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (attempt >= 3 || message.startsWith('Port ') || !PORT_TAKEN.test(message)) throw err;
      options.log?.(`${WHAT}: a port it was given was taken meanwhile; trying other ports.`);
    }
  }
}
