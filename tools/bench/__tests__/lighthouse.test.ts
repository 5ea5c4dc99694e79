/*
 * Checks how results of repeated Lighthouse runs are condensed and how accessibility failures
 * other than colour contrast are counted. Both groups of tests build their input with one helper,
 * which varies the failing audits and a single paint metric.
 */
import { type AuditResult, otherAccessibilityFailures, summarizeAudits } from '../lighthouse';

const run = (
  failing: readonly (readonly [AuditResult['failing'][number]['category'], string])[],
  lcp: number,
) =>
  ({
    scores: { performance: 90, accessibility: 96, 'best-practices': 100 },
    failing: failing.map(([category, id]) => ({ category, id, title: id, score: 0 })),
    metrics: { 'largest-contentful-paint': lcp },
  }) satisfies AuditResult;

test('counts in how many runs each audit lost points and takes the median of each metric', () => {
  const summary = summarizeAudits([
    run([['accessibility', 'color-contrast']], 3000),
    run(
      [
        ['accessibility', 'color-contrast'],
        ['best-practices', 'errors-in-console'],
      ],
      2000,
    ),
    run([['accessibility', 'color-contrast']], 2500),
  ]);
  expect(summary.runs).toBe(3);
  // Failures are merged by audit: colour contrast fails in all three runs and the console audit in
  // one, so two entries carry 3 and 1.
  expect(summary.failing.map((f) => [f.category, f.id, f.runs])).toEqual([
    ['accessibility', 'color-contrast', 3],
    ['best-practices', 'errors-in-console', 1],
  ]);
  expect(summary.metrics['largest-contentful-paint']).toBe(2500);
});

test.each([
  ['colour contrast alone', [['accessibility', 'color-contrast']], 0],
  [
    'another accessibility audit',
    [
      ['accessibility', 'label'],
      ['accessibility', 'color-contrast'],
    ],
    1,
  ],
  ['other categories do not count', [['best-practices', 'errors-in-console']], 0],
] as const)('accessibility failures besides colour contrast: %s', (_name, failing, count) => {
  // The metric plays no part here, so 0 is passed. In the second case label counts and
  // color-contrast does not, giving 1.
  expect(otherAccessibilityFailures(run(failing, 0))).toBe(count);
});
