/**
 * The local stack: generated content, the exported web app, the Auth emulator, the document-store
 * emulator, the content server and the web server, all on the loopback host of firebase.json.
 * Used by `npm start`, the test runner and the benchmark.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ensureAssets } from '../assets/generate';
import { startContentServer } from '../content-server/server';
import { startFirestoreEmulator } from '../firestore-emulator';
import { browsersRefusePort } from '../lib/browser-ports';
import { rawRequest } from '../lib/http-client';
import { type RunningServer, checkPortFree } from '../lib/http-server';
import { mkdirNamed, writeFileNamed } from '../lib/named-fs';
import {
  type RunningAuthEmulator,
  startAuthEmulator,
  stopOrphanedAuthEmulator,
} from './auth-emulator';
import { REPO_ROOT, exportWeb } from './export-web';
import { readFirebaseSettings } from './firebase-config';
import { startWebServer } from './web-server';

export interface StackPorts {
  web: number;
  auth: number;
  firestore: number;
  content: number;
}

/** Project, host, rules and emulator ports: firebase.json and .firebaserc at the root. */
export const FIREBASE_SETTINGS = readFirebaseSettings(REPO_ROOT);

/**
 * Default ports: the emulators' from firebase.json; the web app's and the content server's have no
 * place there (Firebase's hosting and storage emulators are other things).
 */
export const DEFAULT_PORTS: StackPorts = {
  web: 8081,
  auth: FIREBASE_SETTINGS.authPort,
  firestore: FIREBASE_SETTINGS.firestorePort,
  content: 9199,
};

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
  log?: (line: string) => void;
  /**
   * Told, with a line naming the service, when a service has ended and cannot be brought back
   * (the Auth emulator is started again when it ends by itself; this is when that fails).
   */
  onServiceFailure?: (message: string) => void;
}

export interface RunningStack {
  webUrl: string;
  contentUrl: string;
  authUrl: string;
  /** "127.0.0.1:port" */
  authHost: string;
  firestoreUrl: string;
  firestoreHost: string;
  ports: StackPorts;
  /** Settings for tests and tools that talk to this stack. */
  env: Record<string, string>;
  /**
   * Stops every service. Rejects with a StackStopError when any of them could not stop cleanly
   * (a save that failed, say); the others are stopped all the same.
   */
  stop(): Promise<void>;
}

