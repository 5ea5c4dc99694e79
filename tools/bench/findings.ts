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
    'the start bundle is about 250 KB gzip (source-map analysis of the export): react-dom and scheduler ' +
    '52, react-native-web 62 (Animated 12 and the list components about 18 of it, which only the ' +
    "native stack navigator pulls in), Firebase Auth with the SDK's shared modules 40, React " +
    'Navigation 34, the app 16, `color` 8 (the navigator header), rxjs 7, Expo 5; the three ' +
    "first-screen faces add 42.5 and the logo 5.7. The limit page draws the same screen's " +
    'assets with 31 KB of script. Reaching 200 needs the lighter start path: a web stack ' +
    'navigator without Animated, lists and `color`, rxjs and the other screens off the start ' +
    'bundle, and font subsets for the first screen',
  root:
    'the page shell draws the spinner before any script runs, at a few tens of milliseconds, so ' +
    'on a busy machine a single slow frame spreads the runs past 2×; the other runs are far ' +
    'inside the target',
  startup:
    "the app's one-second splash starts when its root is set up, after the whole start bundle " +
    "has been evaluated, and its signed-out state is held one second after Firebase Auth's first " +
    'event, which comes after that evaluation too; the limit page counts the splash from the ' +
    "spinner's first paint and starts Auth at once, so only the first IndexedDB open (its floor) " +
    'stands before its hold. Needs the start path: Auth first in the entry chunk, the UI evaluated ' +
    'after it, the splash counted from the first paint',
  push:
    'from the tap to the next screen painted; not analysed in this work (navigation: the native ' +
    "stack's push and the new screen's first render)",
  seek:
    'most runs take 20 to 45 ms, a few over 50: on the web the engine reports the position ' +
    'from a 50 ms poll, so a seek waits for the next poll after the media element has moved; a ' +
    "report on the element's seeked event would take the poll out of the path",
  'leak-heap':
    'no players or media elements stay alive; what holds the remaining heap was not analysed in ' +
    'this work (session screens and the audio engine)',
  'lh-performance':
    'Lighthouse simulates a slow phone (4× CPU, slow 4G): the total blocking time is the start ' +
    "bundle's evaluation task and the sign-up screen's first render, and the largest paint (the " +
    'logo of the first screen) waits for the download and evaluation of the bundle before the ' +
    'splash even starts; the limit page scores 100 in the same run. Needs the start path (a ' +
    'lighter start bundle, Auth before the UI)',
  'lh-best-practices':
    "the only failing audit is `errors-in-console`: `getAuth()` on Lighthouse's mobile user agent " +
    "loads Google's `api.js` for popup and redirect sign-in, which fails on this offline stack; " +
    '`initializeAuth` without a popup/redirect resolver (the limit page, which scores 100) avoids ' +
    'it. Needs the start path',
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
