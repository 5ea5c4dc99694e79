/**
 * The local services the backend's integration tests talk to: the Auth emulator and the document
 * store emulator named by FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, or, when a
 * setting is missing, one started here on a free loopback port and stopped by `stop()`.
 */

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startFirestoreEmulator } from '../../../../tools/firestore-emulator';

const repoRoot = resolve(__dirname, '../../../..');

export interface LocalServices {
  /** "host:port" of the Auth emulator. */
  authHost: string;
  /** "host:port" of the document store emulator. */
  firestoreHost: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

async function startAuthEmulator(): Promise<{ host: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-auth-'));
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(
    join(repoRoot, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', 'demo-nimbra'],
    { cwd: dir, detached: true, stdio: 'ignore', env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      process.kill(-child.pid, 'SIGTERM');
      const killer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).status < 500) {
        return { host: `127.0.0.1:${port}`, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  await stop();
  throw new Error('The Auth emulator did not start');
}

export async function localServices(): Promise<LocalServices> {
  const stops: (() => Promise<void>)[] = [];
  let authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  let firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
  try {
    if (!firestoreHost) {
      const emulator = await startFirestoreEmulator({
        port: 0,
        rulesPath: join(repoRoot, 'firestore.rules'),
      });
      stops.push(() => emulator.close());
      firestoreHost = `127.0.0.1:${emulator.port}`;
    }
    if (!authHost) {
      const auth = await startAuthEmulator();
      stops.push(() => auth.stop());
      authHost = auth.host;
    }
  } catch (error) {
    for (const stop of stops.reverse()) await stop();
    throw error;
  }
  return {
    authHost,
    firestoreHost,
    stop: async () => {
      for (const stop of stops.reverse()) await stop();
    },
  };
}
