/**
 * The local services the backend's integration tests talk to: the Auth emulator and the document
 * store emulator named by FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, or, when a
 * setting is missing, one started here on a free loopback port and stopped by `stop()`.
 */

import { join, resolve } from 'node:path';

import { startFirestoreEmulator } from '../../../../tools/firestore-emulator';
import { startAuthEmulator } from '../../../../tools/stack/auth-emulator';

const repoRoot = resolve(__dirname, '../../../..');

export interface LocalServices {
  /** "host:port" of the Auth emulator. */
  authHost: string;
  /** "host:port" of the document store emulator. */
  firestoreHost: string;
  stop(): Promise<void>;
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
      const auth = await startAuthEmulator({ port: 0 });
      stops.push(() => auth.stop());
      authHost = auth.hostPort;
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