/** What went wrong while stopping: one line per service, each naming the file and the reason. */
export class StackStopError extends Error {
  constructor(readonly failures: string[]) {
    super(`The local stack did not stop cleanly:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    this.name = 'StackStopError';
  }
}

const HOST = FIREBASE_SETTINGS.host;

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

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

interface Service {
  name: string;
  stop(): Promise<void>;
}

/** Stops the services (all at once) and collects every failure. */
async function stopServices(services: Service[]): Promise<string[]> {
  const results = await Promise.allSettled(services.map((s) => s.stop()));
  return results.flatMap((r, i) =>
    r.status === 'rejected' ? [`${services[i].name}: ${messageOf(r.reason)}`] : [],
  );
}

/** Resolves once `url` answers (any status below 500); rejects after `timeoutMs`. */
export async function waitForAnswer(name: string, url: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const { origin, pathname } = new URL(url);
  let last = 'no answer';
  for (;;) {
    try {
      // node:http rather than fetch: fetch refuses the ports that browsers refuse.
      const res = await rawRequest(origin, 'GET', pathname, {}, undefined, 2000);
      if (res.status < 500) return;
      last = `HTTP ${res.status}`;
    } catch (err) {
      last = messageOf(err);
    }
    if (Date.now() >= deadline) throw new Error(`The ${name} at ${url} does not answer (${last}).`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const ports: StackPorts = { ...DEFAULT_PORTS, ...options.ports };
  const projectId = options.projectId ?? FIREBASE_SETTINGS.projectId;
  const dataDir = path.resolve(REPO_ROOT, options.dataDir ?? '.data');
  const distDir = path.resolve(REPO_ROOT, options.distDir ?? 'dist');
  const authWorkDir = path.join(dataDir, '.run', 'auth');

  // An Auth emulator that an earlier run left behind may hold ports and files of this folder.
  await stopOrphanedAuthEmulator(authWorkDir, log);
  for (const key of Object.keys(ports) as (keyof StackPorts)[]) {
    await checkPortFree(HOST, ports[key], PORT_SETTINGS[key]);
    if (browsersRefusePort(ports[key])) {
      log(
        `Warning: browsers refuse to connect to port ${ports[key]}, so the web app cannot reach this service there; set ${PORT_SETTINGS[key]} to another port.`,
      );
    }
  }

  const services: Service[] = [];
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
      portSetting: PORT_SETTINGS.auth,
      projectId,
      dataDir: path.join(dataDir, 'auth'),
      workDir: authWorkDir,
      log,
      onFailure: options.onServiceFailure,
    });
    // Handled below; this keeps an early failure from counting as unhandled meanwhile.
    authPromise.catch(() => undefined);
    const contentRoot = await ensureAssets({ log });

    const content: RunningServer = await startContentServer({
      host: HOST,
      port: ports.content,
      root: contentRoot,
    });
    services.push({ name: 'content server', stop: () => content.close() });

    const firestore = await startFirestoreEmulator({
      host: HOST,
      port: ports.firestore,
      projectId,
      rulesPath: FIREBASE_SETTINGS.rulesPath,
      dataDir: path.join(dataDir, 'firestore'),
    });
    services.push({ name: 'Firestore emulator', stop: () => firestore.close() });

    const auth: RunningAuthEmulator = await authPromise;
    authStarted = true;
    services.push({ name: 'Auth emulator', stop: () => auth.stop() });

    const exportError = await exportPromise;
    if (exportError) {
      if (options.requireWebBuild) throw exportError;
      log(exportError.message);
      if (!fs.existsSync(path.join(distDir, 'index.html'))) {
        mkdirNamed(distDir);
        writeFileNamed(path.join(distDir, 'index.html'), PLACEHOLDER(exportError.message));
        // No stamp: the next start tries the export again.
        log('Serving a placeholder page instead of the app.');
      } else {
        log('Serving the previous export of the app.');
      }
    }
    const web = await startWebServer({ host: HOST, port: ports.web, root: distDir });
    services.push({ name: 'web server', stop: () => web.close() });

    await Promise.all([
      waitForAnswer('web app', `${web.url}/`),
      waitForAnswer('content server', `${content.url}/`),
      waitForAnswer('Auth emulator', `${auth.url}/`),
      waitForAnswer('Firestore emulator', `${firestore.url}/`),
    ]);

    const firestoreHost = `${HOST}:${firestore.port}`;
    const env: Record<string, string> = {
      ...settings,
      FIREBASE_AUTH_EMULATOR_HOST: auth.hostPort,
      NIMBRA_AUTH_EMULATOR: auth.hostPort,
      FIRESTORE_EMULATOR_HOST: firestoreHost,
      NIMBRA_FIRESTORE_EMULATOR: firestoreHost,
      NIMBRA_PROJECT_ID: projectId,
      NIMBRA_CONTENT_URL: content.url,
      NIMBRA_WEB_URL: web.url,
      NIMBRA_AUTH_URL: auth.url,
      NIMBRA_FIRESTORE_URL: firestore.url,
      GCLOUD_PROJECT: projectId,
    };
    let stopping: Promise<void> | undefined;
    return {
      webUrl: web.url,
      contentUrl: content.url,
      authUrl: auth.url,
      authHost: auth.hostPort,
      firestoreUrl: firestore.url,
      firestoreHost,
      ports,
      env,
      stop: () =>
        (stopping ??= stopServices(services.splice(0)).then((failures) => {
          if (failures.length > 0) throw new StackStopError(failures);
        })),
    };
  } catch (err) {
    const failures = await stopServices(services.splice(0));
    if (authPromise && !authStarted) {
      await authPromise.then(
        (a) => a.stop().catch((e: unknown) => failures.push(`Auth emulator: ${messageOf(e)}`)),
        () => undefined,
      );
    }
    await exportPromise;
    // The start failed already; a failed stop on top is worth a line, not a second error.
    for (const failure of failures) log(`While stopping after the failed start: ${failure}`);
    throw err;
  }
}
