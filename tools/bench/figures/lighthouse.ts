/** Lighthouse (mobile) on the app's "/" and "/home", the limit page and the baseline. */
import { CHROMIUM_ARGS } from '../../test/browser';
import {
  type AuditResult,
  CATEGORIES,
  type Category,
  audit,
  launchForLighthouse,
  otherAccessibilityFailures,
  summarizeAudits,
} from '../lighthouse';
import { type Figure, type Limit, type Summary, summarize } from '../stats';
import { type FigureGroup, figure, ge, le, messageOf } from './group';

/**
 * Typed as a full record over `Category`, so a category added to that type does not compile until
 * it has a bound here.
 */
const BOUNDS: Record<Category, Limit> = {
  performance: ge(95),
  accessibility: ge(96),
  'best-practices': ge(100),
};

export const lighthouseGroup: FigureGroup = {
  id: 'lighthouse',
  title: 'Lighthouse 12.2.3, mobile',
  async measure(bench) {
    const runs = bench.lighthouseRuns;
    bench.log(`  ${runs} runs per page`);
    // The keys are used again below to look up scores and errors and to name the pages in the
    // details, so they must match those lookups exactly.
    const pages = [
      { key: '/', url: bench.app('/') },
      { key: '/home', url: bench.app('/home') },
      { key: 'limit page', url: bench.references.limitPageUrl },
      { key: 'baseline', url: bench.references.baselineUrl },
    ];
    const audits: Record<string, AuditResult[]> = {};
    const errors: Record<string, string> = {};
    // One browser serves all audits through its port. The launch stands before the try: if it
    // fails there is nothing to close, and `measure` rejects.
    const { browser, port } = await launchForLighthouse(bench.chromiumPath, CHROMIUM_ARGS);
    try {
      for (const { key, url } of pages) {
        // Set before the first run, so a page whose first audit fails still has an empty list.
        audits[key] = [];
        for (let i = 0; i < runs; i++) {
          try {
            const result = await audit(url, port);
            audits[key].push(result);
            bench.log(`  ${key}: ${CATEGORIES.map((c) => `${c} ${result.scores[c]}`).join(', ')}`);
          } catch (err) {
            // The first failure ends this page's runs, keeps the results it already has and goes
            // on to the next page.
            errors[key] = messageOf(err);
            bench.log(`  ${key}: Lighthouse failed: ${errors[key]}`);
            break;
          }
        }
      }
    } finally {
      await browser.close();
    }
    // Gives a summary, which fits `baseline` and `limitPage` as it is; for the figure's own values
    // its `runs` are taken out again, as `figure` summarizes them itself.
    const scores = (key: string, c: Category): Summary =>
      summarize((audits[key] ?? []).map((a) => a.scores[c]));
    const figures: Figure[] = [];
    // Only the app's pages get figures of their own. The limit page and the baseline appear beside
    // "/" and in the details.
    for (const p of ['/', '/home']) {
      for (const c of CATEGORIES) {
        figures.push(
          figure(
            `lh-${p}-${c}`,
            `Lighthouse ${c} "${p}"`,
            'score',
            scores(p, c).runs,
            [BOUNDS[c]],
            {
              error: errors[p],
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
          { error: errors[p] },
        ),
      );
    }
    // All four pages go in, under the keys above, each with its summary and its single results.
    return {
      figures,
      details: Object.fromEntries(
        Object.entries(audits).map(([key, results]) => [
          key,
          { summary: summarizeAudits(results), results },
        ]),
      ),
    };
  },
};
