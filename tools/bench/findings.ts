/**
 * The written part of the results: what the analysis of a figure found when it misses its
 * target, and the Lighthouse audits that lost points on each page.
 */
import type { AuditResult, AuditSummary } from './lighthouse';
import type { EvaluatedFigure } from './stats';

/**
 * What the analysis of a figure found, shown when it misses its target; a Lighthouse figure's by
 * its id ("lh-/home-performance") or else by its category for every page ("lh-performance").
 */
const FINDINGS: Record<string, string> = {
  transfer:
    'counted as the server sent it to Chromium (brotli at quality 11 for scripts, styles and ' +
    'fonts, made at export time); the start scripts are about 175 KB of it: by their source maps ' +
    "react-dom with its scheduler, Firebase Auth with the SDK's shared modules, react-native-web " +
    'and React Navigation are the largest parts, the app about an eighth; the limit page sends ' +
    '31 KB of script for the same screen, esbuild dropping the parts of Firebase Auth it does not call',
  root:
    'the page shell draws the spinner before any script runs, at a few tens of milliseconds, so ' +
    'on a busy machine a single slow frame spreads the runs past 2×; the other runs are far ' +
    'inside the target',
  startup:
    "both hold the signed-out state one second after Firebase Auth's first report and count the " +
    "splash from the spinner's first paint; the app evaluates Firebase Auth first and lays the " +
    'sign-up screen out under the spinner, so what is left is when that report comes (the ' +
    "interface's scripts are parsed while Auth's IndexedDB replies wait) and the router's refresh, " +
    'a React transition, between the end of the hold and the frame',
  push:
    "traced in Chromium, the app's push does the same main-thread work as the push limit page " +
    '(the click handler about 30 ms and the layout about 12 ms under load, each); what is left is ' +
    "React Navigation's dispatch inside that handler and the stack's transition, and on a loaded " +
    'machine the rounds straddle the bound',
  seek:
    'a seek to a place the browser has not buffered waits for a range request to the content ' +
    "server and for the media element's seeked event (the engine reports then); the bench's servers " +
    'run in a process of their own (in its own process that request waited 10–50 ms behind the ' +
    "browser's DevTools traffic); what is left over 50 ms is the machine's load on the server's " +
    'answer and on the media pipeline',
  'leak-growth':
    'no players or media elements stay alive; the growth is read from the end of the first block ' +
    'to the end of the third, after full collections and a memory-pressure signal; a leak of 2 KB ' +
    'a cycle, of typed arrays or of a closure over numbers, reads above the bound; the DOM heap ' +
    "(apart) grows with the browser's own records of each visit",
  'leak-dom-nodes':
    'nodes alive after full collections, from the end of the first block to the end of the third; ' +
    'a detached element kept by every visit reads 1.00',
  'lh-performance':
    'Lighthouse simulates a slow phone (4× CPU, slow 4G); what is left of the total blocking time ' +
    "is the evaluation of the first script (Firebase Auth) and of the interface's libraries, each " +
    'step a task of its own (react-dom, React Navigation, react-native-web with the router, the ' +
    'first screen), and the largest paint waits for all start scripts to arrive; the limit page, ' +
    "with 31 KB of script, scores 100 in the same run; the simulation scales the tasks' measured " +
    "times, so the scores move with the machine's load: within an hour the same build read 91–97 " +
    'on "/home" in one run and 85–94 in the next, with the baseline moving with it',
  'lh-best-practices':
    "the only failing audit is `errors-in-console`: `getAuth()` on Lighthouse's mobile user agent " +
    "loads Google's `api.js` for popup and redirect sign-in, which fails on this offline stack; " +
    '`initializeAuth` without a popup/redirect resolver (the limit page, which scores 100) avoids ' +
    'it',
};

/**
 * Only looks the text up; whether the figure missed its target is left to the caller. Undefined
 * means that nothing is written for this id.
 */
