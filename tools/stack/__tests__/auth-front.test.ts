/**
 * The Auth emulator's front and the accounts saver behind it, against a small stand-in for the
 * emulator's HTTP interface (the real emulator is exercised by the integration tests).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { jsonRequest, rawRequest } from '../../lib/http-client';
import { type RunningServer, serve } from '../../lib/http-server';
import { accountsFile, createAccountsSaver, hasSavedAccounts } from '../auth-accounts';
import { startAuthFront } from '../auth-front';

/**
 * Both arrays are the live ones the request handler uses: a test may add users before a save and
 * read the requests afterwards.
 */
interface StandIn extends RunningServer {
  requests: string[];
  users: { localId: string }[];
}

async function standIn(): Promise<StandIn> {
  const requests: string[] = [];
  const users: { localId: string }[] = [];
  const running = await serve(
    async (req, res) => {
      // Noted before the body is read, so a request counts as having arrived even if its answer is
      // still to come.
      requests.push(`${req.method} ${req.url}`);
      for await (const _ of req) void _;
      let body: unknown = { ok: true };
      if (req.url?.includes('accounts:batchGet')) body = { users };
      if (req.url?.includes('/config')) body = { signIn: { allowDuplicateEmails: false } };
      // Ids follow the length of the list: the first sign-up on an empty list gives u1, the next
      // u2.
      if (req.url?.includes('accounts:signUp')) users.push({ localId: `u${users.length + 1}` });
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Access-Control-Allow-Origin': '*',
      });
      res.end(JSON.stringify(body));
    },
    { host: '127.0.0.1', port: 0, setting: 'test' },
  );
  return { ...running, requests, users };
}

let upstream: StandIn;
let dir: string;

beforeEach(async () => {
  upstream = await standIn();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-front-'));
});

