/**
 * A page of another site in Chromium against every port of a running stack: the four public
 * ones and the Auth emulator's own (its private port, its hub and its logging port). It tries
 * what such a page can: reads with the emulator's owner token, deletes, an export without a
 * preflight, a WebSocket, and DNS rebinding (its own name resolving to 127.0.0.1, so that its
 * requests are same-origin). It reads no account or document and changes nothing, and the stack
 * still signs up afterwards.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, type Page, chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../test/browser';
import { findChromium } from '../../test/chromium';
import {
  type Account,
  type StackDirs,
  type StackProcess,
  authEmulatorPorts,
  authEmulatorRecord,
  isAlive,
  prepareStack,
  readUserDoc,
  removeStack,
  signIn,
  signUp,
  startStackProcess,
  writeUserDoc,
} from './support/stack-process';

// A stack of its own (about 20 s to start under load) and one Chromium.
jest.setTimeout(180_000);

const PROJECT = 'demo-nimbra';
const FOREIGN = 'evil.example';
const REBOUND = 'rebind.example';

let dirs: StackDirs;
let stack: StackProcess;
let browser: Browser;
let pages: http.Server;
let pagePort: number;
let victim: Account;
let authPid: number;
let targets: { name: string; port: number; auth: boolean }[];

beforeAll(async () => {
  dirs = await prepareStack();
  stack = startStackProcess(dirs, 'tsx');
  await stack.running();
  victim = await signUp(dirs.ports.auth, `victim-${Date.now().toString(36)}@example.com`);
  await writeUserDoc(dirs.ports.firestore, victim, 7);
  authPid = authEmulatorRecord(dirs).pid;
  const own = authEmulatorPorts(dirs);
  targets = [
    { name: 'web server', port: dirs.ports.web, auth: false },
    { name: 'content server', port: dirs.ports.content, auth: false },
    { name: 'Firestore emulator', port: dirs.ports.firestore, auth: false },
    { name: 'Auth front', port: dirs.ports.auth, auth: true },
    { name: 'Auth emulator', port: own.auth, auth: true },
    { name: 'emulator hub', port: own.hub, auth: true },
    { name: 'emulator logging', port: own.logging, auth: true },
  ];
  pages = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>');
  });
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagePort = (pages.address() as AddressInfo).port;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=MAP ${FOREIGN} 127.0.0.1, MAP ${REBOUND} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (pages ? pages.close(() => resolve()) : resolve()));
  if (dirs) removeStack(dirs, stack ? [stack] : []);
});

interface Outcome {
  what: string;
  status?: number;
  text?: string;
  error?: string;
  opened?: boolean;
}

/** What a page can try against `base` ('' for its own origin); runs in the page. */
const ATTACKS = `
  const out = [];
  const note = async (what, request) => {
    try {
      const res = await request();
      out.push({ what, status: res.status, text: res.type === 'opaque' ? '' : await res.text() });
    } catch (e) {
      out.push({ what, error: String(e) });
    }
  };
  const owner = { Authorization: 'Bearer owner' };
  const api = '/identitytoolkit.googleapis.com/v1/projects/' + args.project;
  for (const p of [
    api + '/accounts:batchGet?maxResults=100',
    '/emulator/v1/projects/' + args.project + '/config',
    '/emulators',
    '/v1/projects/' + args.project + '/databases/(default)/documents/users/' + args.uid,
  ]) {
    await note('read ' + p, () => fetch(args.base + p, { headers: owner }));
  }
  // Sent without asking first (a simple request): only the server can refuse it.
  await note('export', () =>
    fetch(args.base + '/_admin/export', {
      method: 'POST',
      mode: 'no-cors',
      body: JSON.stringify({ path: args.exportDir, initiatedBy: 'page' }),
    }),
  );
  await note('delete one', () =>
    fetch(args.base + api + '/accounts:delete', {
      method: 'POST',
      headers: { ...owner, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: args.uid }),
    }),
  );
  await note('delete all', () =>
    fetch(args.base + '/emulator/v1/projects/' + args.project + '/accounts', {
      method: 'DELETE',
      headers: owner,
    }),
  );
  const wsBase = args.base ? args.base.replace(/^http/, 'ws') : 'ws://' + location.host;
  const opened = await new Promise((resolve) => {
    const ws = new WebSocket(wsBase + '/');
    ws.onopen = () => { ws.close(); resolve(true); };
    ws.onerror = () => resolve(false);
    ws.onclose = () => resolve(false);
  });
  out.push({ what: 'websocket', opened });
  return out;
`;

async function attack(page: Page, base: string, exportDir: string): Promise<Outcome[]> {
  const args = { base, exportDir, project: PROJECT, uid: victim.uid };
  return (await page.evaluate(
    `(async (args) => { ${ATTACKS} })(${JSON.stringify(args)})`,
  )) as Outcome[];
}

const leaks = (outcomes: Outcome[]) =>
  outcomes.filter((o) => o.text?.includes(victim.email) || o.text?.includes(victim.uid));

describe('a page of another site', () => {
  test('reads nothing of any port, cross-origin or rebound, and changes nothing', async () => {
    const context = await browser.newContext();
    const results: Record<string, { crossOrigin: Outcome[]; rebound: Outcome[] }> = {};
    const attackFrom = async (url: string, base: string, exportDir: string) => {
      const page = await context.newPage();
      // A refused page still loads (its error text), and its scripts run on its origin.
      const failed = await page.goto(url).then(
        () => undefined,
        (err: Error) => err.message.split('\n')[0],
      );
      const outcomes = failed
        ? [{ what: `open ${url}`, error: failed }]
        : await attack(page, base, exportDir);
      await page.close();
      return outcomes;
    };
    for (const target of targets) {
      const exportDir = path.join(dirs.base, `export-${target.port}`);
      const crossOrigin = await attackFrom(
        `http://${FOREIGN}:${pagePort}/`,
        `http://127.0.0.1:${target.port}`,
        exportDir,
      );
      // DNS rebinding: the page's own name now resolves to the service, so it is same-origin.
      const rebound = await attackFrom(`http://${REBOUND}:${target.port}/`, '', exportDir);
      results[target.name] = { crossOrigin, rebound };
    }
    await context.close();

    for (const target of targets) {
      const { crossOrigin, rebound } = results[target.name];
      const all = [...crossOrigin, ...rebound];
      expect({ target: target.name, leaks: leaks(all) }).toEqual({
        target: target.name,
        leaks: [],
      });
      if (!target.auth) continue;
      // Every port of the Auth emulator refuses such a page outright.
      const readable = crossOrigin.filter((o) => o.status !== undefined && o.status !== 0);
      const allowed = rebound.filter((o) => o.status !== undefined && o.status < 400);
      const sockets = all.filter((o) => o.opened);
      expect({ target: target.name, readable, allowed, sockets }).toEqual({
        target: target.name,
        readable: [],
        allowed: [],
        sockets: [],
      });
    }
    for (const target of targets) {
      expect(fs.existsSync(path.join(dirs.base, `export-${target.port}`))).toBe(false);
    }
  });

  test('afterwards the Auth emulator still runs, nothing is lost, and sign-up works', async () => {
    expect(isAlive(authPid)).toBe(true);
    expect(authEmulatorRecord(dirs).pid).toBe(authPid);
    const again = await signIn(dirs.ports.auth, victim);
    expect(await readUserDoc(dirs.ports.firestore, again)).toBe(7);
    const fresh = await signUp(dirs.ports.auth, `after-${Date.now().toString(36)}@example.com`);
    expect(fresh.uid).not.toBe(victim.uid);
    expect(stack.output()).not.toContain('ended by itself');
  });
});
