/**
 * `npm run bench`: builds the production web export, the baseline app and the two limit pages, starts
 * the local stack on its own ports with a fresh data folder, measures in headless Chromium, and
 * writes bench/results/latest.{json,md,png} and the results section of the README.
 *
 *   npx tsx tools/bench/run.ts [--runs N] [--lighthouse-runs N] [--no-lighthouse]
 *     [--no-determinism] [--no-write] [--only cold,push,...] [--rewrite]
 *
 * --only measures some groups (cold, offline, signup, push, audio, seek, leaks, store,
 * lighthouse, determinism: the ids in GROUPS below) and implies --no-write. --rewrite measures nothing and writes the results again
 * from latest.json, with the current texts and target rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { REPO_ROOT } from '../stack/export-web';
import { type StackPorts, appSettings } from '../stack/stack';
import { CHROMIUM_ARGS } from '../test/browser';
import { chromiumMissingMessage, findChromium } from '../test/chromium';
import { exportBaseline } from './baseline';
import { chartRows, writeChartPng } from './chart';
import { checkExportDeterminism } from './determinism';
import { audioGroup, seekGroup } from './figures/audio';
import { determinismGroup } from './figures/determinism';
import { type BenchContext, type FigureGroup, messageOf } from './figures/group';
import { leaksGroup } from './figures/leaks';
import { lighthouseGroup } from './figures/lighthouse';
import { offlineGroup } from './figures/offline';
import { practiceGroup } from './figures/practice';
import { pushGroup } from './figures/push';
import { signupGroup } from './figures/signup';
import { startGroup } from './figures/start';
import { storeGroup } from './figures/store';
import { auditLines, finding } from './findings';
import { buildLimitPage } from './limit-page';
import { buildPushLimitPage } from './push-limit';
import { startBenchServers } from './servers';
import {
  type EvaluatedFigure,
  type Figure,
  evaluate,
  markdownTable,
  replaceMarkedSection,
  textTable,
} from './stats';

/** NIMBRA_BENCH_PORT_OFFSET moves all of the bench's ports at once. */
const BENCH_PORT_OFFSET = Number(process.env.NIMBRA_BENCH_PORT_OFFSET ?? 0) || 0;
/**
 * An offset of 10 gives 28091 for the web app and 28092 for the baseline. An unset or non-numeric
 * variable counts as 0, because NaN falls through the `|| 0`.
 */
export const BENCH_PORTS: StackPorts = {
  web: 28081 + BENCH_PORT_OFFSET,
  auth: 29099 + BENCH_PORT_OFFSET,
  firestore: 28080 + BENCH_PORT_OFFSET,
  content: 29199 + BENCH_PORT_OFFSET,
};
/**
 * The three reference pages take the ports straight after the web app's, so 28080 to 28084 form
 * one block. Small offsets still overlap a run without one: with 3, the web app lands on 28084,
 * the push limit page's port.
 */
const BASELINE_PORT = 28082 + BENCH_PORT_OFFSET;
const LIMIT_PAGE_PORT = 28083 + BENCH_PORT_OFFSET;
const PUSH_LIMIT_PORT = 28084 + BENCH_PORT_OFFSET;
const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');
const WORK_DIR = path.join(RESULTS_DIR, 'tmp');
/**
 * The servers get this path relative to the repository and the determinism group gets it as it is,
 * so both must keep naming the same folder.
 */
const APP_DIST = path.join(WORK_DIR, 'dist');
const RUN_TIMEOUT_MS = 30 * 60_000;

/**
 * The figure groups, measured in this order; each one's id is its name for `--only`. A new group
 * is a file of its own in figures/ and one line here.
 */
const GROUPS: FigureGroup[] = [
  startGroup,
  offlineGroup,
  signupGroup,
  pushGroup,
  audioGroup,
  seekGroup,
  practiceGroup,
  leaksGroup,
  storeGroup,
  lighthouseGroup,
  determinismGroup(APP_DIST),
];

/**
 * What parseArgs makes of the command line. `skip` and `only` both narrow the groups, and `wanted`
 * combines them.
 */
interface Options {
  runs: number;
  lighthouseRuns: number;
  /** Groups left out (--no-lighthouse, --no-determinism) */
  skip: Set<string>;
  /**
   * When false the measured figures still go to last-run.json in the work folder, while latest.*
   * and the README stay untouched.
   */
  write: boolean;
  /** Measure only these groups (their ids) */
  only: Set<string> | undefined;
  /** Measure nothing: write the results again from latest.json (after a change of the texts) */
  rewrite: boolean;
}

