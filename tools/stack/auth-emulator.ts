/**
 * Runs the Firebase Auth emulator of firebase-tools as a child process with a generated
 * firebase.json, keeps its accounts in a data folder (imported at start, saved after every change
 * and at the stop) and switches on e-mail enumeration protection, so a wrong password and an
 * unknown address both answer INVALID_LOGIN_CREDENTIALS as a real project with that setting does.
 *
 * The emulator listens on a private port; clients reach it through a front on the public port
 * (see auth-front.ts). Every server it opens refuses pages of other sites (see guard-servers.cjs).
 * It runs in its own process group, ends when the process that started it ends (a pipe tells it,
 * see exit-with-parent.cjs), and leaves a record in its work folder so that the next start can
 * stop it should it ever outlive that process. Should it end by itself, it is started again on
 * the same ports from the saved accounts (which hold every change ever answered); requests wait
 * meanwhile.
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
import { mkdirNamed, openNamed, readFileNamed, writeFileNamed } from '../lib/named-fs';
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
  /** Origins and host names allowed besides loopback ones, on every port the emulator opens. */
  guard?: GuardOptions;
  /**
   * Told, with a line naming the emulator, when it ended by itself and could not be started
   * again; its port then answers 503 until the stop.
   */
  onFailure?: (message: string) => void;
}

export interface RunningAuthEmulator {
  port: number;
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  hostPort: string;
  url: string;
  /** The emulator's process (the leader of its process group); a new one after a restart. */
  readonly pid: number | undefined;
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
const GUARD_SERVERS = path.join(__dirname, 'guard-servers.cjs');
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

/** What firebase-tools prints once every emulator has started and imported its data. */
const READY = 'All emulators ready';

/** The text appended to `file` after byte `from`. */
function readFrom(file: string, from: number): string {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const length = Math.max(0, fs.fstatSync(fd).size - from);
    const buffer = Buffer.alloc(Math.min(length, 1 << 20));
    return buffer.subarray(0, fs.readSync(fd, buffer, 0, buffer.length, from)).toString('utf8');
  } catch {
    return '';
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Resolves once the emulator answers on `url` and firebase-tools has said it is ready in its log
 * (after byte `logFrom`): it answers before its import of the saved accounts has finished, and an
 * import that fails ends it then.
 */
async function waitUntilUp(
  url: string,
  child: ChildProcess,
  timeoutMs: number,
  logPath: string,
  logFrom: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `${WHAT} exited during start-up (code ${child.exitCode ?? child.signalCode})`,
      );
    }
    if (readFrom(logPath, logFrom).includes(READY)) {
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
        if (res.ok) return;
      } catch {
        // not listening yet
      }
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
  writeFileNamed(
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

/** Words of firebase-tools when a port it was given is taken meanwhile. */
const PORT_TAKEN = /port taken|is not open on|already in use|EADDRINUSE/;

/** Restarts within this window count together; past the last one the stack is told to stop. */
const RESTART_WINDOW_MS = 60_000;
const RESTARTS_PER_WINDOW = 3;

interface Launched {
  child: ChildProcess;
  privatePort: number;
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
  mkdirNamed(tmpDir);
  const recordFile = path.join(workDir, RECORD_FILE);
  await stopOrphanedAuthEmulator(workDir, log);

  const configPath = path.join(workDir, 'firebase.json');
  const dataDir = options.dataDir === undefined ? undefined : path.resolve(options.dataDir);
  if (dataDir) mkdirNamed(dataDir);
  const logPath = path.join(workDir, 'auth-emulator.log');
  const cleanUp = () => {
    fs.rmSync(recordFile, { force: true });
    if (ownWorkDir) fs.rmSync(workDir, { recursive: true, force: true });
  };

  /** Starts the emulator on the ports of its config (fresh ones when `freshPorts`). */
  const launch = async (freshPorts: boolean): Promise<Launched> => {
    let privatePort: number;
    if (freshPorts || !fs.existsSync(configPath)) {
      privatePort = await freePort(host);
      writeConfig(configPath, host, privatePort, await freePort(host), await freePort(host));
    } else {
      privatePort = (
        JSON.parse(readFileNamed(configPath)) as { emulators: { auth: { port: number } } }
      ).emulators.auth.port;
    }
    const args = [
      '--require',
      GUARD_SERVERS,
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
    // Import only what an earlier run saved; an empty folder would be refused.
    if (dataDir && hasSavedAccounts(dataDir)) args.push('--import', dataDir);
    const logFile = openNamed(logPath, 'a');
    const logFrom = fs.fstatSync(logFile).size;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      // A private temp folder keeps this instance's hub locator apart from any other running suite.
      TMPDIR: tmpDir,
      NIMBRA_PARENT_PIPE: '3',
      NIMBRA_GUARD: JSON.stringify(options.guard ?? {}),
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
    const url = `http://${host}:${privatePort}`;
    try {
      await waitUntilUp(url, child, 60_000, logPath, logFrom);
      await enableEmailPrivacy(url, projectId);
      savingFrom = url;
      await saver?.markSaved();
    } catch (err) {
      await stopChild(child, 'SIGKILL', 2000);
      const message = err instanceof Error ? err.message : String(err);
      const tail = logTail(logPath);
      const where = ownWorkDir ? '' : `; see ${logPath}`;
      throw new Error(`${message}${where}${tail ? `:\n${tail}` : ''}`);
    }
    current = { child, privatePort };
    return current;
  };

  /** A launch that picks other ports when one it was given is taken meanwhile. */
  const launchAgain = async (): Promise<Launched> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await launch(attempt > 1);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (attempt >= 3 || !PORT_TAKEN.test(message)) throw err;
      }
    }
  };

