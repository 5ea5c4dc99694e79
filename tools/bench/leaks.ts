/**
 * Leaks: a session screen opened from the training list and closed again, in three blocks of
 * cycles, with the page's memory read after a full garbage collection before the first block and
 * after each. What a leak keeps alive grows with every cycle; what levels off (V8 compiling the
 * functions that ran often, caches filling up in the first rounds) does not, so the figure is the
 * growth per cycle over the later two blocks.
 *
 * Memory is read in parts: the JavaScript heap without its compiled code, the compiled code (from
 * a heap snapshot: its nodes of type "code"), the backing stores of typed arrays and other external
 * memory, the DOM's own heap, and the DOM nodes and event listeners alive. The figure counts the
 * JavaScript heap and the external memory; the compiled code is kept apart, as V8 may grow it by a
 * megabyte over fifty cycles while nothing of the app stays. The DOM's heap is kept apart too, and
 * what the page keeps of the DOM is read from its counts of nodes and listeners instead: that heap
 * grows by some 3 KB a visit, two thirds of it the browser's own records (its performance
 * timeline's entries for every soft navigation, DevTools' records of the requests), which no code
 * of the page holds, and most of the rest hash tables the snapshot names no owner for. The part
 * of those records a snapshot names is reported apart.
 */
import type { Browser, CDPSession } from 'playwright-core';

import { browserRecordBytes, compiledCodeBytes, takeHeapSnapshot } from './heapCode';
import {
  type BenchPage,
  UI_TIMEOUT,
  addProbe,
  evaluate,
  guarded,
  openPage,
  poll,
  waitForScreen,
  waitForTapPoint,
} from './page';

export const LEAK_BLOCKS = 3;

/** The page's memory in bytes, after a full garbage collection. */
export interface MemoryReading {
  /** The JavaScript heap without its compiled code */
  heap: number;
  /** The compiled code in the heap */
  code: number;
  /** Backing stores of array buffers (typed arrays) and external strings */
  external: number;
  /** The DOM's own heap (nodes, event listeners and the like), without `records` */
  embedder: number;
  /** The browser's own records in the DOM heap (performance timeline, DevTools) */
  records: number;
  /** DOM nodes alive (a count) */
  nodes: number;
  /** Event listeners set from JavaScript (a count) */
  listeners: number;
}

/** The bytes counted as kept alive: the JavaScript heap without its code, and external memory. */
export const keptBytes = (r: MemoryReading) => r.heap + r.external;

export interface LeakResult {
  cycles: number;
  /** Before the first block, then after each */
  readings: MemoryReading[];
  /** Growth of `keptBytes` per cycle over the blocks after the first */
  growthPerCycleBytes: number;
  /** Growth per cycle of each part over the same blocks (bytes, or a count for nodes and listeners) */
  partsPerCycleBytes: MemoryReading;
  livePlayers: number;
  liveMedia: number;
}

/** The growth per cycle over the blocks after the first, of the whole and of each part. */
export function laterGrowth(
  readings: readonly MemoryReading[],
  cyclesPerBlock: number,
): Pick<LeakResult, 'growthPerCycleBytes' | 'partsPerCycleBytes'> {
  if (readings.length < 3) throw new Error('the growth needs a reading before and after 2 blocks');
  const from = readings[1];
  const to = readings[readings.length - 1];
  const cycles = cyclesPerBlock * (readings.length - 2);
  const per = (key: keyof MemoryReading) => (to[key] - from[key]) / cycles;
  return {
    growthPerCycleBytes: (keptBytes(to) - keptBytes(from)) / cycles,
    partsPerCycleBytes: {
      heap: per('heap'),
      code: per('code'),
      external: per('external'),
      embedder: per('embedder'),
      records: per('records'),
      nodes: per('nodes'),
      listeners: per('listeners'),
    },
  };
}

interface HeapUsage {
  usedSize: number;
  embedderHeapUsedSize?: number;
  backingStorageSize?: number;
}

async function readMemory(cdp: CDPSession): Promise<MemoryReading> {
  // The probe's own records of taps and playback reports are not the app's.
  await evaluate(cdp, 'window.__bench.pointer.length = 0; window.__bench.reports.length = 0');
  // Caches the browser may drop under memory pressure (fonts, decoded images, styles) are dropped
  // first; then full collections, with a pause for the DOM's heap to finish sweeping.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 200));
  await cdp.send('HeapProfiler.collectGarbage');
  const snapshot = await takeHeapSnapshot(cdp);
  const code = compiledCodeBytes(snapshot);
  const records = browserRecordBytes(snapshot);
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const dom = await cdp.send('Memory.getDOMCounters');
  if (usage.backingStorageSize === undefined || usage.embedderHeapUsedSize === undefined) {
    throw new Error("this Chromium's heap usage leaves out external memory");
  }
  return {
    heap: usage.usedSize - code,
    code,
    external: usage.backingStorageSize,
    embedder: usage.embedderHeapUsedSize - records,
    records,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

const PLAYERS = '(globalThis.__nimbraAudioPlayers?.length ?? -1)';

/** Presses the training list's "Guiado 30 min" and waits for its card; goes back to the list. */
async function cycle({ page, cdp }: BenchPage): Promise<void> {
  const box = await waitForTapPoint(cdp, '[role="button"]', 'Guiado 30 min');
  await page.mouse.click(box.x, box.y);
  await poll(
    cdp,
    `[...document.querySelectorAll('[data-testid="audio-time"]')].some((el) =>
      el.checkVisibility() && /\\/30:00$/.test(el.textContent)) || undefined`,
    "the session's card",
  );
  await page.goBack();
  await poll(
    cdp,
    `(location.pathname === '/playlist' && ${PLAYERS} === 0) || undefined`,
    'the training list without players',
  );
}

/**
 * Opens the training list at `playlistUrl` and runs two warm-up cycles and then `LEAK_BLOCKS`
 * blocks of `cyclesPerBlock`, reading the memory before the first block and after each.
 */
export async function leaks(
  browser: Browser,
  playlistUrl: string,
  cyclesPerBlock: number,
): Promise<LeakResult> {
  const bench = await openPage(browser);
  const { page, cdp } = bench;
  return guarded('leaks', bench, async () => {
    await page.goto(playlistUrl, { waitUntil: 'commit' });
    await waitForScreen(cdp, 'playlist-screen', UI_TIMEOUT);
    await addProbe(cdp);
    for (let i = 0; i < 2; i++) await cycle(bench);
    const readings = [await readMemory(cdp)];
    for (let block = 0; block < LEAK_BLOCKS; block++) {
      for (let i = 0; i < cyclesPerBlock; i++) await cycle(bench);
      await new Promise((r) => setTimeout(r, 500));
      readings.push(await readMemory(cdp));
    }
    const live = await evaluate<{ players: number; media: number }>(
      cdp,
      `({ players: ${PLAYERS}, media: window.__bench.media.filter((ref) => ref.deref() !== undefined).length })`,
    );
    return {
      cycles: cyclesPerBlock * LEAK_BLOCKS,
      readings,
      ...laterGrowth(readings, cyclesPerBlock),
      livePlayers: live?.players ?? -1,
      liveMedia: live?.media ?? -1,
    };
  });
}