/**
 * Reads the flags from left to right and throws on an unknown flag or group, which ends the run
 * before anything is built.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = {
    runs: 7,
    lighthouseRuns: 5,
    skip: new Set(),
    write: true,
    only: undefined,
    rewrite: false,
  };
  // Flags with a value step `i` once more to take the next argument, so that the value is not read
  // as a flag itself.
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Text and 0 both fall back to the default, and negative numbers are raised to 1: `--runs abc`
    // and `--runs 0` give 7, `--runs -3` gives 1.
    if (a === '--runs') options.runs = Math.max(1, Number(argv[++i]) || options.runs);
    else if (a === '--no-lighthouse') options.skip.add('lighthouse');
    else if (a === '--lighthouse-runs')
      options.lighthouseRuns = Math.max(1, Number(argv[++i]) || options.lighthouseRuns);
    else if (a === '--no-write') options.write = false;
    else if (a === '--no-determinism') options.skip.add('determinism');
    else if (a === '--only') options.only = new Set(String(argv[++i]).split(','));
    else if (a === '--rewrite') options.rewrite = true;
    else throw new Error(`Unknown argument ${a}`);
  }
  // The ids come from GROUPS itself, so a new group is accepted here without a second list. Names
  // are compared exactly, without trimming, and `--only` with no value is refused as the group
  // "undefined".
  const known = new Set(GROUPS.map((g) => g.id));
  const unknown = [...(options.only ?? [])].filter((id) => !known.has(id));
  if (unknown.length > 0) {
    throw new Error(`Unknown group ${unknown.join(', ')} (groups: ${[...known].join(', ')})`);
  }
  // Set after the loop, so the order of the flags does not matter. Results of a few groups would
  // otherwise replace the full set in latest.json and the README.
  if (options.only) options.write = false;
  return options;
}

/**
 * A skipped group stays out even when `only` names it: `--only push,lighthouse --no-lighthouse`
 * measures push alone. Both the group loop and the start of the determinism exports ask here, so
 * they agree on whether that check runs.
 */
const wanted = (options: Options, id: string) =>
  !options.skip.has(id) && (!options.only || options.only.has(id));

const log = (line: string) => console.log(line);

/**
 * `details` is keyed by group id. writeResults looks up the key `lighthouse` for its audit lines,
 * so renaming that id would lose them.
 */
interface Measured {
  figures: Figure[];
  details: Record<string, unknown>;
}

/** Measures the wanted groups in turn; a group that fails outright leaves a failed figure. */
async function measureAll(bench: BenchContext, options: Options): Promise<Measured> {
  const figures: Figure[] = [];
  const details: Record<string, unknown> = {};
  // Each group is awaited before the next starts, because they share one browser and one set of
  // servers, and work running side by side would disturb the timings.
  for (const group of GROUPS.filter((g) => wanted(options, g.id))) {
    log(`${group.title}...`);
    try {
      // Figures are added only once the whole group has finished. A group that throws halfway
      // leaves none of its partial figures, just the failed one below.
      const result = await group.measure(bench);
      figures.push(...result.figures);
      if (result.details !== undefined) details[group.id] = result.details;
    } catch (err) {
      log(`  ${group.id} failed: ${messageOf(err)}`);
      // The placeholder keeps the failure visible in the tables and lets the remaining groups go
      // on. JSON has no NaN, so these numbers are stored as null and come back as null on a
      // rewrite; `error` is what survives intact.
      figures.push({
        id: group.id,
        name: group.title,
        unit: 'count',
        summary: { runs: [], median: NaN, min: NaN, max: NaN, spread: undefined, unstable: false },
        limits: [],
        error: messageOf(err),
      });
    }
  }
  return { figures, details };
}

/**
 * Writes the JSON, the Markdown, the chart and the README in that order. `meta` must carry `date`,
 * `machine`, `runs` and `lighthouseRuns`: the text puts them through String(), so a missing one
 * would print as "undefined" instead of failing.
 */
