/**
 * `npm run bench`: builds the production web export, the baseline app and the limit page, starts
 * the local stack on its own ports with a fresh data folder, measures in headless Chromium, and
 * writes bench/results/latest.{json,md,png} and the results section of the README.
 *
 *   npx tsx tools/bench/run.ts [--runs N] [--lighthouse-runs N] [--no-lighthouse]
 *     [--no-determinism] [--no-write] [--only cold,push,...] [--rewrite]
 *
 * --only measures some groups (cold, offline, push, audio, seek, leaks, signup, store,
 * lighthouse, determinism) and implies --no-write. --rewrite measures nothing and writes the results again
 * from latest.json, with the current texts and target rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { REPO_ROOT } from '../stack/export-web';
import { type RunningStack, type StackPorts, appSettings, startStack } from '../stack/stack';
import { startWebServer } from '../stack/web-server';
import { CHROMIUM_ARGS } from '../test/browser';
import { chromiumMissingMessage, findChromium } from '../test/chromium';
import { exportBaseline } from './baseline';
import { chartRows, writeChartPng } from './chart';
import { type ExportDeterminism, checkExportDeterminism, compareDirs } from './determinism';
import { auditLines, finding } from './findings';
import {
  type AuditResult,
  CATEGORIES,
  type Category,
  audit,
  launchForLighthouse,
  otherAccessibilityFailures,
  summarizeAudits,
} from './lighthouse';
import { buildLimitPage } from './limit-page';
import { offlineStart } from './offlineStart';
import {
  type ColdStart,
  type LeakResult,
  appColdStart,
  audioStart,
  baselineColdStart,
  leaks,
  limitPageColdStart,
  pushLatency,
  seekResponse,
  signUp,
  transferOf,
} from './measure';
import {
  type EvaluatedFigure,
  type Figure,
  type Limit,
  type Summary,
  type Unit,
  evaluate,
  markdownTable,
  replaceMarkedSection,
  summarize,
  textTable,
} from './stats';
import { LISTEN_MINUTES, practiceWrites } from './practice';
import { measureStore } from './store';

/** NIMBRA_BENCH_PORT_OFFSET moves all of the bench's ports at once. */
const BENCH_PORT_OFFSET = Number(process.env.NIMBRA_BENCH_PORT_OFFSET ?? 0) || 0;
export const BENCH_PORTS: StackPorts = {
  web: 28081 + BENCH_PORT_OFFSET,
  auth: 29099 + BENCH_PORT_OFFSET,
  firestore: 28080 + BENCH_PORT_OFFSET,
  content: 29199 + BENCH_PORT_OFFSET,
};
const BASELINE_PORT = 28082 + BENCH_PORT_OFFSET;
const LIMIT_PAGE_PORT = 28083 + BENCH_PORT_OFFSET;
const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');
const WORK_DIR = path.join(RESULTS_DIR, 'tmp');
const APP_DIST = path.join(WORK_DIR, 'dist');
const RUN_TIMEOUT_MS = 25 * 60_000;
const SPLASH_MS = 1000;
const LEAK_CYCLES = 50;
const SEEK_FRACTIONS = [0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 0.55, 0.35, 0.7];

interface Options {
  runs: number;
  lighthouse: boolean;
  lighthouseRuns: number;
  /** Export the app twice more to check that Metro's cache does not change its bytes */
  determinism: boolean;
  write: boolean;
  /** Measure only these groups (cold, offline, push, audio, seek, leaks, signup, store, ...) */
  only: Set<string> | undefined;
  /** Measure nothing: write the results again from latest.json (after a change of the texts) */
  rewrite: boolean;
}

function parseArgs(argv: string[]): Options {
  const options: Options = {
    runs: 7,
    lighthouse: true,
    lighthouseRuns: 5,
    determinism: true,
    write: true,
    only: undefined,
    rewrite: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--runs') options.runs = Math.max(1, Number(argv[++i]) || options.runs);
    else if (a === '--no-lighthouse') options.lighthouse = false;
    else if (a === '--lighthouse-runs')
      options.lighthouseRuns = Math.max(1, Number(argv[++i]) || options.lighthouseRuns);
    else if (a === '--no-write') options.write = false;
    else if (a === '--no-determinism') options.determinism = false;
    else if (a === '--only') options.only = new Set(String(argv[++i]).split(','));
    else if (a === '--rewrite') options.rewrite = true;
    else throw new Error(`Unknown argument ${a}`);
  }
  if (options.only) options.write = false;
  return options;
}

