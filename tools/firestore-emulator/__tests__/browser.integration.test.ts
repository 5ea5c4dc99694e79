/**
 * The unmodified Firebase web SDK in headless Chromium against the emulator, with real ID tokens
 * from a Firebase Auth emulator, in both WebChannel transports.
 */

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { freePort } from '../../lib/http-server';
import { type FirestoreEmulator, startFirestoreEmulator } from '../index';
import {
  type AuthEmulator,
  eventually,
  launchBrowser,
  openTestPage,
  type PageServer,
  RULES,
  startAuthEmulator,
  startPageServer,
} from './support/harness';
import type { FsTestApi } from './support/page-entry';

// Applies to the hooks as well as the tests. Starting both emulators and a browser, and the
// restart test's 40-second wait, would not fit in Jest's default of five seconds.
jest.setTimeout(120_000);

type Api = FsTestApi;

/**
 * Runs one method of the page's `fsTest` object inside the browser. Playwright serializes the
 * arguments and the result, which is why values JSON cannot carry travel in tagged form, as `{
 * $ts: [seconds, nanos] }`.
 */
function call<K extends keyof Api>(
  page: Page,
  method: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // This function is evaluated in the page and cannot see variables of this module, so the method
  // name and the arguments go in as its single parameter.
  return page.evaluate(
    ({ m, a }) => {
      const api = (window as unknown as { fsTest: Record<string, (...x: unknown[]) => unknown> })
        .fsTest;
      return api[m](...a);
    },
    { m: method as string, a: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

type Snap = ReturnType<Api['events']>[number];

let auth: AuthEmulator;
let pages: PageServer;
let browser: Browser;
/**
 * Reassigned by the restart test, so that `afterAll` closes the instance that is running at the
 * end.
 */
let emulator: FirestoreEmulator;
let port: number;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fs-data-'));
  // Picked once and kept for the whole run: the SDK instances hold this address from `init`, and
  // the restarted emulator has to answer on it.
  port = await freePort();
  [auth, pages, browser] = await Promise.all([
    startAuthEmulator(),
    startPageServer(),
    launchBrowser(),
  ]);
  emulator = await startFirestoreEmulator({ port, rulesPath: RULES, dataDir });
});

// The optional calls cover a `beforeAll` that failed halfway, when some of these were never
// assigned. The folder is removed after the emulator using it has closed.
afterAll(async () => {
  await browser?.close();
  await emulator?.close();
  await pages?.stop();
  await auth?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One value for each kind of field the tests send through. `big` is 2^53 - 1, the end of the range
 * in which a double holds every integer exactly, and `at` has 123456 microseconds written as
 * nanoseconds.
 */
const sample = {
  nothing: null,
  yes: true,
  count: 42,
  big: 9007199254740991,
  ratio: 0.25,
  text: 'Entrena tu mente: ¿respiración? ñ — 🧠',
  // The SDK keeps microseconds, as the service does.
  at: { $ts: [1700000000, 123456000] },
  place: { $geo: [40, -3.5] },
  raw: { $bytes: 'AAEC/w==' },
  list: [1, 'two', { three: 3 }],
  nested: { a: { b: { c: 'deep' } }, empty: {} },
};

describe.each([
  ['streaming', false],
  ['long polling', true],
])('web SDK over %s', (_mode, longPolling) => {
  let p1: Page;
  let p2: Page;
  let uidA: string;
  let uidB: string;
  // Both modes register accounts in the same Auth emulator, so the prefix and the time keep their
  // addresses apart: `st...` for streaming, `lp...` for long polling.
  const tag = `${longPolling ? 'lp' : 'st'}${Date.now()}`;
  const emailA = `a-${tag}@example.test`;

  beforeAll(async () => {
    [p1, p2] = await Promise.all([
      openTestPage(browser, pages.url),
      openTestPage(browser, pages.url),
    ]);
    const o = { firestore: `127.0.0.1:${port}`, auth: auth.host, longPolling };
    // Four SDK instances: `a` and `a2` will share one account from two pages, `b` gets its own,
    // and `anon` is never signed in.
    await Promise.all([
      call(p1, 'init', 'a', o),
      call(p2, 'init', 'a2', o),
      call(p2, 'init', 'b', o),
      call(p2, 'init', 'anon', o),
    ]);
    // Has to finish before `a2` signs in, since that uses the account created here.
    uidA = await call(p1, 'signUp', 'a', emailA, 'secret123');
    await call(p2, 'signIn', 'a2', emailA, 'secret123');
    uidB = await call(p2, 'signUp', 'b', `b-${tag}@example.test`, 'secret123');
  });

  afterAll(async () => {
    await Promise.all([p1?.close(), p2?.close()]);
  });

  it('follows a document from missing through set, update and delete across two clients', async () => {
    const path = `users/${uidA}`;
    // The listener is attached before the document exists, so the one subscription has to report
    // its absence, creation, update and deletion.
    const id = await call(p2, 'listen', 'a2', path);
    // Looks at the newest event alone and gives undefined while it does not match, which keeps
    // `eventually` waiting. Intermediate snapshots may therefore come in any number.
    const latest = async (pred: (s: Snap) => boolean) => {
      const events = await call(p2, 'events', id);
      const last = events[events.length - 1];
      return last && pred(last) ? last : undefined;
    };
    // Requiring `!fromCache` waits for the server's word that the document is missing, not for the
    // client's empty cache.
    await eventually(
      () => latest((s) => s.kind === 'snapshot' && !s.exists && !s.fromCache),
      'first snapshot of the missing document',
    );

    expect(await call(p1, 'update', 'a', path, { text: 'x' })).toEqual({ error: 'not-found' });
    expect(await call(p1, 'set', 'a', path, sample)).toBe('ok');
    const seen = await eventually(
      () => latest((s) => s.kind === 'snapshot' && s.exists && !s.pending && !s.fromCache),
      'the other client to see the new document',
    );
    expect(seen).toMatchObject({ data: sample });

    expect(
      await call(p1, 'update', 'a', path, { text: 'nuevo', stamp: { $serverTime: true } }),
    ).toBe('ok');
    const updated = await eventually(
      () =>
        latest(
          (s) =>
            s.kind === 'snapshot' &&
            (s.data as { text?: string } | null)?.text === 'nuevo' &&
            !s.pending,
        ),
      'the update',
    );
    const data = (updated as { data: Record<string, unknown> }).data;
    // `count` was not part of the update, so finding 42 shows that the other fields were merged
    // rather than replaced.
    expect(data.count).toBe(42);
    expect(data.stamp).toEqual({ $ts: [expect.any(Number), expect.any(Number)] });

    const got = await call(p1, 'get', 'a', path);
    // `toMatchObject` ignores extra fields, here the `stamp` added by the update.
    expect(got).toMatchObject({
      exists: true,
      fromCache: false,
      data: { ...sample, text: 'nuevo' },
    });

    expect(await call(p1, 'transactionCopy', 'a', path, 'text', 'copy')).toBe('ok');
    expect(await call(p1, 'get', 'a', path)).toMatchObject({ data: { copy: 'nuevo' } });

    expect(await call(p1, 'del', 'a', path)).toBe('ok');
    await eventually(
      () => latest((s) => s.kind === 'snapshot' && !s.exists && !s.pending),
      'the delete',
    );
    await call(p2, 'unlisten', id);
    expect(await call(p1, 'get', 'a', path)).toMatchObject({ exists: false });
  });

  it("refuses another user's document and unsigned requests", async () => {
    const path = `users/${uidA}`;
    for (const who of ['b', 'anon']) {
      expect(await call(p2, 'get', who, path)).toEqual({ error: 'permission-denied' });
      expect(await call(p2, 'set', who, path, { x: 1 })).toEqual({ error: 'permission-denied' });
      const id = await call(p2, 'listen', who, path);
      // `listen` returns an id even when access is refused; the refusal arrives later as an event
      // and has to be waited for.
      await eventually(async () => {
        const ev = await call(p2, 'events', id);
        return ev.find((e) => e.kind === 'error');
      }, 'listener error');
      expect(await call(p2, 'events', id)).toContainEqual({
        kind: 'error',
        code: 'permission-denied',
      });
    }
    // The filter names the user's own uid, yet the query over the collection is still refused.
    expect(await call(p2, 'queryEq', 'b', 'users', 'uid', uidB)).toEqual({
      error: 'permission-denied',
    });
    // Shows that `b` is signed in and able to write, so the refusals above come from the rules and
    // not from a broken client.
    expect(await call(p2, 'set', 'b', `users/${uidB}`, { mine: true })).toBe('ok');
  });
});

describe('emulator restart with a data folder', () => {
  it('keeps the data and the listener reconnects', async () => {
    const page = await openTestPage(browser, pages.url);
    const o = { firestore: `127.0.0.1:${port}`, auth: auth.host, longPolling: false };
    await call(page, 'init', 'a', o);
    const uid = await call(page, 'signUp', 'a', `r-${Date.now()}@example.test`, 'secret123');
    const path = `users/${uid}`;
    expect(await call(page, 'set', 'a', path, { step: 1 })).toBe('ok');
    const id = await call(page, 'listen', 'a', path);
    // Builds the condition for `eventually`: the newest snapshot holds step `n` and has no local
    // write pending.
    const step = (n: number) => async () => {
      const ev = await call(page, 'events', id);
      const last = ev[ev.length - 1];
      return last?.kind === 'snapshot' &&
        (last.data as { step?: number } | null)?.step === n &&
        !last.pending
        ? last
        : undefined;
    };
    await eventually(step(1), 'step 1');

    // Must have finished before the next start, which takes the same port and the same data
    // folder.
    await emulator.close();
    emulator = await startFirestoreEmulator({ port, rulesPath: RULES, dataDir });

    expect(await call(page, 'get', 'a', path)).toMatchObject({ exists: true, data: { step: 1 } });
    expect(await call(page, 'update', 'a', path, { step: 2 })).toBe('ok');
    // The listener was never attached again, so this event can reach it only over a new
    // connection. The longer limit leaves the SDK time to retry.
    await eventually(step(2), 'the listener to see a write after the restart', 40_000);
    await page.close();
  });
});