  /** The emulator that answers, once it is up. */
  let current: Launched | undefined;
  /** Where the saver reads the accounts: the emulator being started, then the one that runs. */
  let savingFrom = '';
  const saver = dataDir ? createAccountsSaver(() => savingFrom, projectId, dataDir) : undefined;
  let saveFailing = false;
  const save = async (all = false) => {
    if (!saver) return;
    await (all ? saver.saveAll() : saver.save());
    if (saveFailing) log(`${WHAT}: accounts saved to ${accountsFile(dataDir as string)} again.`);
    saveFailing = false;
  };
  /** After each change: saved, or undone and failed. */
  const afterChange = async () => {
    try {
      await save();
    } catch (err) {
      await saver?.restore().catch((undoErr: unknown) => {
        log(
          `${WHAT}: could not undo a change that was not saved: ${undoErr instanceof Error ? undoErr.message : String(undoErr)}`,
        );
      });
      throw err;
    }
  };

  let stopping: Promise<void> | undefined;
  /** Set while the emulator is started again after it ended by itself. */
  let restarting: Promise<Launched> | undefined;
  /** Why the emulator is gone for good, once a restart could not bring it back. */
  let failure: string | undefined;
  const restarts: number[] = [];

  const supervise = (launched: Launched) => {
    launched.child.once('exit', (code, signal) => {
      if (stopping || current?.child !== launched.child) return;
      const ended = `The ${WHAT} ended by itself (${signal ?? `code ${code}`})`;
      const now = Date.now();
      while (restarts.length > 0 && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
      if (restarts.length >= RESTARTS_PER_WINDOW) {
        fail(
          `${ended}, the ${RESTARTS_PER_WINDOW + 1}th time within ${RESTART_WINDOW_MS / 1000} s; see ${logPath}`,
        );
        return;
      }
      restarts.push(now);
      log(`${ended}; starting it again (see ${logPath}).`);
      restarting = launchAgain();
      restarting.then(
        (again) => {
          restarting = undefined;
          if (stopping) return;
          supervise(again);
          log(`The ${WHAT} is running again (pid ${again.child.pid}).`);
        },
        (err: unknown) => {
          restarting = undefined;
          fail(
            `${ended} and could not be started again: ${err instanceof Error ? err.message : String(err)}`,
          );
        },
      );
    });
  };
  const fail = (message: string) => {
    if (failure || stopping) return;
    failure = message;
    current = undefined;
    log(message);
    options.onFailure?.(message);
  };

  let front: Awaited<ReturnType<typeof startAuthFront>> | undefined;
  let first: Launched;
  try {
    first = await launch(true);
    front = await startAuthFront({
      host,
      port: options.port ?? 0,
      setting: options.portSetting ?? 'the Auth emulator port',
      upstream: async () => {
        if (restarting) await restarting.catch(() => undefined);
        if (!current) throw new Error(failure ?? `The ${WHAT} is not running`);
        return { host, port: current.privatePort };
      },
      afterChange: saver ? afterChange : undefined,
      onChangeError: (err) => {
        if (!saveFailing) log(`${WHAT}: ${err.message}`);
        saveFailing = true;
      },
      guard: options.guard,
    });
  } catch (err) {
    const started = current as Launched | undefined;
    if (started) await stopChild(started.child, 'SIGKILL', 2000);
    cleanUp();
    throw err;
  }
  supervise(first);
  const running = front;
  return {
    port: running.port,
    hostPort: `${host}:${running.port}`,
    url: running.url,
    get pid() {
      return current?.child.pid;
    },
    saveAccounts: () => save(),
    stop: () => {
      stopping ??= (async () => {
        await running.close();
        await restarting?.catch(() => undefined);
        const child = current?.child;
        let saveError: unknown;
        try {
          // Every file again: one removed meanwhile comes back.
          if (child && !exited(child)) await save(true);
        } catch (err) {
          saveError = err;
        }
        if (child) await stopChild(child, 'SIGTERM', 10_000);
        cleanUp();
        if (saveError) throw saveError;
        if (failure) throw new Error(failure);
      })();
      return stopping;
    },
  };
}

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