const log = (line: string) => console.log(line);

/** Runs `fn` `runs` times; a failed run ends the series with its error. */
async function series<T>(
  name: string,
  runs: number,
  fn: (i: number) => Promise<T>,
): Promise<{ values: T[]; error?: string }> {
  const values: T[] = [];
  // One run first that is not counted: the browser's first audio output, first compression of a
  // file by the server and the like happen there.
  await fn(runs).catch(() => undefined);
  for (let i = 0; i < runs; i++) {
    try {
      values.push(await fn(i));
    } catch (err) {
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log(`  ${name}: run ${i + 1} failed: ${message}`);
      return { values, error: message };
    }
  }
  log(`  ${name}: ${values.map((v) => (typeof v === 'number' ? v.toFixed(1) : '?')).join(', ')}`);
  return { values };
}

function figure(
  id: string,
  name: string,
  unit: Unit,
  values: number[],
  limits: Limit[],
  extra: Partial<Figure> = {},
): Figure {
  return { id, name, unit, summary: summarize(values), limits, ...extra };
}

const le = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '<=', bound });
const ge = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '>=', bound });

/** The pages besides the app's that are measured in the same run. */
interface References {
  baselineUrl: string;
  limitPageUrl: string;
}

interface Measured {
  figures: Figure[];
  details: Record<string, unknown>;
}

