/**
 * Runs the Firebase Auth emulator of firebase-tools as a child process with a generated
 * firebase.json, keeps its accounts in a data folder (imported at start, exported on exit) and
 * switches on e-mail enumeration protection, so a wrong password and an unknown address both
 * answer INVALID_LOGIN_CREDENTIALS as a real project with that setting does.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface AuthEmulatorOptions {
  host?: string;
  port: number;
  projectId?: string;
  /** Accounts are imported from and exported to this folder; none when undefined. */
  dataDir?: string;
  /** Folder for the generated firebase.json, logs and the CLI's temporary files. */
  workDir: string;
  log?: (line: string) => void;
}

export interface RunningAuthEmulator {
  port: number;
  /** "host:port", as FIREBASE_AUTH_EMULATOR_HOST wants it. */
  hostPort: string;
  url: string;
  pid: number | undefined;
  stop(): Promise<void>;
}

const FIREBASE_BIN = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

/** A port that is free on `host` right now (the OS picks it). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `Auth emulator exited during start-up (code ${child.exitCode ?? child.signalCode})`,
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
  throw new Error(`Auth emulator did not come up on ${url} within ${timeoutMs / 1000} s`);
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
    throw new Error(`Could not enable e-mail privacy on the Auth emulator (HTTP ${res.status})`);
  }
}

/** Waits for the child to exit; kills it after `ms`. */
function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      killGroup(child, 'SIGKILL');
    }, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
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

export async function startAuthEmulator(
  options: AuthEmulatorOptions,
): Promise<RunningAuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-nimbra';
  const workDir = path.resolve(options.workDir);
  const tmpDir = path.join(workDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const configPath = path.join(workDir, 'firebase.json');
  // firebase-tools would take 4400/4500 for its hub and logging ports and clash with any other
  // stack running beside this one; free ports chosen here keep every stack apart.
  const hubPort = await freePort(host);
  const loggingPort = await freePort(host);
  fs.writeFileSync(
    configPath,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port: options.port },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );
  const args = [
    FIREBASE_BIN,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    projectId,
    '--config',
    configPath,
  ];
  if (options.dataDir) {
    const dataDir = path.resolve(options.dataDir);
    fs.mkdirSync(dataDir, { recursive: true });
    // Import only what an earlier run exported; an empty folder would be refused.
    if (fs.existsSync(path.join(dataDir, 'firebase-export-metadata.json')))
      args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  const logFile = fs.openSync(path.join(workDir, 'auth-emulator.log'), 'a');
  const child = spawn(process.execPath, args, {
    cwd: workDir,
    // A private temp folder keeps this instance's hub locator apart from any other running suite.
    env: { ...process.env, TMPDIR: tmpDir },
    stdio: ['ignore', logFile, logFile],
    // Own process group: a terminal Ctrl-C reaches only us, and we stop it once, cleanly.
    detached: true,
  });
  fs.closeSync(logFile);
  const url = `http://${host}:${options.port}`;
  try {
    await waitUntilUp(url, child, 60_000);
    await enableEmailPrivacy(url, projectId);
  } catch (err) {
    killGroup(child, 'SIGKILL');
    await waitForExit(child, 2000);
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`${message}; see ${path.join(workDir, 'auth-emulator.log')}`);
  }
  let stopping: Promise<void> | undefined;
  return {
    port: options.port,
    hostPort: `${host}:${options.port}`,
    url,
    pid: child.pid,
    stop: () => {
      stopping ??= (async () => {
        killGroup(child, 'SIGINT');
        // Exporting the accounts takes a moment; give it time, then force.
        await waitForExit(child, 20_000);
      })();
      return stopping;
    },
  };
}
