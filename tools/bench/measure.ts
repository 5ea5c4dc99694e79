/**
 * The measurements in headless Chromium. Every timing is taken inside the page with
 * performance.now() (navigation start is its zero), from the pointer event of a tap to the frame
 * after the element that answers it became visible (see probe.ts).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { compiledCodeBytes, takeHeapSnapshot } from './heapCode';
import { type BenchProbe, type Watch, installProbe } from './probe';

export const VIEWPORT = { width: 412, height: 915 };
const UI_TIMEOUT = 30_000;

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: VIEWPORT, locale: 'es-ES', colorScheme: 'light' });
}

/** A page of a fresh context (empty cache and storage) with the probe installed. */
export async function probePage(
  browser: Browser,
  watches: Watch[] = [],
): Promise<{ page: Page; context: BrowserContext; requests: RequestRecord[] }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  const requests: RequestRecord[] = [];
  const started = Date.now();
  page.on('request', (r) =>
    requests.push({ url: r.url(), type: r.resourceType(), at: Date.now() - started }),
  );
  page.on('pageerror', (err) => console.warn(`  page error: ${err.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
      console.warn(`  console error: ${m.text().split('\n')[0]}`);
  });
  // As source text, with the helper that the TypeScript runner adds to named functions.
  await page.addInitScript({
    content: `var __name = (f) => f;\n(${installProbe.toString()})(${JSON.stringify(watches)});`,
  });
  return { page, context, requests };
}

export interface RequestRecord {
  url: string;
  type: string;
  /** ms: wall clock of this process after the page was opened, or page time of a timing entry */
  at: number;
}

function probeOf(page: Page): Promise<Pick<BenchProbe, 'marks' | 'domMarks' | 'pointer'>> {
  return page.evaluate(() => ({
    marks: window.__bench.marks,
    domMarks: window.__bench.domMarks,
    pointer: window.__bench.pointer,
  }));
}

/** Waits until the probe has the mark and returns its time. */
export async function waitForMark(page: Page, name: string, timeout = UI_TIMEOUT): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__bench?.marks[n], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

async function watch(page: Page, w: Watch): Promise<void> {
  await page.evaluate((x) => window.__bench.watch(x), w);
}

/** The time of the last pointer event of the given type. */
async function lastPointer(page: Page, type: string): Promise<{ t: number; x: number }> {
  const { pointer } = await probeOf(page);
  const found = [...pointer].reverse().find((p) => p.type === type);
  if (!found) throw new Error(`no ${type} event reached the page`);
  return found;
}

/** Waits until no request has started for `quietMs` (bounded by `timeout`). */
async function settle(requests: RequestRecord[], quietMs: number, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let count = -1;
  while (Date.now() < deadline) {
    if (requests.length === count) return;
    count = requests.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

const screenSelector = (id: string) => `[data-testid="${id}"]`;

/** Where a failed measurement leaves a screenshot of its page. */
export const FAILURE_DIR = path.join(__dirname, '..', '..', 'bench', 'results', 'tmp');

/** Runs `fn`; when it fails, keeps a screenshot of the page and closes the context either way. */
async function guarded<T>(
  name: string,
  page: Page,
  context: BrowserContext,
  fn: () => Promise<T>,
): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    fs.mkdirSync(FAILURE_DIR, { recursive: true });
    await page
      .screenshot({ path: path.join(FAILURE_DIR, `${name}-failed.png`), timeout: 5000 })
      .catch(() => undefined);
    throw err;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Cold start

export interface ColdStart {
  /** ms from navigation start to the first element of interest painted */
  first: number;
  /** ms from navigation start to the first screen painted (the app: the sign-up screen) */
  screen: number | undefined;
  /** files whose fetch started before the first screen was painted */
  resources: RequestRecord[];
}

/** The kind of a fetched file by its name, or undefined for kinds that are not counted. */
export function resourceKind(url: string): string | undefined {
  const pathname = url.replace(/[?#].*$/, '');
  if (/\.m?js$/.test(pathname)) return 'script';
  if (/\.css$/.test(pathname)) return 'stylesheet';
  if (/\.(woff2?|ttf|otf)$/.test(pathname)) return 'font';
  if (/\.(png|jpe?g|webp|gif|svg|avif)$/.test(pathname)) return 'image';
  return undefined;
}

/** Files the page had started to fetch by `until` (page time), by its resource timing entries. */
async function fetchedBy(page: Page, until: number): Promise<RequestRecord[]> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  );
  return entries
    .filter((e) => e.start <= until)
    .map((e) => ({ url: e.url, type: resourceKind(e.url) ?? 'other', at: e.start }));
}

/**
 * Opens a page that starts on the sign-up screen in a fresh context and times its progress
 * indicator and the sign-up screen.
 */
async function signUpColdStart(browser: Browser, url: string, name: string): Promise<ColdStart> {
  const { page, context, requests } = await probePage(browser, [
    { name: 'progress', selector: '[role="progressbar"]' },
    { name: 'signup', selector: screenSelector('signup-screen') },
  ]);
  return guarded(name, page, context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    const first = await waitForMark(page, 'progress');
    const screen = await waitForMark(page, 'signup');
    await settle(requests, 500);
    return { first, screen, resources: await fetchedBy(page, screen) };
  });
}

/** The app's "/". */
export const appColdStart = (browser: Browser, url: string) =>
  signUpColdStart(browser, url, 'cold-start-app');

/** The limit page: the same indicator and a sign-up form of the same test id. */
export const limitPageColdStart = (browser: Browser, url: string) =>
  signUpColdStart(browser, url, 'cold-start-limit-page');

/** Opens the baseline app in a fresh context and times its one text. */
export async function baselineColdStart(browser: Browser, url: string): Promise<ColdStart> {
  const { page, context, requests } = await probePage(browser, [
    { name: 'text', selector: screenSelector('baseline-text') },
  ]);
  return guarded('cold-start-baseline', page, context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    const first = await waitForMark(page, 'text');
    await settle(requests, 500);
    return { first, screen: first, resources: await fetchedBy(page, first) };
  });
}

const COUNTED_TYPES = new Set(['script', 'stylesheet', 'font', 'image']);

/** Bytes on the wire of one resource as our servers send it to a client that accepts gzip. */
export function servedBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`${url}: timed out`)));
    req.on('error', reject);
  });
}

export interface Transfer {
  totalBytes: number;
  byType: Record<string, number>;
  files: { url: string; type: string; bytes: number }[];
}

/** gzip bytes of the JS, CSS, fonts and images among `resources` (each address counted once). */
export async function transferOf(resources: RequestRecord[]): Promise<Transfer> {
  const seen = new Map<string, string>();
  for (const r of resources) {
    if (COUNTED_TYPES.has(r.type) && /^https?:/.test(r.url)) seen.set(r.url, r.type);
  }
  const files: Transfer['files'] = [];
  for (const [url, type] of seen) files.push({ url, type, bytes: await servedBytes(url) });
  const byType: Record<string, number> = {};
  for (const f of files) byType[f.type] = (byType[f.type] ?? 0) + f.bytes;
  return { totalBytes: files.reduce((a, f) => a + f.bytes, 0), byType, files };
}

// ---------------------------------------------------------------------------------------------
// Interactions

const HOME_CARDS = [
  { label: 'Entrena tu mente', screen: 'playlist-screen' },
  { label: 'Asistencia', screen: 'semaforo-screen' },
] as const;

/** Opens "/home", waits for it to settle, taps one of its cards and times the next screen. */
export async function pushLatency(browser: Browser, url: string, run: number): Promise<number> {
  const card = HOME_CARDS[run % HOME_CARDS.length];
  const { page, context, requests } = await probePage(browser, [
    { name: 'home', selector: screenSelector('home-screen') },
  ]);
  return guarded('push', page, context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, 'home');
    await settle(requests, 500);
    await watch(page, { name: 'next', selector: screenSelector(card.screen) });
    await page.getByRole('button', { name: card.label, exact: true }).click();
    const painted = await waitForMark(page, 'next');
    const down = await lastPointer(page, 'pointerdown');
    return painted - down.t;
  });
}

interface SessionPage {
  page: Page;
  context: BrowserContext;
}

/** Opens a session screen directly and waits for its card with the audio's duration. */
async function openSession(browser: Browser, url: string): Promise<SessionPage> {
  const { page, context } = await probePage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .locator('[data-testid="audio-time"]:visible')
      .filter({ hasText: /^00:00\/\d\d:\d\d$/ })
      .waitFor({ timeout: UI_TIMEOUT });
  } catch (err) {
    await context.close();
    throw err;
  }
  return { page, context };
}

/** The first engine report after `after` that satisfies `accept`; its time. */
async function reportAfter(
  page: Page,
  after: number,
  accept: { advancedFrom?: number; nearMs?: number },
): Promise<number> {
  const handle = await page.waitForFunction(
    ({ after, accept }) => {
      const r = window.__bench.reports.find(
        (x) =>
          x.t >= after &&
          (accept.advancedFrom === undefined || x.position > accept.advancedFrom) &&
          (accept.nearMs === undefined || Math.abs(x.position * 1000 - accept.nearMs) <= 250),
      );
      return r ? r.t : undefined;
    },
    { after, accept },
    { timeout: 15_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Tap on play to the first playback report whose position has moved on. */
export async function audioStart(browser: Browser, url: string): Promise<number> {
  const { page, context } = await openSession(browser, url);
  return guarded('audio-start', page, context, async () => {
    const position = await page.evaluate(() => {
      const last = window.__bench.reports.at(-1);
      return last ? last.position : 0;
    });
    await page.getByRole('button', { name: 'Reproducir', exact: true }).click();
    const down = await lastPointer(page, 'pointerdown');
    const reported = await reportAfter(page, down.t, { advancedFrom: position });
    return reported - down.t;
  });
}

/** Release on the seek bar to the first playback report within 250 ms of the chosen position. */
export async function seekResponse(
  browser: Browser,
  url: string,
  fraction: number,
): Promise<number> {
  const { page, context } = await openSession(browser, url);
  return guarded('seek', page, context, async () => {
    const bar = page.getByRole('slider', { name: 'Posición' });
    const box = await bar.boundingBox();
    if (!box) throw new Error('no seek bar');
    // The track runs from 12 in from the left to 12 in from the right.
    await page.mouse.click(box.x + 12 + fraction * (box.width - 24), box.y + box.height / 2);
    const up = await lastPointer(page, 'pointerup');
    const durationMs = Number(await bar.getAttribute('aria-valuemax')) * 1000;
    const target = Math.min(1, Math.max(0, (up.x - box.x - 12) / (box.width - 24))) * durationMs;
    const reported = await reportAfter(page, up.t, { nearMs: target });
    return reported - up.t;
  });
}

export interface LeakResult {
  livePlayers: number;
  liveMedia: number;
  /** Growth of the JS heap without the engine's compiled code: what the page keeps alive */
  heapGrowthBytes: number;
  /** Growth of the whole JS heap, the compiled code included */
  heapGrowthWithCodeBytes: number;
  /** Growth of the compiled code alone (the functions run often, compiled to machine code) */
  codeGrowthBytes: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
}

/** The JS heap after a full garbage collection: all of it, and its compiled code. */
interface HeapReading {
  used: number;
  code: number;
}

/**
 * Opens a session from the training list and goes back, `cycles` times (after two warm-up
 * rounds), then counts the players and media elements still alive and the JS heap's growth, each
 * after a full garbage collection. The heap's growth is counted without the engine's compiled
 * code, which grows as V8 compiles the functions that ran often over the cycles (about 1 MB over
 * 50) and keeps nothing of the app alive; the growth with it is kept beside it.
 */
export async function leaks(
  browser: Browser,
  playlistUrl: string,
  cycles: number,
): Promise<LeakResult> {
  const { page, context } = await probePage(browser, [
    { name: 'list', selector: screenSelector('playlist-screen') },
  ]);
  const cdp = await context.newCDPSession(page);
  const heap = async (): Promise<HeapReading> => {
    // The probe's own records of taps and playback reports are not the app's.
    await page.evaluate(() => {
      window.__bench.pointer.length = 0;
      window.__bench.reports.length = 0;
    });
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const code = compiledCodeBytes(await takeHeapSnapshot(cdp));
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { used: usage.usedSize, code };
  };
  const timeLine = page.locator('[data-testid="audio-time"]:visible');
  const cycle = async () => {
    await page.getByRole('button', { name: 'Guiado 30 min', exact: true }).click();
    await timeLine.filter({ hasText: /\/30:00$/ }).waitFor({ timeout: UI_TIMEOUT });
    await page.goBack();
    await page.waitForFunction(
      () =>
        location.pathname === '/playlist' &&
        (globalThis as unknown as { __nimbraAudioPlayers?: string[] }).__nimbraAudioPlayers
          ?.length === 0,
      undefined,
      { timeout: UI_TIMEOUT, polling: 50 },
    );
  };
  return guarded('leaks', page, context, async () => {
    await page.goto(playlistUrl, { waitUntil: 'commit' });
    await waitForMark(page, 'list');
    await page.waitForTimeout(300);
    for (let i = 0; i < 2; i++) await cycle();
    const before = await heap();
    for (let i = 0; i < cycles; i++) await cycle();
    await page.waitForTimeout(500);
    const after = await heap();
    const live = await page.evaluate(() => ({
      players:
        (globalThis as unknown as { __nimbraAudioPlayers?: string[] }).__nimbraAudioPlayers
          ?.length ?? -1,
      media: window.__bench.media.filter((ref) => ref.deref() !== undefined).length,
    }));
    return {
      livePlayers: live.players,
      liveMedia: live.media,
      heapGrowthBytes: after.used - after.code - (before.used - before.code),
      heapGrowthWithCodeBytes: after.used - before.used,
      codeGrowthBytes: after.code - before.code,
      heapBeforeBytes: before.used,
      heapAfterBytes: after.used,
    };
  });
}

/** Fills the sign-up form with a new account and times "Crear cuenta" to the home screen. */
export async function signUp(browser: Browser, url: string, email: string): Promise<number> {
  const { page, context } = await probePage(browser, [
    { name: 'signup', selector: screenSelector('signup-screen') },
  ]);
  return guarded('sign-up', page, context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    await waitForMark(page, 'signup');
    const form = page.locator(`${screenSelector('signup-screen')}:visible`);
    await form.getByLabel('Email', { exact: true }).fill(email);
    await form.getByLabel('Contraseña', { exact: true }).fill('bench-password-1');
    await form.getByLabel('Confirmar contraseña', { exact: true }).fill('bench-password-1');
    await watch(page, { name: 'home', selector: screenSelector('home-screen') });
    await page.getByRole('button', { name: 'Crear cuenta', exact: true }).click();
    const painted = await waitForMark(page, 'home');
    const down = await lastPointer(page, 'pointerdown');
    return painted - down.t;
  });
}