async function measureAll(
  browser: Browser,
  stack: RunningStack,
  references: References,
  options: Options,
  chromiumPath: string,
  determinism: ExportDeterminism | Error | undefined,
): Promise<Measured> {
  const app = (p: string) => stack.webUrl.replace(/\/$/, '') + p;
  const runs = options.runs;
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  const wanted = (group: string) => !options.only || options.only.has(group);

  if (wanted('cold')) {
    log('Cold starts (baseline, limit page and app in turn; one warm-up each not counted)...');
    const pages = {
      baseline: () => baselineColdStart(browser, references.baselineUrl),
      limitPage: () => limitPageColdStart(browser, references.limitPageUrl),
      app: () => appColdStart(browser, app('/')),
    };
    const starts: Record<keyof typeof pages, ColdStart[]> = {
      baseline: [],
      limitPage: [],
      app: [],
    };
    for (const start of Object.values(pages)) await start().catch(() => undefined);
    let coldError: string | undefined;
    for (let i = 0; i < runs && !coldError; i++) {
      for (const [name, start] of Object.entries(pages) as [
        keyof typeof pages,
        () => Promise<ColdStart>,
      ][]) {
        try {
          starts[name].push(await start());
        } catch (err) {
          coldError = `${name}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`;
          log(`  cold start failed: ${coldError}`);
          break;
        }
      }
    }
    const ms = (values: ColdStart[], pick: (s: ColdStart) => number | undefined) =>
      values.map((s) => (pick(s) ?? NaN).toFixed(0)).join(', ');
    log(`  baseline text:         ${ms(starts.baseline, (s) => s.first)} ms`);
    log(`  limit page spinner:    ${ms(starts.limitPage, (s) => s.first)} ms`);
    log(`  limit page sign-up:    ${ms(starts.limitPage, (s) => s.screen)} ms`);
    log(`  app spinner:           ${ms(starts.app, (s) => s.first)} ms`);
    log(`  app sign-up:           ${ms(starts.app, (s) => s.screen)} ms`);

    const transfers = {
      app: await Promise.all(starts.app.map((s) => transferOf(s.resources))),
      baseline: await Promise.all(starts.baseline.map((s) => transferOf(s.resources))),
      limitPage: await Promise.all(starts.limitPage.map((s) => transferOf(s.resources))),
    };
    details.transfer = {
      app: transfers.app[0],
      baseline: transfers.baseline[0],
      limitPage: transfers.limitPage[0],
    };
    for (const f of transfers.app[0]?.files ?? []) {
      log(`  ${(f.bytes / 1024).toFixed(1).padStart(7)} KB  ${f.type.padEnd(10)} ${f.url}`);
    }
    const kb = (t: { totalBytes: number }[]) => summarize(t.map((x) => x.totalBytes / 1024));
    const overhead = (s: ColdStart[]) => s.map((x) => (x.screen ?? NaN) - SPLASH_MS);
    figures.push(
      figure('transfer', 'First-load transfer (gzip)', 'KB', kb(transfers.app).runs, [le(200)], {
        baseline: kb(transfers.baseline),
        limitPage: kb(transfers.limitPage),
        error: coldError,
        note: 'JS, CSS, fonts and images whose fetch started before the sign-up screen was painted',
      }),
      figure(
        'root',
        'Root on screen (progress indicator)',
        'ms',
        starts.app.map((s) => s.first),
        [le(1.5, 'baseline')],
        {
          baseline: summarize(starts.baseline.map((s) => s.first)),
          limitPage: summarize(starts.limitPage.map((s) => s.first)),
          error: coldError,
        },
      ),
      figure(
        'startup',
        'Start-up overhead (sign-up screen − 1 s splash)',
        'ms',
        overhead(starts.app),
        [le(1.15, 'limitPage')],
        { limitPage: summarize(overhead(starts.limitPage)), error: coldError },
      ),
    );
  }

  if (wanted('offline')) {
    log('Offline start (sign-up screen after one visit, network on and off)...');
    const starts = await series('offline start', runs, () => offlineStart(browser, app('/')));
    const pick = (key: 'online' | 'offline') => starts.values.map((s) => s[key]);
    figures.push(
      figure(
        'offline-start',
        'Offline start (sign-up screen, network off, after one visit)',
        'ms',
        pick('offline'),
        [],
        {
          error: starts.error,
          note: 'served by the service worker; the online start after the same visit is the next figure',
        },
      ),
      figure(
        'online-restart',
        'Online start after one visit (sign-up screen)',
        'ms',
        pick('online'),
        [],
        {
          error: starts.error,
        },
      ),
    );
  }

  if (wanted('signup')) {
    log('Sign-up ("Crear cuenta" → home, local stack)...');
    const stamp = Date.now().toString(36);
    const signup = await series('sign-up', Math.min(runs, 5), (i) =>
      signUp(browser, app('/'), `bench-${stamp}-${i}@example.com`),
    );
    figures.push(figure('signup', 'Sign-up (local stack)', 'ms', signup.values, [], signup));
  }

  if (wanted('push')) {
    log('Push latency (tap on a home card → next screen painted)...');
    const push = await series('push', runs, (i) => pushLatency(browser, app('/home'), i));
    figures.push(figure('push', 'Push latency (home card)', 'ms', push.values, [le(30)], push));
  }

  if (wanted('audio')) {
    log('Audio start (tap on play → first advanced position report)...');
    const start = await series('audio start', runs, () =>
      audioStart(browser, app('/playerGuiado')),
    );
    figures.push(figure('audio', 'Audio start', 'ms', start.values, [le(100, 'every')], start));
  }

  if (wanted('seek')) {
    log('Seek response (release on the bar → report within 250 ms of the target)...');
    const seek = await series('seek', runs, (i) =>
      seekResponse(browser, app('/playerGuiado'), SEEK_FRACTIONS[i % SEEK_FRACTIONS.length]),
    );
    figures.push(figure('seek', 'Seek response', 'ms', seek.values, [le(50, 'every')], seek));
  }

  if (wanted('practice')) {
    log(
      `Writes per minute of listening (a session played ${LISTEN_MINUTES} min, its commits counted)...`,
    );
    const practice = await practiceWrites(browser, app).then(
      (value) => ({ value, error: undefined }),
      (err: unknown) => ({
        value: undefined,
        error: err instanceof Error ? err.message.split('\n')[0] : String(err),
      }),
    );
    if (practice.value) {
      const { commits, streamWrites, minutes, perMinute } = practice.value;
      log(
        `  ${commits} commits, ${streamWrites} stream writes in ${minutes.toFixed(2)} min: ${perMinute.toFixed(2)}/min`,
      );
    } else log(`  practice writes failed: ${practice.error}`);
    details.practice = practice.value;
    figures.push(
      figure(
        'practice-writes',
        'Writes per minute of listening',
        'count',
        practice.value ? [practice.value.perMinute] : [],
        [le(6)],
        { error: practice.error, note: 'store commits of the page while a session plays' },
      ),
    );
  }

  if (wanted('leaks')) {
    log(`Leaks (a session screen opened and closed ${LEAK_CYCLES} times)...`);
    let leak: LeakResult | undefined;
    let leakError: string | undefined;
    try {
      leak = await leaks(browser, app('/playlist'), LEAK_CYCLES);
      log(
        `  players ${leak.livePlayers}, media ${leak.liveMedia}, heap ${(leak.heapGrowthBytes / 1048576).toFixed(2)} MB`,
      );
    } catch (err) {
      leakError = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log(`  leaks failed: ${leakError}`);
    }
    details.leaks = leak;
    figures.push(
      figure(
        'leak-players',
        'Leaks: live players after 50',
        'count',
        leak ? [leak.livePlayers] : [],
        [le(0)],
        {
          error: leakError,
        },
      ),
      figure(
        'leak-media',
        'Leaks: live media elements after 50',
        'count',
        leak ? [leak.liveMedia] : [],
        [le(0)],
        { error: leakError },
      ),
      figure(
        'leak-heap',
        'Leaks: JS heap growth after 50',
        'MB',
        leak ? [leak.heapGrowthBytes / 1048576] : [],
        [le(1)],
        { error: leakError },
      ),
    );
  }

  if (wanted('store')) {
    log('Document store (writes with and without durability, fan-out to 200 listeners)...');
    const store = await measureStore(Math.min(runs, 3), log);
    figures.push(...store.figures);
    details.store = store.details;
  }

  if (options.lighthouse && wanted('lighthouse')) {
    const lhRuns = options.lighthouseRuns;
    log(`Lighthouse 12.2.3, mobile (${lhRuns} runs per page)...`);
    const pages: { key: string; url: string }[] = [
      { key: '/', url: app('/') },
      { key: '/home', url: app('/home') },
      { key: 'limit page', url: references.limitPageUrl },
      { key: 'baseline', url: references.baselineUrl },
    ];
    const audits: Record<string, AuditResult[]> = {};
    const lhErrors: Record<string, string> = {};
    const { browser: lhBrowser, port } = await launchForLighthouse(chromiumPath, CHROMIUM_ARGS);
    try {
      for (const { key, url } of pages) {
        audits[key] = [];
        for (let i = 0; i < lhRuns; i++) {
          try {
            const result = await audit(url, port);
            audits[key].push(result);
            log(`  ${key}: ${CATEGORIES.map((c) => `${c} ${result.scores[c]}`).join(', ')}`);
          } catch (err) {
            lhErrors[key] = err instanceof Error ? err.message.split('\n')[0] : String(err);
            log(`  ${key}: Lighthouse failed: ${lhErrors[key]}`);
            break;
          }
        }
      }
    } finally {
      await lhBrowser.close();
    }
    details.lighthouse = Object.fromEntries(
      Object.entries(audits).map(([key, results]) => [
        key,
        { summary: summarizeAudits(results), results },
      ]),
    );
    const scores = (key: string, c: Category): Summary =>
      summarize((audits[key] ?? []).map((a) => a.scores[c]));
    const bounds: Record<Category, Limit> = {
      performance: ge(95),
      accessibility: ge(96),
      'best-practices': ge(100),
    };
    for (const p of ['/', '/home']) {
      for (const c of CATEGORIES) {
        figures.push(
          figure(
            `lh-${p}-${c}`,
            `Lighthouse ${c} "${p}"`,
            'score',
            scores(p, c).runs,
            [bounds[c]],
            {
              error: lhErrors[p],
              // The start pages beside the app's first screen.
              ...(p === '/'
                ? { baseline: scores('baseline', c), limitPage: scores('limit page', c) }
                : {}),
            },
          ),
        );
      }
      figures.push(
        figure(
          `lh-${p}-a11y-others`,
          `Lighthouse accessibility audits failing besides colour contrast "${p}"`,
          'count',
          (audits[p] ?? []).map(otherAccessibilityFailures),
          [le(0, 'every')],
          { error: lhErrors[p] },
        ),
      );
    }
  }

  if (determinism) {
    log('Export determinism (an empty and a warm Metro cache of its own, and the shared one)...');
    try {
      if (determinism instanceof Error) throw determinism;
      const result = determinism;
      const shared = compareDirs(result.coldDir, APP_DIST);
      const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
      const [cold, warm] = result.coldWarm.scriptGzipBytes;
      log(
        `  cold ${kb(cold)}, warm ${kb(warm)}, shared ${kb(shared.scriptGzipBytes[1])} of script (gzip); ` +
          `differing: ${[...result.coldWarm.differing, ...shared.differing].join(', ') || 'none'}`,
      );
      details.determinism = { coldWarm: result.coldWarm, coldShared: shared };
      const differing = new Set([...result.coldWarm.differing, ...shared.differing]);
      figures.push(
        figure(
          'deterministic-export',
          "Export files that differ by the state of Metro's cache",
          'count',
          [differing.size],
          [le(0)],
          { note: [...differing].join(', ') },
        ),
      );
    } catch (err) {
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log(`  export determinism failed: ${message}`);
      figures.push(
        figure(
          'deterministic-export',
          "Export files that differ by the state of Metro's cache",
          'count',
          [],
          [le(0)],
          { error: message },
        ),
      );
    }
  }
  return { figures, details };
}

