/**
 * The local stack: generated content, the exported web app, the Auth emulator, the document-store
 * emulator, the content server and the web server, all on 127.0.0.1. Used by `npm start`, the test
 * runner and the benchmark.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { ensureAssets } from '../assets/generate';
import { type RunningServer, startContentServer } from '../content-server/server';
import { type RunningAuthEmulator, startAuthEmulator } from './auth-emulator';
import { REPO_ROOT, exportWeb } from './export-web';
import { startWebServer } from './web-server';

export interface StackPorts {
  web: number;
  auth: number;
  firestore: number;
  content: number;
}

export const DEFAULT_PORTS: StackPorts = { web: 8081, auth: 9099, firestore: 8080, content: 9199 };

/** The setting that moves each service to another port. */
export const PORT_SETTINGS: Record<keyof StackPorts, string> = {
  web: 'NIMBRA_WEB_PORT',
  auth: 'NIMBRA_AUTH_PORT',
  firestore: 'NIMBRA_FIRESTORE_PORT',
  content: 'NIMBRA_CONTENT_PORT',
};

export interface StackOptions {
  ports?: Partial<StackPorts>;
  /** Accounts and documents live here (auth/ and firestore/ inside); default .data */
  dataDir?: string;
  /** Export folder of the web app; default dist */
  distDir?: string;
  projectId?: string;
  /** Fail instead of serving a placeholder page when the web export fails. */
  requireWebBuild?: boolean;
  /** Fail when the document-store emulator is missing instead of going on without it. */
  requireFirestore?: boolean;
  log?: (line: string) => void;
}

export interface RunningStack {
  webUrl: string;
  contentUrl: string;
  authUrl: string;
  /** "127.0.0.1:port" */
  authHost: string;
  firestoreUrl: string | undefined;
  firestoreHost: string | undefined;
  ports: StackPorts;
  /** Settings for tests and tools that talk to this stack. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

interface FirestoreEmulator {
  port: number;
  url: string;
  close(): Promise<void>;
}
type StartFirestore = (opts: {
  host?: string;
  port?: number;
  projectId?: string;
  rulesPath: string;
  dataDir?: string;
}) => Promise<FirestoreEmulator>;

async function loadFirestoreEmulator(): Promise<StartFirestore | undefined> {
  const dir = path.join(REPO_ROOT, 'tools', 'firestore-emulator');
  if (!fs.existsSync(path.join(dir, 'index.ts'))) return undefined;
  const mod = (await import(dir)) as { startFirestoreEmulator?: StartFirestore };
  return mod.startFirestoreEmulator;
}

/** Rejects with the one-line message when `port` cannot be bound. */
export function checkPortFree(port: number, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        new Error(
          err.code === 'EADDRINUSE'
            ? `Port ${port} on ${HOST} is already in use; set ${setting} to use another port.`
            : `Cannot listen on ${HOST}:${port} (${err.code ?? err.message}); set ${setting} to use another port.`,
        ),
      );
    });
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

/** Settings the web export needs to reach this stack's services. */
export function appSettings(ports: StackPorts): Record<string, string> {
  return {
    EXPO_PUBLIC_CONTENT_BASE_URL: `http://${HOST}:${ports.content}`,
    EXPO_PUBLIC_AUTH_EMULATOR: `${HOST}:${ports.auth}`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR: `${HOST}:${ports.firestore}`,
  };
}

