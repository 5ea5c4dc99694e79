/**
 * Cold starts: a page opened in a fresh context, timed by the browser's own paint timing, with the
 * bytes the server sent for it counted as Chromium received them.
 *
 * The spinner of the page shell is the first paint; nothing on its way to the first screen is
 * contentful (the spinner is a ring of borders, the screen waits out of view under it), so the
 * first contentful paint is the first screen's first frame. That is checked on every run: the
 * first candidate of the largest contentful paint must lie inside the screen.
 */
import type { Browser, CDPSession } from 'playwright-core';

import {
  type BenchPage,
  guarded,
  openPage,
  poll,
  screenSelector,
  settle,
  waitForScreen,
} from './page';

export interface ColdStart {
  /** ms from navigation start to the first paint (the page shell's spinner) */
  firstPaint: number;
  /** ms from navigation start to the first screen's first frame (its first contentful paint) */
  screen: number;
  /** What the server sent for the scripts, styles, fonts and images fetched before `screen` */
  transfer: Transfer;
}

/** One response as Chromium received it. */
export interface SentFile {
  url: string;
  /** DevTools' resource type: Script, Stylesheet, Font, Image, ... */
  type: string;
  /** Content-Encoding of the response: br, gzip, or identity */
  encoding: string;
  /** Bytes of the body as sent (encoded), headers not included */
  bytes: number;
  /** Bytes of the response's headers */
  headerBytes: number;
}

export interface Transfer {
  totalBytes: number;
  byType: Record<string, number>;
  byEncoding: Record<string, number>;
  files: SentFile[];
}

/** The kinds of files the first-load transfer counts. */
const COUNTED_TYPES = new Set(['Script', 'Stylesheet', 'Font', 'Image']);

type Events = {
  responses: Map<string, { url: string; type: string; encoding: string; headerBytes: number }>;
  finished: Map<string, number>;
};

/** Follows the page's responses over the DevTools protocol, from before its navigation. */
async function followResponses(cdp: CDPSession): Promise<Events> {
  const events: Events = { responses: new Map(), finished: new Map() };
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    const header = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === 'content-encoding',
    );
    events.responses.set(requestId, {
      url: response.url,
      type,
      encoding: header ? String(header[1]).trim().toLowerCase() : 'identity',
      headerBytes: response.encodedDataLength,
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    events.finished.set(requestId, encodedDataLength);
  });
  await cdp.send('Network.enable');
  return events;
}

/** The responses that have finished loading, each address once (its first response). */
export function sentFiles(events: Events): SentFile[] {
  const byUrl = new Map<string, SentFile>();
  for (const [id, r] of events.responses) {
    const total = events.finished.get(id);
    if (total === undefined || byUrl.has(r.url) || !/^https?:/.test(r.url)) continue;
    byUrl.set(r.url, { ...r, bytes: Math.max(0, total - r.headerBytes) });
  }
  return [...byUrl.values()];
}

/** The counted files among `files` whose address the page had started to fetch (`started`). */
export function transferOf(files: readonly SentFile[], started: ReadonlySet<string>): Transfer {
  const counted = files.filter((f) => COUNTED_TYPES.has(f.type) && started.has(f.url));
  const sum = (key: (f: SentFile) => string) => {
    const out: Record<string, number> = {};
    for (const f of counted) out[key(f)] = (out[key(f)] ?? 0) + f.bytes;
    return out;
  };
  return {
    totalBytes: counted.reduce((a, f) => a + f.bytes, 0),
    byType: sum((f) => f.type),
    byEncoding: sum((f) => f.encoding),
    files: counted,
  };
}

const PAINTS = `(() => {
  const paints = performance.getEntriesByType('paint');
  const at = (name) => paints.find((e) => e.name === name)?.startTime;
  const fcp = at('first-contentful-paint');
  return fcp === undefined ? undefined : { firstPaint: at('first-paint') ?? fcp, fcp };
})()`;

/** Whether the first candidate of the largest contentful paint lies inside `selector`. */
const firstContentIn = (selector: string) => `new Promise((resolve) => {
  const done = (value) => { observer.disconnect(); resolve(value); };
  const observer = new PerformanceObserver((list) => {
    const element = list.getEntries()[0]?.element;
    done(element ? { inside: !!element.closest(${JSON.stringify(selector)}), tag: element.tagName } : { inside: null });
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => done({ inside: null }), 1000);
})`;

/** Files the page had started to fetch by `until` (its clock), by its resource timing entries. */
const STARTED_BY = (until: number) =>
  `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${until}).map((e) => e.name)`;

/**
 * Waits for the page's first contentful paint and the element of test id `screen` in view, and
 * checks that the paint was that screen's; gives the first paint and that paint's times.
 */
export async function firstScreenPaint(
  cdp: CDPSession,
  screen: string,
): Promise<{ firstPaint: number; screen: number }> {
  const paints = await poll<{ firstPaint: number; fcp: number }>(cdp, PAINTS, 'a contentful paint');
  await waitForScreen(cdp, screen);
  const first = await poll<{ inside: boolean | null; tag?: string }>(
    cdp,
    firstContentIn(screenSelector(screen)),
    'the largest contentful paint',
  );
  if (first.inside === false) {
    throw new Error(`the first contentful paint (${first.tag}) was not the ${screen}'s`);
  }
  return { firstPaint: paints.firstPaint, screen: paints.fcp };
}

/**
 * Opens `url` in a fresh context and times its first paint and its first screen (the element of
 * test id `screen`), then counts what was sent for it.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  { name, screen }: { name: string; screen: string },
): Promise<ColdStart> {
  const bench: BenchPage = await openPage(browser);
  const { page, cdp, requests } = bench;
  return guarded(name, bench, async () => {
    const events = await followResponses(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const paints = await firstScreenPaint(cdp, screen);
    await settle(requests, 500);
    const started = new Set(
      await poll<string[]>(cdp, STARTED_BY(paints.screen), 'resource timing'),
    );
    return { ...paints, transfer: transferOf(sentFiles(events), started) };
  });
}