async function writeResults(
  browser: Browser,
  evaluated: EvaluatedFigure[],
  details: Record<string, unknown>,
  meta: Record<string, unknown>,
): Promise<void> {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const prettier = await import('prettier');
  const config = (await prettier.resolveConfig(path.join(REPO_ROOT, 'README.md'))) ?? {};
  const format = (text: string, parser: string) => prettier.format(text, { ...config, parser });

  const json = JSON.stringify({ ...meta, figures: evaluated, details }, null, 2);
  fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), await format(json, 'json'));

  const missed = evaluated.filter((f) => f.status !== 'met' && f.status !== 'reported');
  const body = [
    `Measured ${String(meta.date)} on ${String(meta.machine)}, ${String(meta.runs)} runs per figure ` +
      `and ${String(meta.lighthouseRuns)} per Lighthouse page (median, minimum and maximum). The ` +
      `baseline app (\`bench/baseline/\`) and the limit page (\`bench/limit/\`) are measured in the ` +
      `same run; their columns give their median and the ratio of the medians. A figure whose runs ` +
      `(or whose reference's runs) spread more than 2 × (max / min) is judged by its runs: met when ` +
      `every run keeps its target, missed when every run misses it, unstable when they straddle it.`,
    '',
    markdownTable(evaluated),
    '',
    ...auditLines(details.lighthouse),
    missed.length === 0 ? 'Every figure meets its target.' : 'Not met:',
    '',
    ...missed.map((f) => {
      const why = finding(f);
      return `- ${f.name}: ${f.status}${why ? `; ${why}` : ''}.`;
    }),
  ].join('\n');
  fs.writeFileSync(
    path.join(RESULTS_DIR, 'latest.md'),
    await format(`# Benchmark results\n\n${body}\n`, 'markdown'),
  );
  await writeChartPng(
    browser,
    chartRows(evaluated),
    `Nimbra benchmark ${String(meta.date)}`,
    path.join(RESULTS_DIR, 'latest.png'),
  );

  const readmePath = path.join(REPO_ROOT, 'README.md');
  const readme = fs.readFileSync(readmePath, 'utf8');
  const section = [
    '## Benchmark',
    '',
    '`npm run bench` builds the web export, a baseline app (the smallest Expo web app of the same SDK and ' +
      'settings, in `bench/baseline/`) and a limit page (the page shell with its spinner, a minimal ' +
      'sign-up form and Firebase Auth alone, under the same start-up rules, in `bench/limit/`), ' +
      'starts the local stack on its own ports, and measures all three in headless Chromium. ' +
      'Results: `bench/results/latest.json`, `latest.md` and `latest.png`.',
    '',
    body,
  ].join('\n');
  const updated = replaceMarkedSection(
    readme,
    '<!-- BENCH-RESULTS -->',
    '<!-- /BENCH-RESULTS -->',
    section,
  );
  fs.writeFileSync(readmePath, await format(updated, 'markdown'));
}

