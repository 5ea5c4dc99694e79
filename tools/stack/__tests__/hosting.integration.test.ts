/**
 * The `hosting` section of firebase.json, served by the Firebase CLI's own Hosting emulator over a
 * small export, against the local web server over the same folder: each path gets the same
 * status, the same Cache-Control and the same file (or the app's page).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitUntil } from '../../../e2e/support/wait';
import { rawRequest } from '../../lib/http-client';
import { type RunningServer, freePort } from '../../lib/http-server';
import { REPO_ROOT } from '../export-web';
import { startWebServer } from '../web-server';

/**
 * The CLI's script is run directly with this Node binary, so the child process is the CLI itself
 * and the SIGTERM in afterAll reaches it without a wrapper in between.
 */
const FIREBASE_BIN = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);
/**
 * Preloaded into the CLI's process. NIMBRA_PARENT_PIPE names descriptor 3, the fourth `stdio`
 * entry below: a pipe whose other end this process holds, and which therefore closes when the test
 * process dies.
 */
const EXIT_WITH_PARENT = path.join(__dirname, '..', 'exit-with-parent.cjs');

let base: string;
let hosting: ChildProcess | undefined;
let hostingUrl: string;
let local: RunningServer;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'hosting-'));
  // Each file has its own text, so the body of an answer tells which file was served.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    '_expo/static/js/web/index-abc.js': 'start();',
    'assets/fonts/start.abc.woff2': 'font',
    'sw.js': 'self.skipWaiting();',
    'manifest.webmanifest': '{"name":"nimbra"}',
    'favicon.ico': 'icon',
  };
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(base, 'dist', rel)), { recursive: true });
    fs.writeFileSync(path.join(base, 'dist', rel), text);
  }
  // Only the hosting section is taken over, unchanged, as it is what the test is about. The
  // emulators get free ports, so they do not collide with a stack that is already running.
  const project = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'firebase.json'), 'utf8'));
  const host = '127.0.0.1';
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  fs.writeFileSync(
    path.join(base, 'firebase.json'),
    JSON.stringify({
      hosting: project.hosting,
      emulators: {
        hosting: { host, port },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Serves as the CLI's TMPDIR, so its temporary files land under `base` and are removed with it.
  fs.mkdirSync(path.join(base, 'tmp'));
  const output: string[] = [];
  hosting = spawn(
    process.execPath,
    [
      '--require',
      EXIT_WITH_PARENT,
      FIREBASE_BIN,
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      'demo-nimbra',
    ],
    {
      cwd: base,
      env: {
        ...process.env,
        TMPDIR: path.join(base, 'tmp'),
        NIMBRA_PARENT_PIPE: '3',
        NO_UPDATE_NOTIFIER: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe', 'pipe'],
    },
  );
  // Reading both streams also keeps the child from blocking on a full pipe. The chunks are kept
  // for the readiness check and for the error message.
  hosting.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  hosting.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  hostingUrl = `http://${host}:${port}`;
  // The chunks are joined before the search because the phrase may be split between two of them.
  // An early exit ends the wait too, so a CLI that fails at once is reported with its output
  // instead of after 60 s.
  await waitUntil(
    () => output.join('').includes('All emulators ready') || hosting?.exitCode !== null,
    {
      timeout: 60_000,
      message: 'the Hosting emulator starting',
    },
  );
  if (hosting.exitCode !== null) throw new Error(`Hosting emulator ended:\n${output.join('')}`);
  local = await startWebServer({ host, port: 0, root: path.join(base, 'dist') });
}, 90_000);

afterAll(async () => {
  // Optional, because afterAll also runs when beforeAll failed before this server was started.
  await local?.close();
  const child = hosting;
  if (child && child.exitCode === null) {
    // The exit listener is attached before the signal is sent, and the folder is removed only
    // after the exit, since the CLI works inside it.
    await new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Reduces an answer to what the two servers must share. A 200 for /home that carries the app's
 * title becomes "the page" with its Cache-Control; for any other status both fields are undefined,
 * so error pages and their headers may differ and only the status counts.
 */
async function answer(url: string, target: string) {
  const res = await rawRequest(url, 'GET', target);
  const body = res.body.toString();
  return {
    status: res.status,
    cacheControl: res.status === 200 ? res.headers['cache-control'] : undefined,
    body:
      res.status === 200 ? (body.includes('<title>app</title>') ? 'the page' : body) : undefined,
  };
}

// Left out: "/%zz" and "/%", which the emulator answers 500 (its own decoding fails) where the
// local server gives the page, and hidden files, which the emulator serves from the folder while
// a deploy leaves them out (the `ignore` list) and the local server refuses them.
test.each([
  ['/', 'the page'],
  ['/home', 'the page'],
  ['/home%2F', 'the page'],
  ['/%2Fhome', 'the page'],
  ['/home.html', 'the page'],
  ['/a.b', 'the page'],
  ['/playlist.', 'the page'],
  ['/index.html', 'the page'],
  ['/_expo/static/js/web/index-abc.js', 'start();'],
  ['/_expo/static/js/web/missing.js', undefined],
  ['/assets/fonts/start.abc.woff2', 'font'],
  ['/assets/fonts/missing.woff2', undefined],
  ['/sw.js', 'self.skipWaiting();'],
  ['/manifest.webmanifest', '{"name":"nimbra"}'],
  ['/favicon.ico', 'icon'],
])('%s: Hosting and the local server answer alike', async (target, body) => {
  const [fromHosting, fromLocal] = await Promise.all([
    answer(hostingUrl, target),
    answer(local.url, target),
  ]);
  // The first comparison covers status and Cache-Control as well. The second pins the content, as
  // two servers that were wrong in the same way would pass the first; an undefined body stands for
  // an answer other than 200.
  expect(fromHosting).toEqual(fromLocal);
  expect(fromLocal.body).toBe(body);
});