const PLACEHOLDER = (reason: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Nimbra</title></head>
<body><h1>Nimbra</h1><p>The web app could not be built.</p><pre>${reason
  .replace(/&/g, '&amp;')
  .replace(/</g, '&lt;')}</pre></body></html>
`;

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const ports: StackPorts = { ...DEFAULT_PORTS, ...options.ports };
  const projectId = options.projectId ?? 'demo-nimbra';
  const dataDir = path.resolve(REPO_ROOT, options.dataDir ?? '.data');
  const distDir = path.resolve(REPO_ROOT, options.distDir ?? 'dist');

  for (const key of Object.keys(ports) as (keyof StackPorts)[]) {
    await checkPortFree(ports[key], PORT_SETTINGS[key]);
  }

  const stoppers: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    const list = stoppers.splice(0).reverse();
    await Promise.allSettled(list.map((s) => s()));
  };

  let authPromise: Promise<RunningAuthEmulator> | undefined;
  let authStarted = false;
  let exportPromise: Promise<Error | undefined> | undefined;
  try {
    const settings = appSettings(ports);
    // The export and the Auth emulator run as child processes while the content is generated here.
    exportPromise = exportWeb({ outDir: distDir, env: settings, log }).then(
      () => undefined,
      (err: unknown) => (err instanceof Error ? err : new Error(String(err))),
    );
    authPromise = startAuthEmulator({
      host: HOST,
      port: ports.auth,
      projectId,
      dataDir: path.join(dataDir, 'auth'),
      workDir: path.join(dataDir, '.run', 'auth'),
      log,
    });
    // Handled below; this keeps an early failure from counting as unhandled meanwhile.
    authPromise.catch(() => undefined);
    const contentRoot = await ensureAssets({ log });

    const content: RunningServer = await startContentServer({
      host: HOST,
      port: ports.content,
      root: contentRoot,
    });
    stoppers.push(() => content.close());

    let firestore: FirestoreEmulator | undefined;
    const startFirestore = await loadFirestoreEmulator();
    if (startFirestore) {
      firestore = await startFirestore({
        host: HOST,
        port: ports.firestore,
        projectId,
        rulesPath: path.join(REPO_ROOT, 'firestore.rules'),
        dataDir: path.join(dataDir, 'firestore'),
      });
      const fsEmulator = firestore;
      stoppers.push(() => fsEmulator.close());
    } else if (options.requireFirestore) {
      throw new Error('The document-store emulator (tools/firestore-emulator) is not there yet.');
    } else {
      log(
        'Firestore emulator: not available yet (tools/firestore-emulator missing); going on without it.',
      );
    }

    const auth: RunningAuthEmulator = await authPromise;
    authStarted = true;
    stoppers.push(() => auth.stop());

    const exportError = await exportPromise;
    if (exportError) {
      if (options.requireWebBuild) throw exportError;
      log(exportError.message);
      if (!fs.existsSync(path.join(distDir, 'index.html'))) {
        fs.mkdirSync(distDir, { recursive: true });
        fs.writeFileSync(path.join(distDir, 'index.html'), PLACEHOLDER(exportError.message));
        // No stamp: the next start tries the export again.
        log('Serving a placeholder page instead of the app.');
      } else {
        log('Serving the previous export of the app.');
      }
    }
    const web = await startWebServer({ host: HOST, port: ports.web, root: distDir });
    stoppers.push(() => web.close());

    const env: Record<string, string> = {
      ...settings,
      FIREBASE_AUTH_EMULATOR_HOST: auth.hostPort,
      NIMBRA_AUTH_EMULATOR: auth.hostPort,
      NIMBRA_PROJECT_ID: projectId,
      NIMBRA_CONTENT_URL: content.url,
      NIMBRA_WEB_URL: web.url,
      NIMBRA_AUTH_URL: auth.url,
      GCLOUD_PROJECT: projectId,
    };
    if (firestore) {
      env.FIRESTORE_EMULATOR_HOST = `${HOST}:${firestore.port}`;
      env.NIMBRA_FIRESTORE_EMULATOR = env.FIRESTORE_EMULATOR_HOST;
      env.NIMBRA_FIRESTORE_URL = firestore.url;
    }
    let stopping: Promise<void> | undefined;
    return {
      webUrl: web.url,
      contentUrl: content.url,
      authUrl: auth.url,
      authHost: auth.hostPort,
      firestoreUrl: firestore?.url,
      firestoreHost: firestore ? `${HOST}:${firestore.port}` : undefined,
      ports,
      env,
      stop: () => (stopping ??= stopAll()),
    };
  } catch (err) {
    await stopAll();
    if (authPromise && !authStarted)
      await authPromise.then(
        (a) => a.stop(),
        () => undefined,
      );
    await exportPromise;
    throw err;
  }
}
