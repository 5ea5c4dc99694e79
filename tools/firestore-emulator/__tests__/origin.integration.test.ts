/**
 * Pages in headless Chromium against the emulator: a page on an origin that is not allowed can
 * neither write (with a form post, which browsers send without asking first) nor reset, while the
 * allowed page can; a page reached through a foreign name that resolves to 127.0.0.1 (DNS
 * rebinding) is refused by its Host.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import { launchBrowser, RULES } from './support/harness';
import { batchGet, commit, DB, DOCS, setWrite, token } from '../load/rest-client';

jest.setTimeout(120_000);

let browser: Browser;
let pages: Server;
let pagePort: number;
let emulator: FirestoreEmulator;

beforeAll(async () => {
  pages = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>page</title>');
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', r));
  pagePort = (pages.address() as AddressInfo).port;
  emulator = await startFirestoreEmulator({
    port: 0,
    rulesPath: RULES,
    corsOrigins: [`http://127.0.0.1:${pagePort}`],
    loopbackOrigins: false,
  });
  browser = await launchBrowser(['rebind.test']);
});

afterAll(async () => {
  await browser?.close();
  await emulator?.close();
  await new Promise<void>((r) => pages.close(() => r()));
});

async function pageOn(host: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`http://${host}:${pagePort}/`);
  return page;
}

/**
 * Runs `body` (the text of an async function body, given `args`) in the page. Passed as text so
 * that the test's compiler leaves it as the browser should run it.
 */
function inPage(page: Page, body: string, args: unknown): Promise<string> {
  return page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args)})`) as Promise<string>;
}

/** What a foreign page can do without the browser asking first: a form post to the Write channel. */
function formWrite(page: Page, value: string): Promise<string> {
  return inPage(
    page,
    `const form = new URLSearchParams({
       headers: 'Authorization:Bearer ' + args.auth + '\\r\\n',
       count: '2',
       ofs: '0',
       req0___data__: JSON.stringify({ database: args.db }),
       req1___data__: JSON.stringify({ writes: [{ update: { name: args.name, fields: { v: { stringValue: args.v } } } }] }),
     });
     try {
       await fetch(args.url, { method: 'POST', mode: 'no-cors', body: form });
       return 'sent';
     } catch (e) {
       return String(e);
     }`,
    {
      url: `http://127.0.0.1:${emulator.port}/google.firestore.v1.Firestore/Write/channel?VER=8&database=${encodeURIComponent(DB)}&RID=1&CVER=22`,
      db: DB,
      name: `${DOCS}/users/u1`,
      auth: token('u1'),
      v: value,
    },
  );
}

const valueOfU1 = async () =>
  ((await batchGet(emulator.port, 'u1', ['users/u1']))[0]?.v as { stringValue?: string })
    ?.stringValue;

/** Waits until the emulator has applied what an allowed page's form post wrote. */
async function until(pred: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100 && !(await pred()); i++) await new Promise((r) => setTimeout(r, 50));
}

it('refuses writes and resets from a page on another origin, and serves the allowed one', async () => {
  expect(
    (await commit(emulator.port, 'u1', [setWrite('users/u1', { v: { stringValue: 'mine' } })]))
      .status,
  ).toBe(200);
  const foreign = await pageOn('localhost');
  const allowed = await pageOn('127.0.0.1');

  expect(await formWrite(foreign, 'foreign')).toBe('sent');
  const reset = await inPage(
    foreign,
    `try {
       const r = await fetch(args.url, { method: 'DELETE' });
       return 'HTTP ' + r.status;
     } catch (e) {
       return String(e);
     }`,
    {
      url: `http://127.0.0.1:${emulator.port}/emulator/v1/projects/demo-nimbra/databases/(default)/documents`,
    },
  );
  expect(reset).toMatch(/TypeError/); // the preflight is refused, so the DELETE is never sent
  expect(await valueOfU1()).toBe('mine');

  // The same form post from the allowed page goes through: the refusal is the origin's.
  expect(await formWrite(allowed, 'allowed')).toBe('sent');
  await until(async () => (await valueOfU1()) === 'allowed');
  expect(await valueOfU1()).toBe('allowed');
  await Promise.all([foreign.close(), allowed.close()]);
});

it('refuses a page reached through a foreign name for 127.0.0.1', async () => {
  const page = await browser.newPage();
  const response = await page.goto(`http://rebind.test:${emulator.port}/`);
  expect(response?.status()).toBe(403);
  const sameOrigin = await inPage(
    page,
    `const r = await fetch('/v1/projects/demo-nimbra/databases/(default)/documents:batchGet', {
       method: 'POST',
       body: '{"documents":[]}',
     });
     return 'HTTP ' + r.status;`,
    {},
  );
  expect(sameOrigin).toBe('HTTP 403');
  await page.close();
});
