/**
 * A local Cloud Firestore emulator for development and tests. It speaks what the unmodified
 * Firebase web SDK uses: the WebChannel Listen and Write streams, the REST calls of the lite SDK
 * and of transactions, and the official emulator's reset endpoint. Access is decided by the
 * project's rules file (a supported subset of the rules language).
 */

import type { AddressInfo } from 'node:net';

import { Rules } from './rules';
import { EmulatorServer } from './server';
import { DocumentStore } from './store';

export interface FirestoreEmulatorOptions {
  host?: string;
  port?: number;
  projectId?: string;
  rulesPath: string;
  dataDir?: string;
  debug?: boolean;
  /** Origins allowed besides loopback ones ("*" for any). */
  corsOrigins?: string[];
  /** Idle time before a heartbeat on an open back channel (default 15 s). */
  heartbeatMs?: number;
}

export interface FirestoreEmulator {
  port: number;
  url: string;
  close(): Promise<void>;
  reset(): void;
}

export const DEFAULT_PROJECT_ID = 'demo-nimbra';

export async function startFirestoreEmulator(
  opts: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  const host = opts.host ?? '127.0.0.1';
  const requestedPort = opts.port ?? 8080;
  const debug = opts.debug ?? process.env.FIRESTORE_EMULATOR_DEBUG === '1';
  const rules = Rules.load(opts.rulesPath);
  const store = new DocumentStore();
  if (opts.dataDir) store.load(opts.dataDir);
  const heartbeatMs = opts.heartbeatMs ?? 15_000;
  const server = new EmulatorServer({
    store,
    rules,
    timings: { heartbeatMs, idleTimeoutMs: Math.max(60_000, heartbeatMs * 4) },
    corsOrigins: opts.corsOrigins ?? [],
    debug,
    log: (line) => console.log(`[firestore] ${line}`),
  });

  await new Promise<void>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      server.shutdown();
      if (e.code === 'EADDRINUSE') {
        reject(
          new Error(
            `Port ${requestedPort} on ${host} is already in use; choose another port with --port (the "port" option).`,
          ),
        );
      } else {
        reject(e);
      }
    };
    server.http.once('error', onError);
    server.http.listen(requestedPort, host, () => {
      server.http.off('error', onError);
      resolve();
    });
  });

  const port = (server.http.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    reset: () => store.reset(),
    close: () => {
      closing ??= new Promise<void>((resolve, reject) => {
        server.shutdown();
        server.http.close(() => {
          try {
            if (opts.dataDir) store.save(opts.dataDir);
            resolve();
          } catch (e) {
            reject(e);
          }
        });
        server.http.closeAllConnections();
      });
      return closing;
    },
  };
}