async function writeResults(
  browser: Browser,
  evaluated: EvaluatedFigure[],
  details: Record<string, unknown>,
  meta: Record<string, unknown>,
): Promise<void> {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const prettier = await import('prettier');
  // The README's formatting settings serve the JSON too; only the parser changes. With no config
  // found, prettier's defaults apply.
  const config = (await prettier.resolveConfig(path.join(REPO_ROOT, 'README.md'))) ?? {};
  const format = (text: string, parser: string) => prettier.format(text, { ...config, parser });

  // `meta` is spread at the top level beside `figures` and `details`, and `rewrite` takes the file
  // apart in the same way. Change one and the other must follow.
  const json = JSON.stringify({ ...meta, figures: evaluated, details }, null, 2);
  // This file goes first because a rewrite needs nothing else: if a later step fails, `--rewrite`
  // can produce the rest without measuring again.
  fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), await format(json, 'json'));

  // A `reported` figure has no verdict to miss, so only the other statuses besides `met` are
  // listed.
  const missed = evaluated.filter((f) => f.status !== 'met' && f.status !== 'reported');
  // One text for both latest.md and the README section, so the two cannot disagree.
  const body = [
    `Measured ${String(meta.date)} on ${String(meta.machine)}, ${String(meta.runs)} runs per figure ` +
      `and ${String(meta.lighthouseRuns)} per Lighthouse page (median, minimum and maximum; twice ` +
      `the rounds for the cold starts). The baseline app and the limit pages are measured in the ` +
      `same run; their columns give their median and the ratio of the medians (the push's limit ` +
      `page is the push limit page), and the rows "each paired round" the spread of the ratio ` +
      `round by round. A figure whose runs ` +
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
      'settings, in `bench/baseline/`), a limit page (the page shell with its spinner, a minimal ' +
      'sign-up form and Firebase Auth alone, under the same start-up rules, in `bench/limit/`) and a ' +
      "push limit page (the app's home, training-list and breathing-check screens in a stack of a few " +
      'lines, with no navigation library, in `bench/push-limit/`), starts the local stack on its own ' +
      'ports, and measures them in headless Chromium. Cold starts and pushes run in paired rounds ' +
      '(each page once a round, in turn) and are read from the browser over the DevTools protocol, ' +
      "with no script of the bench's in a page while it starts; the first-load transfer is what the " +
      'server sent to Chromium. Results: `bench/results/latest.json`, `latest.md` and `latest.png`.',
    '',
    body,
  ].join('\n');
  const updated = replaceMarkedSection(
    readme,
    '<!-- BENCH-RESULTS -->',
    '<!-- /BENCH-RESULTS -->',
    section,
  );
  // The whole README is formatted, not just the section, so hand edits elsewhere in it may be
  // reformatted as well.
  fs.writeFileSync(readmePath, await format(updated, 'markdown'));
}