afterEach(async () => {
  await upstream.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('accounts saver', () => {
  test('saves the accounts in the layout the emulator imports, readable by the owner only', async () => {
    upstream.users.push({ localId: 'a' });
    await createAccountsSaver(upstream.url, 'demo-nimbra', dir).save();
    expect(hasSavedAccounts(dir)).toBe(true);
    expect(JSON.parse(fs.readFileSync(accountsFile(dir), 'utf8'))).toEqual({
      users: [{ localId: 'a' }],
    });
    // The mask drops the file type bits from the mode and leaves the permissions: 0o600 is read
    // and write for the owner, nothing for group and others.
    expect(fs.statSync(accountsFile(dir)).mode & 0o777).toBe(0o600);
    const metadata = JSON.parse(
      fs.readFileSync(path.join(dir, 'firebase-export-metadata.json'), 'utf8'),
    );
    expect(metadata.auth.path).toBe('auth_export');
    expect(fs.existsSync(path.join(dir, 'auth_export', 'config.json'))).toBe(true);
  });

  test('calls during a save share the next one', async () => {
    const saver = createAccountsSaver(upstream.url, 'demo-nimbra', dir);
    await Promise.all([saver.save(), saver.save(), saver.save(), saver.save()]);
    const batchGets = upstream.requests.filter((r) => r.includes('batchGet'));
    // The first call starts a save at once; the three that come while it runs share one follow-up,
    // so four calls make two reads of the accounts.
    expect(batchGets).toHaveLength(2);
  });

  test('a save that cannot be written names the file and the reason', async () => {
    // A file where the folder should be: no write can succeed, even as root.
    fs.writeFileSync(path.join(dir, 'auth_export'), '');
    await expect(createAccountsSaver(upstream.url, 'demo-nimbra', dir).save()).rejects.toThrow(
      `Could not save the accounts to ${path.join(dir, 'auth_export')}: EEXIST`,
    );
  });
});

describe('front', () => {
  let front: RunningServer;
  let saves: number;
  // Set once afterChange has been called, so it serves both as the sign that a save has begun and
  // as the means to finish it.
  let releaseSave: (() => void) | undefined;

  beforeEach(async () => {
    saves = 0;
    releaseSave = undefined;
    front = await startAuthFront({
      host: '127.0.0.1',
      port: 0,
      setting: 'test',
      upstream: { host: '127.0.0.1', port: upstream.port },
      // The returned promise stays pending until the test calls releaseSave, which freezes the
      // front between the emulator's answer and its own.
      afterChange: () => {
        saves += 1;
        return new Promise<void>((resolve) => {
          releaseSave = resolve;
        });
      },
    });
  });

  // Runs before the outer afterEach, so the front is closed while its upstream is still there.
  afterEach(() => front.close());

  test('a change is answered only once it is saved; reads pass straight through', async () => {
    const read = await jsonRequest(front.url, 'GET', '/emulator/v1/projects/demo-nimbra/config');
    expect(read.status).toBe(200);
    expect(saves).toBe(0);

    let answered = false;
    // Not awaited here: the answer waits for releaseSave, which is called further down, so
    // awaiting now would hang the test.
    const change = jsonRequest(
      front.url,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      { email: 'a@example.com' },
    ).then((r) => {
      answered = true;
      return r;
    });
    while (!releaseSave) await new Promise((resolve) => setTimeout(resolve, 10));
    // Gives a premature answer time to arrive; without the pause the check below could pass merely
    // because it ran too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    releaseSave();
    expect((await change).json).toEqual({ ok: true });
    expect(saves).toBe(1);
  });

  test.each([
    ['another site', { Origin: 'https://evil.example' }],
    ['a rebound host name', { Host: 'evil.example' }],
  ])('a request from %s is refused before it reaches the emulator', async (_name, headers) => {
    const res = await rawRequest(
      front.url,
      'DELETE',
      '/emulator/v1/projects/demo-nimbra/accounts',
      headers,
    );
    expect(res.status).toBe(403);
    // The status alone would not show that the DELETE was stopped in time; the empty request log
    // does.
    expect(upstream.requests).toEqual([]);
    expect(saves).toBe(0);
  });

  test('changes reach the emulator one at a time, each after the save of the one before', async () => {
    const signUp = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
    const first = jsonRequest(front.url, 'POST', signUp, { email: 'a@example.com' });
    const second = jsonRequest(front.url, 'POST', signUp, { email: 'b@example.com' });
    // Waits for a save to begin, then takes its release function and clears the variable, so the
    // next call waits for a new save instead of returning the finished one's function.
    const nextSave = async (): Promise<() => void> => {
      while (!releaseSave) await new Promise((resolve) => setTimeout(resolve, 10));
      const release = releaseSave;
      releaseSave = undefined;
      return release;
    };
    const releaseFirst = await nextSave();
    // Time for the second sign-up to reach the emulator if the front did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Undoing the first, should its save fail, must not undo the second.
    expect(upstream.requests.filter((r) => r.includes('signUp'))).toHaveLength(1);
    releaseFirst();
    // A second save can begin only after the first is released, so this wait also shows that the
    // queue moves on.
    const releaseSecond = await nextSave();
    expect(upstream.requests.filter((r) => r.includes('signUp'))).toHaveLength(2);
    releaseSecond();
    expect((await first).status).toBe(200);
    expect((await second).status).toBe(200);
  });

  test('an emulator that does not answer gives 502', async () => {
    // The front was started with this port and keeps running, so its next request finds nobody
    // listening.
    await upstream.close();
    const res = await rawRequest(front.url, 'GET', '/');
    expect(res.status).toBe(502);
  });
});

// Starts its own front, because the shared one in the block above has an afterChange that never
// rejects. The emulator has accepted the sign-up here, yet the client must get an error, since the
// account was not saved.
test('a change whose save fails is answered 503, and the failure is told', async () => {
  const told: string[] = [];
  const front = await startAuthFront({
    host: '127.0.0.1',
    port: 0,
    setting: 'test',
    upstream: { host: '127.0.0.1', port: upstream.port },
    afterChange: () => Promise.reject(new Error('Could not save the accounts to /x: ENOSPC')),
    onChangeError: (err) => told.push(err.message),
  });
  const res = await jsonRequest(
    front.url,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
    { email: 'a@example.com' },
  );
  expect(res.status).toBe(503);
  // A partial match, so the error body may hold further fields, such as a message.
  expect(res.json).toMatchObject({ error: { code: 503, status: 'UNAVAILABLE' } });
  expect(told).toEqual(['Could not save the accounts to /x: ENOSPC']);
  await front.close();
});

test('the front keeps the Host the client used, so links it makes point at the front', async () => {
  const seen: (string | undefined)[] = [];
  const echo = await serve(
    async (req, res) => {
      seen.push(req.headers.host);
      res.end('{}');
    },
    { host: '127.0.0.1', port: 0, setting: 'test' },
  );
  const front = await startAuthFront({
    host: '127.0.0.1',
    port: 0,
    setting: 'test',
    upstream: { host: '127.0.0.1', port: echo.port },
  });
  await rawRequest(front.url, 'GET', '/');
  expect(seen).toEqual([`127.0.0.1:${front.port}`]);
  await front.close();
  await echo.close();
});
