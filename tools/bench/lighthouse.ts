/**
 * Lighthouse (mobile, its default settings) against a Chromium that Playwright launched with a
 * remote-debugging port on 127.0.0.1. Lighthouse opens its own tab in that browser.
 */
import net from 'node:net';

import { type Browser, chromium } from 'playwright-core';

import { median } from './stats';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface AuditResult {
  /**
   * Whole numbers from 0 to 100, or NaN for a category that came back without a score.
   */
  scores: Record<Category, number>;
  /** Audits that lost points: id, title and score (0..1) */
  failing: { category: Category; id: string; title: string; score: number }[];
  /**
   * Raw numeric values keyed by the ids in `METRICS`: milliseconds, except the unitless layout
   * shift. An id without a number is absent, not zero.
   */
  metrics: Record<string, number>;
}

interface LhAuditRef {
  id: string;
  weight: number;
}
interface LhResult {
  categories: Record<string, { score: number | null; auditRefs: LhAuditRef[] }>;
  audits: Record<
    string,
    { title: string; score: number | null; numericValue?: number; scoreDisplayMode: string }
  >;
  runtimeError?: { message: string };
}
type LighthouseFn = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: LhResult } | undefined>;

/**
 * Holds the promise rather than the loaded function, so calls that overlap share one import.
 */
let lighthouseFn: Promise<LighthouseFn> | undefined;

function loadLighthouse(): Promise<LighthouseFn> {
  // Lighthouse is an ES module; its own types pull in far more than this needs.
  const specifier = 'lighthouse';
  lighthouseFn ??= (import(specifier) as Promise<{ default: LighthouseFn }>).then((m) => m.default);
  return lighthouseFn;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * server has closed, because the browser could not bind the port while it was still held.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The port is picked before the launch so that it can be handed to `audit` along with the browser.
 * The caller owns the browser and has to close it.
 */
export async function launchForLighthouse(
  executablePath: string,
  args: string[],
): Promise<{ browser: Browser; port: number }> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...args, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
    timeout: 60_000,
  });
  return { browser, port };
}

/**
 * These ids are looked up in Lighthouse's audits and reused as the keys of both `metrics` records.
 */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
];

export async function audit(url: string, port: number): Promise<AuditResult> {
  const lighthouse = await loadLighthouse();
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
    maxWaitForLoad: 45_000,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {} as Record<Category, number>;
  const failing: AuditResult['failing'] = [];
  for (const category of CATEGORIES) {
    const c = lhr.categories[category];
    // A score of 0.934 becomes 93. NaN keeps a missing score apart from a real 0.
    scores[category] = c && c.score !== null ? Math.round(c.score * 100) : Number.NaN;
    for (const ref of c?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      // A null score means the audit was not graded, and 1 is full marks; neither lost points.
      if (!a || a.score === null || a.score >= 1) continue;
      // Audits of weight 0 do not move their category's score, so they are listed for performance
      // alone, where they carry the diagnostics behind the metrics.
      if (ref.weight === 0 && category !== 'performance') continue;
      if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable') continue;
      failing.push({ category, id: ref.id, title: a.title, score: a.score });
    }
  }
  const metrics: Record<string, number> = {};
  for (const id of METRICS) {
    const v = lhr.audits[id]?.numericValue;
    if (typeof v === 'number') metrics[id] = v;
  }
  return { scores, failing, metrics };
}

/** Audits that lost points over a page's runs, and the median of each metric. */
export interface AuditSummary {
  runs: number;
  /** With the number of runs in which each lost points, most often first */
  failing: { category: Category; id: string; title: string; runs: number }[];
  metrics: Record<string, number>;
}

/**
 * Counts runs per audit: one that fails in the first and third of three runs gets `runs: 2`, with
 * the title from the first.
 */
export function summarizeAudits(results: readonly AuditResult[]): AuditSummary {
  const failing = new Map<string, AuditSummary['failing'][number]>();
  for (const r of results) {
    for (const f of r.failing) {
      // The category is part of the key because an audit can be referenced by more than one
      // category.
      const key = `${f.category}/${f.id}`;
      const entry = failing.get(key) ?? { category: f.category, id: f.id, title: f.title, runs: 0 };
      entry.runs++;
      failing.set(key, entry);
    }
  }
  const metrics: Record<string, number> = {};
  for (const id of METRICS) {
    // Runs that lack the metric are left out, so the median may rest on fewer values than `runs`;
    // with none at all the id is omitted.
    const values = results.map((r) => r.metrics[id]).filter((v) => v !== undefined);
    if (values.length) metrics[id] = median(values);
  }
  // Ties in the run count are ordered by id, which keeps the list stable between reports.
  return {
    runs: results.length,
    failing: [...failing.values()].sort((a, b) => b.runs - a.runs || a.id.localeCompare(b.id)),
    metrics,
  };
}

/** Accessibility audits other than colour contrast that lost points in a run. */
export function otherAccessibilityFailures(result: AuditResult): number {
  return result.failing.filter((f) => f.category === 'accessibility' && f.id !== 'color-contrast')
    .length;
}