/** Writes the results again from the stored figures, judged anew. */
async function rewrite(chromiumPath: string): Promise<number> {
  const stored = JSON.parse(fs.readFileSync(path.join(RESULTS_DIR, 'latest.json'), 'utf8')) as {
    figures: Figure[];
    details: Record<string, unknown>;
  } & Record<string, unknown>;
  const { figures, details, ...meta } = stored;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  try {
    await writeResults(browser, figures.map(evaluate), details, meta);
  } finally {
    await browser.close();
  }
  log('Wrote bench/results/latest.json, latest.md, latest.png and the README section.');
  return 0;
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(chromiumMissingMessage());
    return 1;
  }
  if (options.rewrite) return rewrite(chromiumPath);
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-'));
  const stopFns: (() => Promise<void>)[] = [];
  let stopFailed = false;
  const stopAll = async () => {
    for (const stop of stopFns.splice(0).reverse()) {
      await stop().catch((err: unknown) => {
        // A stack that could not save or stop cleanly fails the run, with its reasons.
        stopFailed = true;
        console.error(err instanceof Error ? err.message : String(err));
      });
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`Benchmark stopped after ${RUN_TIMEOUT_MS / 60_000} minutes.`);
    void stopAll().then(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  watchdog.unref();
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

  try {
    log('Building the web export, the baseline and the limit page, starting the local stack...');
    const baselineOut = path.join(REPO_ROOT, 'bench', 'baseline', 'dist');
    // Two more exports of the app with a Metro cache of their own, beside the builds; they end
    // before anything is timed.
    const determinismRun =
      options.only?.has('determinism') || (!options.only && options.determinism)
        ? checkExportDeterminism({
            workDir: path.join(WORK_DIR, 'determinism'),
            env: appSettings(BENCH_PORTS),
          }).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))))
        : undefined;
    const [stack] = await Promise.all([
      startStack({
        ports: BENCH_PORTS,
        dataDir,
        distDir: path.relative(REPO_ROOT, APP_DIST),
        requireWebBuild: true,
        log: (line) => log(`  ${line}`),
      }),
      exportBaseline(baselineOut),
    ]);
    stopFns.push(() => stack.stop());
    const limitOut = await buildLimitPage(path.join(WORK_DIR, 'limit'), {
      authEmulator: stack.authHost,
      imageBaseUrl: `${stack.contentUrl.replace(/\/$/, '')}/images`,
    });
    const baselineServer = await startWebServer({
      host: '127.0.0.1',
      port: BASELINE_PORT,
      root: baselineOut,
    });
    stopFns.push(() => baselineServer.close());
    const limitServer = await startWebServer({
      host: '127.0.0.1',
      port: LIMIT_PAGE_PORT,
      root: limitOut,
    });
    stopFns.push(() => limitServer.close());
    log(`  app ${stack.webUrl}, baseline ${baselineServer.url}, limit page ${limitServer.url}`);

    if (determinismRun) log('  waiting for the two exports of the determinism check...');
    const determinism = await determinismRun;

    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
      timeout: 60_000,
    });
    stopFns.push(() => browser.close());

    const slash = (url: string) => `${url.replace(/\/$/, '')}/`;
    const { figures, details } = await measureAll(
      browser,
      stack,
      { baselineUrl: slash(baselineServer.url), limitPageUrl: slash(limitServer.url) },
      options,
      chromiumPath,
      determinism,
    );
    const evaluated = figures.map(evaluate);
    const meta = {
      date: new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC',
      machine: `${os.cpus().length} CPUs, ${os.platform()} ${os.arch()}, Node ${process.version}`,
      chromium: browser.version(),
      runs: options.runs,
      lighthouseRuns: options.lighthouseRuns,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(`\n${textTable(evaluated)}\n`);
    if (options.write) {
      await writeResults(browser, evaluated, details, meta);
      log('Wrote bench/results/latest.json, latest.md, latest.png and the README section.');
    } else {
      const file = path.join(WORK_DIR, 'last-run.json');
      fs.writeFileSync(file, JSON.stringify({ ...meta, figures: evaluated, details }, null, 2));
      log(`Wrote ${path.relative(REPO_ROOT, file)}.`);
    }
    const missed = evaluated.filter((f) => f.status !== 'met' && f.status !== 'reported');
    log(
      missed.length === 0
        ? `All targets met (${meta.seconds} s).`
        : `${missed.length} figure(s) not met (${meta.seconds} s): ${missed.map((f) => f.id).join(', ')}`,
    );
    return 0;
  } finally {
    clearTimeout(watchdog);
    await stopAll();
    if (stopFailed) process.exitCode = 1;
  }
}

main().then(
  (code) => process.exit(code || (process.exitCode ?? 0)),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  },
);
