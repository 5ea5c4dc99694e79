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
    'the start scripts are about 208 KB gzip; by their source maps react-dom with its scheduler ' +
    "is 23 % of them, Firebase Auth with the SDK's shared modules 23 %, react-native-web with its " +
    'style helpers 17 %, React Navigation (core, routers, native) 14 %, the app 13 %, Expo 3 %, ' +
    "RxJS 3 % (only the modules the app uses); the first screens' start faces add 6 KB and the logo " +
    '5.7. The limit page sends 31 KB of script for the same screen: esbuild drops the parts of ' +
    "Firebase Auth it does not call, and Metro keeps every module imported (Expo's tree shaking is " +
    'on in the export: turning it off adds 28.9 KB gzip). Reaching 200 needs about 20 KB less on ' +
    "the start path: a web stack of our own without React Navigation's router and linking (about " +
    '30 KB), or Firebase Auth cut to the calls the app makes, which Metro cannot do while ' +
    "Firestore's chunk shares the SDK's app and component registry with it",
  root:
    'the page shell draws the spinner before any script runs, at a few tens of milliseconds, so ' +
    'on a busy machine a single slow frame spreads the runs past 2×; the other runs are far ' +
    'inside the target',
  startup:
    "both hold the signed-out state one second after Firebase Auth's first report, and both count " +
    "the splash from the spinner's first paint, so the difference is when that report comes: the " +
    "app's first script evaluates Firebase Auth as Metro packs it (141 KB of code before " +
    "`initializeAuth` runs, the limit page's esbuild build far less), and the interface's " +
    "scripts, loaded with the page so that they download at once, run before Auth's IndexedDB " +
    'replies are handled. Needs ' +
    'Firebase Auth cut to the calls the app makes (see the transfer), or the interface fetched ' +
    'with the page but run only after Auth has reported (a preload in place of the script tag, ' +
    "which Expo's export does not write)",
  push:
    'from the tap to the next screen painted; traced in Chromium: about 10 ms of React ' +
    "Navigation's own work on a push (the figure stays near 30 ms with both screens stubbed " +
    "out to an empty view), 12–16 ms of the new screen's render, commit and layout, and " +
    "react-native-web's images, which render again once mounted and measure their layout on timers " +
    "before the next paint's report; the browser's image element would save that but draws the " +
    'store pictures a little differently, so it stayed out. Needs a push without React ' +
    "Navigation's state machinery on the web",
  seek:
    'most runs take 20 to 45 ms, a few over 50: on the web the engine reports the position ' +
    'from a 50 ms poll, so a seek waits for the next poll after the media element has moved; a ' +
    "report on the element's seeked event would take the poll out of the path",
  'leak-heap':
    'no players or media elements stay alive; what holds the remaining heap was not analysed in ' +
    'this work (session screens and the audio engine)',
  'lh-performance':
    'Lighthouse simulates a slow phone (4× CPU, slow 4G); what is left of the total blocking time ' +
    "is the evaluation of the first script (Firebase Auth) and of the interface's libraries, each " +
    'step a task of its own (react-dom, React Navigation, react-native-web with the router, the ' +
    'first screen), and the largest paint waits for all start scripts to arrive; the limit page, ' +
    'with 31 KB of script, scores 100 in the same run',
  'lh-best-practices':
    "the only failing audit is `errors-in-console`: `getAuth()` on Lighthouse's mobile user agent " +
    "loads Google's `api.js` for popup and redirect sign-in, which fails on this offline stack; " +
    '`initializeAuth` without a popup/redirect resolver (the limit page, which scores 100) avoids ' +
    'it',
};

export function finding(f: EvaluatedFigure): string | undefined {
  return FINDINGS[f.id] ?? FINDINGS[f.id.replace(/^lh-\/[^-]*-/, 'lh-')];
}

const METRIC_NAMES: Record<string, [string, (v: number) => string]> = {
  'first-contentful-paint': ['FCP', (v) => `${(v / 1000).toFixed(2)} s`],
  'largest-contentful-paint': ['LCP', (v) => `${(v / 1000).toFixed(2)} s`],
  'total-blocking-time': ['TBT', (v) => `${v.toFixed(0)} ms`],
  'speed-index': ['SI', (v) => `${(v / 1000).toFixed(2)} s`],
  'cumulative-layout-shift': ['CLS', (v) => v.toFixed(3)],
  interactive: ['TTI', (v) => `${(v / 1000).toFixed(2)} s`],
};

const METRIC_AUDITS = new Set([...Object.keys(METRIC_NAMES), 'max-potential-fid']);

type LighthouseDetails = Record<string, { summary: AuditSummary; results: AuditResult[] }>;

/** One line a page: its metrics (medians) and the audits that lost points, by id. */
export function auditLines(details: unknown): string[] {
  if (!details || typeof details !== 'object') return [];
  const pages = Object.entries(details as LighthouseDetails).filter(([, d]) => d.summary.runs > 0);
  if (pages.length === 0) return [];
  const lines = pages.map(([page, { summary }]) => {
    const metrics = Object.entries(summary.metrics)
      .filter(([id]) => METRIC_NAMES[id])
      .map(([id, v]) => `${METRIC_NAMES[id][0]} ${METRIC_NAMES[id][1](v)}`)
      .join(', ');
    const byCategory = (category: string) => {
      // The metrics' own audits are given by their values above.
      const failing = summary.failing.filter(
        (f) => f.category === category && !METRIC_AUDITS.has(f.id),
      );
      return failing.length
        ? failing.map((f) => `\`${f.id}\` (${f.runs}/${summary.runs})`).join(', ')
        : 'none';
    };
    const name = page.startsWith('/') ? `"${page}"` : page;
    return (
      `- ${name}: ${metrics}; accessibility: ${byCategory('accessibility')}; best practices: ` +
      `${byCategory('best-practices')}; performance audits: ${byCategory('performance')}.`
    );
  });
  return [
    'Lighthouse metrics (medians) and the audits that lost points (in how many runs):',
    '',
    ...lines,
    '',
  ];
}