/** Writes the results again from the stored figures, judged anew. */
async function rewrite(chromiumPath: string): Promise<number> {
  // Needs an earlier full run: without latest.json this throws before a browser is started.
  const stored = JSON.parse(fs.readFileSync(path.join(RESULTS_DIR, 'latest.json'), 'utf8')) as {
    figures: Figure[];
    details: Record<string, unknown>;
  } & Record<string, unknown>;
  // Everything else in the file is the old run's metadata. Date, machine and run counts therefore
  // stay those of the measurement, not of the rewrite.
  const { figures, details, ...meta } = stored;
  // Nothing is measured with this browser; writeResults needs it for the chart picture.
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
  // Leaves before the data folder, the watchdog and the servers exist, so there is nothing to stop
  // afterwards.
  if (options.rewrite) return rewrite(chromiumPath);
  // Taken before the builds, so the reported seconds cover building as well as measuring.
  const started = Date.now();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-bench-'));
  // Filled in the order things start and emptied in reverse, so the browser closes before the
  // servers it talks to.
  const stopFns: (() => Promise<void>)[] = [];
  let stopFailed = false;
  const stopAll = async () => {
    // `splice(0)` empties the list as it is read, so a second call, such as the `finally` after an
    // interrupt, does not stop anything twice.
    for (const stop of stopFns.splice(0).reverse()) {
      await stop().catch((err: unknown) => {
        // A stack that could not save or stop cleanly fails the run, with its reasons.
        stopFailed = true;
        console.error(err instanceof Error ? err.message : String(err));
      });
    }
    // Removed only after the loop, since the stack may still save into this folder while it stops.
    // `force` lets a repeated call pass when the folder is already gone.
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    console.error(`Benchmark stopped after ${RUN_TIMEOUT_MS / 60_000} minutes.`);
    void stopAll().then(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  // Without this the pending timer alone would keep the process alive.
  watchdog.unref();
  // 130 is the shell's usual code for an interrupt: 128 plus signal number 2.
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));

  try {
    log('Building the web export, the baseline and the limit pages, starting the local stack...');
    const baselineOut = path.join(REPO_ROOT, 'bench', 'baseline', 'dist');
    // Two more exports of the app with a Metro cache of their own, beside the builds; they end
    // before anything is timed.
    const determinismRun = wanted(options, 'determinism')
      ? checkExportDeterminism({
          workDir: path.join(WORK_DIR, 'determinism'),
          env: appSettings(BENCH_PORTS),
        }).catch((err: unknown) => (err instanceof Error ? err : new Error(String(err))))
      : undefined;
    // The reference pages are built for the stack's addresses before its servers start.
    const [limitOut, pushLimitOut] = await Promise.all([
      buildLimitPage(path.join(WORK_DIR, 'limit'), {
        authEmulator: `127.0.0.1:${BENCH_PORTS.auth}`,
        imageBaseUrl: `http://127.0.0.1:${BENCH_PORTS.content}/images`,
      }),
      buildPushLimitPage(path.join(WORK_DIR, 'push-limit'), appSettings(BENCH_PORTS)),
      exportBaseline(baselineOut),
    ]);
    const servers = await startBenchServers(
      {
        ports: BENCH_PORTS,
        dataDir,
        distDir: path.relative(REPO_ROOT, APP_DIST),
        statics: {
          baseline: { root: baselineOut, port: BASELINE_PORT },
          limitPage: { root: limitOut, port: LIMIT_PAGE_PORT },
          pushLimit: { root: pushLimitOut, port: PUSH_LIMIT_PORT },
        },
      },
      log,
    );
    // Registered as soon as the servers are up, so an error in any later step still stops the
    // child process.
    stopFns.push(() => servers.stop());
    log(
      `  app ${servers.webUrl}, baseline ${servers.statics.baseline}, limit page ` +
        `${servers.statics.limitPage}, push limit page ${servers.statics.pushLimit}`,
    );

    if (determinismRun) log('  waiting for the two exports of the determinism check...');
    // Never rejects: a failed check arrives here as an Error value and is handed to the groups
    // like a result, and it is undefined when the group is not wanted. Waiting here keeps the two
    // exports from loading the machine during the timings.
    const determinism = await determinismRun;

    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
      timeout: 60_000,
    });
    stopFns.push(() => browser.close());

    // Gives an address exactly one final slash, whether or not it came with one.
    const slash = (url: string) => `${url.replace(/\/$/, '')}/`;
    const { figures, details } = await measureAll(
      {
        browser,
        // `p` must begin with a slash, because the address loses its own.
        app: (p) => servers.webUrl.replace(/\/$/, '') + p,
        references: {
          baselineUrl: slash(servers.statics.baseline),
          limitPageUrl: slash(servers.statics.limitPage),
          pushLimitUrl: slash(servers.statics.pushLimit),
        },
        runs: options.runs,
        lighthouseRuns: options.lighthouseRuns,
        chromiumPath,
        determinism,
        log,
      },
      options,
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
    // Printed before any file is written, so the figures are still on the console if writing
    // fails.
    console.log(`\n${textTable(evaluated)}\n`);
    if (options.write) {
      await writeResults(browser, evaluated, details, meta);
      log('Wrote bench/results/latest.json, latest.md, latest.png and the README section.');
    } else {
      const file = path.join(WORK_DIR, 'last-run.json');
      // Same shape as latest.json, so the two can be compared directly.
      fs.writeFileSync(file, JSON.stringify({ ...meta, figures: evaluated, details }, null, 2));
      log(`Wrote ${path.relative(REPO_ROOT, file)}.`);
    }
    const missed = evaluated.filter((f) => f.status !== 'met' && f.status !== 'reported');
    log(
      missed.length === 0
        ? `All targets met (${meta.seconds} s).`
        : `${missed.length} figure(s) not met (${meta.seconds} s): ${missed.map((f) => f.id).join(', ')}`,
    );
    // Missed targets and failed groups are reported but do not change the exit code; only an error
    // or an unclean stop does.
    return 0;
  } finally {
    // Cleared first, so the time limit cannot strike while the servers are still saving.
    clearTimeout(watchdog);
    await stopAll();
    // The return value is already settled when `finally` runs, so a failed stop is passed on
    // through `exitCode`.
    if (stopFailed) process.exitCode = 1;
  }
}

// A code of 0 from `main` gives way to `process.exitCode`: a finished run whose stack did not stop
// cleanly returns 0 but exits with 1.
main().then(
  (code) => process.exit(code || (process.exitCode ?? 0)),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  },
);
