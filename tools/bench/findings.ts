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
const FINDINGS: Record<string, string> = {};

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
      const failing = summary.failing.filter((f) => f.category === category);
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
