/**
 * A local Cloud Firestore emulator for development and tests. It speaks what the unmodified
 * Firebase web SDK uses: the WebChannel Listen and Write streams, the REST calls of the lite SDK
 * and of transactions, and the official emulator's reset endpoint. Access is decided by the
 * project's rules file (a supported subset of the rules language). With a data folder, every
 * acknowledged write is on disk first (see data-folder.ts).
 */

import type { AddressInfo } from 'node:net';

import { holdConnections } from '../lib/http-server';
import { DataFolder } from './data-folder';
import { Rules } from './rules';
import { EmulatorServer, type SessionLimits } from './server';
import { DocumentStore } from './store';
import { DEFAULT_TIMINGS, type SessionTimings } from './webchannel';

export interface FirestoreEmulatorOptions {
  host?: string;
  port?: number;
  /** When set, the only project served; requests naming another are answered NOT_FOUND. */
  projectId?: string;
  rulesPath: string;
  /** Documents are kept here (snapshot, journal, lock); in memory only when undefined. */
  dataDir?: string;
  debug?: boolean;
  /** Origins allowed besides loopback ones ("*" for any). */
  corsOrigins?: string[];
  /** Whether pages on loopback origins (any port) are allowed (default true). */
  loopbackOrigins?: boolean;
  /** Host names allowed in the Host header besides loopback ones ("*" for any). */
  allowedHosts?: string[];
  /** Idle time before a heartbeat on an open back channel (default 15 s). */
  heartbeatMs?: number;
  /** Bounds of the stream back channels (defaults in webchannel.ts). */
  backChannel?: Partial<Pick<SessionTimings, 'retainBytes' | 'maxQueuedBytes' | 'stallMs'>>;
  /** Open stream sessions at most, in all and per client (defaults in server.ts). */
  sessionLimits?: Partial<SessionLimits>;
  /** Journal size that starts a compaction (default 16 MiB). */
  compactBytes?: number;
  log?: (line: string) => void;
}

export interface FirestoreEmulator {
  port: number;
  url: string;
  /**
   * Stops serving and, with a data folder, writes the final snapshot and unlocks the folder.
   * Rejects with a message naming the file and the reason when that fails.
   */
  close(): Promise<void>;
  /** Removes every document (durably, with a data folder). */
  reset(): Promise<void>;
  /** Open stream sessions. */
  sessionCount(): number;
}

export async function startFirestoreEmulator(
  opts: FirestoreEmulatorOptions,
): Promise<FirestoreEmulator> {
  const host = opts.host ?? '127.0.0.1';
  const requestedPort = opts.port ?? 8080;
  const debug = opts.debug ?? process.env.FIRESTORE_EMULATOR_DEBUG === '1';
  const log = opts.log ?? ((line: string) => console.log(`[firestore] ${line}`));
  const rules = Rules.load(opts.rulesPath);
  const store = new DocumentStore();
  const folder = opts.dataDir
    ? await DataFolder.open(opts.dataDir, store, { log, compactBytes: opts.compactBytes })
    : undefined;
  store.useLog(folder);
  const heartbeatMs = opts.heartbeatMs ?? DEFAULT_TIMINGS.heartbeatMs;
  const server = new EmulatorServer({
    store,
    rules,
    timings: {
      ...DEFAULT_TIMINGS,
      ...opts.backChannel,
      heartbeatMs,
      idleTimeoutMs: Math.max(DEFAULT_TIMINGS.idleTimeoutMs, heartbeatMs * 4),
    },
    corsOrigins: opts.corsOrigins ?? [],
    loopbackOrigins: opts.loopbackOrigins,
    allowedHosts: opts.allowedHosts ?? [],
    bindHost: host,
    projectId: opts.projectId,
    sessionLimits: opts.sessionLimits,
    debug,
    log,
  });

  try {
    await new Promise<void>((resolve, reject) => {
      const onError = (e: NodeJS.ErrnoException) => {
        reject(
          e.code === 'EADDRINUSE'
            ? new Error(
                `Port ${requestedPort} on ${host} is already in use; choose another port with --port (the "port" option).`,
              )
            : e,
        );
      };
      server.http.once('error', onError);
      server.http.listen(requestedPort, host, () => {
        server.http.off('error', onError);
        // The same connection cap as every other server of the stack.
        holdConnections(server.http);
        resolve();
      });
    });
  } catch (e) {
    server.shutdown();
    await folder?.abandon();
    throw e;
  }

  const port = (server.http.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${urlHost}:${port}`,
    reset: () => store.reset(),
    sessionCount: () => server.sessionCount(),
    close: () => {
      closing ??= (async () => {
        server.shutdown();
        await new Promise<void>((resolve) => {
          server.http.close(() => resolve());
          server.http.closeAllConnections();
        });
        await store.whenIdle();
        await folder?.close();
      })();
      return closing;
    },
  };
}
