/**
 * Shared set-up for the protocol tests: a Firebase Auth emulator (the local stack's),
 * the bundled test page and its server, and headless Chromium kept off the network.
 */

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { freePort, serve } from '../../../lib/http-server';
import { startAuthEmulator as startStackAuthEmulator } from '../../../stack/auth-emulator';

export const ROOT = resolve(__dirname, '../../../..');
export const RULES = join(ROOT, 'firestore.rules');

/** Rules that let any signed-in user read and write the `items` collection, and nothing else. */
export const ITEMS_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /items/{item} { allow read, write: if request.auth != null; }
  }
}
`;

/** How long the WebChannel client watches a request before giving up on it. */
const CHANNEL_WATCHDOG_MS = 45_000;

/**
 * The WebChannel client ends a channel with a request it never looks at again (a browser sends it
 * as a beacon), yet starts its watchdog timer and never clears it. In Node that timer would hold
 * the test process open for its full 45 s after the last test; timers that long are made not to
 * hold it (they still fire while the process runs).
 */
function releaseWatchdogTimers(): void {
  const setTimer = global.setTimeout;
  const patched = (...args: Parameters<typeof setTimeout>) => {
    const timer = setTimer(...args);
    if ((args[1] ?? 0) >= CHANNEL_WATCHDOG_MS) timer.unref();
    return timer;
  };
  global.setTimeout = Object.assign(patched, setTimer);
}

/**
 * The SDK's browser build (WebChannel over fetch), which Node 20 runs as is, loaded by path: the
 * package's exports map offers it only to bundlers, and its Node build speaks gRPC.
 */
export function browserFirestore(): typeof import('firebase/firestore') {
  releaseWatchdogTimers();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(join(ROOT, 'node_modules/@firebase/firestore/dist/index.cjs.js'));
}

export interface AuthEmulator {
  host: string;
  stop(): Promise<void>;
}

/** The Auth emulator named by FIREBASE_AUTH_EMULATOR_HOST, or one started here. */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (given) return { host: given, stop: async () => {} };
  const workDir = mkdtempSync(join(tmpdir(), 'auth-emu-'));
  const auth = await startStackAuthEmulator({ port: await freePort(), workDir });
  return {
    host: auth.hostPort,
    stop: async () => {
      await auth.stop();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

export interface PageServer {
  url: string;
  stop(): Promise<void>;
}

/** Bundles the test page with esbuild and serves it on a loopback port of its own. */
export async function startPageServer(): Promise<PageServer> {
  // esbuild comes with tsx; it is not a direct dependency, so it is loaded at run time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'fs-page-'));
  await esbuild.build({
    entryPoints: [join(__dirname, 'page-entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    outfile: join(dir, 'page.js'),
    logLevel: 'error',
    absWorkingDir: ROOT,
  });
  const js = readFileSync(join(dir, 'page.js'));
  const html =
    '<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/page.js"></script></body></html>';
  const server = await serve(
    async (req, res) => {
      if (req.url === '/page.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
      } else if (req.url === '/' || req.url?.startsWith('/?')) {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      } else {
        res.writeHead(404).end();
      }
    },
    { host: '127.0.0.1', port: 0, setting: 'the test page server' },
  );
  return {
    url: `${server.url}/`,
    stop: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Headless Chromium; `loopbackNames` resolve to 127.0.0.1 (foreign sites served locally). */
export async function launchBrowser(loopbackNames: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const mapped = loopbackNames.map((n) => `MAP ${n} 127.0.0.1, `).join('');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Anything not on loopback (the SDK's connectivity probe) fails at once.
      `--host-resolver-rules=${mapped}MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
    ],
  });
}

/** Polls `probe` until it returns a value that is not undefined. */
export async function eventually<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < deadline) {
    const v = await probe();
    if (v !== undefined) return v;
    last = v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

export async function openTestPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(() => 'fsTest' in window);
  return page;
}