export function finding(f: EvaluatedFigure): string | undefined {
  // The exact id goes first, so an entry for one page wins over the one for its category.
  // Otherwise the page is cut out: "lh-/home-performance" becomes "lh-performance", and
  // "lh-/-best-practices" becomes "lh-best-practices". `[^-]*` stops at the first hyphen, which
  // keeps hyphens in the category whole but means a page path must not contain one. Ids without
  // the "lh-/" start are unchanged and simply miss a second time.
  return FINDINGS[f.id] ?? FINDINGS[f.id.replace(/^lh-\/[^-]*-/, 'lh-')];
}

/**
 * Audit id to short label and formatter. The times arrive in milliseconds and all but the blocking
 * time are shown in seconds, so 2300 reads "2.30 s"; the layout shift has no unit and keeps three
 * decimals because its values are small. An id that is not listed here is left out of the metrics
 * line.
 */
const METRIC_NAMES: Record<string, [string, (v: number) => string]> = {
  'first-contentful-paint': ['FCP', (v) => `${(v / 1000).toFixed(2)} s`],
  'largest-contentful-paint': ['LCP', (v) => `${(v / 1000).toFixed(2)} s`],
  'total-blocking-time': ['TBT', (v) => `${v.toFixed(0)} ms`],
  'speed-index': ['SI', (v) => `${(v / 1000).toFixed(2)} s`],
  'cumulative-layout-shift': ['CLS', (v) => v.toFixed(3)],
  interactive: ['TTI', (v) => `${(v / 1000).toFixed(2)} s`],
};

/**
 * The ids kept out of the lists of failing audits. `max-potential-fid` is added by hand: it has no
 * label above and so is not printed as a metric, yet it is not listed as a failing audit either.
 */
const METRIC_AUDITS = new Set([...Object.keys(METRIC_NAMES), 'max-potential-fid']);

/**
 * Mirrors the details that the Lighthouse group returns, keyed by page. Those details are typed
 * `unknown` on the way, so the compiler will not notice if the two shapes drift apart.
 */
type LighthouseDetails = Record<string, { summary: AuditSummary; results: AuditResult[] }>;

/** One line a page: its metrics (medians) and the audits that lost points, by id. */
export function auditLines(details: unknown): string[] {
  // `typeof null` is 'object', so the first test is needed as well. Without details, as when there
  // is no Lighthouse result, the answer is an empty list.
  if (!details || typeof details !== 'object') return [];
  // The cast checks nothing at run time. A page without a completed audit is dropped here, since
  // it has no medians to show and its counts would read "out of 0".
  const pages = Object.entries(details as LighthouseDetails).filter(([, d]) => d.summary.runs > 0);
  // Returns before the heading is added, so it never stands above an empty list.
  if (pages.length === 0) return [];
  const lines = pages.map(([page, { summary }]) => {
    // The filter has to come before the map, which indexes the table entry directly and would
    // throw on an unknown id. The order of the metrics is that of the summary, not of the table.
    const metrics = Object.entries(summary.metrics)
      .filter(([id]) => METRIC_NAMES[id])
      .map(([id, v]) => `${METRIC_NAMES[id][0]} ${METRIC_NAMES[id][1](v)}`)
      .join(', ');
    // Called once for each of the three categories in the line below; an audit appears only under
    // the category the summary gives it.
    const byCategory = (category: string) => {
      // The metrics' own audits are given by their values above.
      const failing = summary.failing.filter(
        (f) => f.category === category && !METRIC_AUDITS.has(f.id),
      );
      // The count shows how steady a failure is: an audit that lost points in 2 of 3 runs reads
      // (2/3). An empty list is written as "none", so the sentence stays whole.
      return failing.length
        ? failing.map((f) => `\`${f.id}\` (${f.runs}/${summary.runs})`).join(', ')
        : 'none';
    };
    // App paths are quoted and the reference pages are not: "/home" keeps its quotes, limit page
    // stands bare.
    const name = page.startsWith('/') ? `"${page}"` : page;
    return (
      `- ${name}: ${metrics}; accessibility: ${byCategory('accessibility')}; best practices: ` +
      `${byCategory('best-practices')}; performance audits: ${byCategory('performance')}.`
    );
  });
  // The empty strings become blank lines once the lines are joined, which separate the list from
  // its heading and from whatever follows it.
  return [
    'Lighthouse metrics (medians) and the audits that lost points (in how many runs):',
    '',
    ...lines,
    '',
  ];
}
