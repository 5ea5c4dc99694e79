/**
 * The results chart: one bar per checked limit, its length the measured value relative to its
 * target (the target line at 1), drawn as SVG in a page and saved as a PNG by Chromium.
 */
import type { Browser } from 'playwright-core';

import { type EvaluatedFigure, formatLimit, formatNumber, type Limit, type Status } from './stats';

/**
 * One bar of the chart. Both texts are plain here and get escaped when chartSvg draws them.
 */
export interface ChartRow {
  label: string;
  detail: string;
  /** measured / allowed; below 1 keeps the target */
  relative: number | undefined;
  status: Status;
}

/** What a limit is checked against: a median, the worst run, or a ratio of medians. */
function comparedValue(f: EvaluatedFigure, limit: Limit): number | undefined {
  // Either ratio can be undefined, which chartRows turns into a row without a measured bar.
  if (limit.on === 'baseline') return f.ratio;
  if (limit.on === 'limitPage') return f.limitRatio;
  // The worst run depends on the direction: the largest for an upper bound, the smallest for a
  // lower one.
  if (limit.on === 'every') return limit.op === '<=' ? f.summary.max : f.summary.min;
  return f.summary.median;
}

/** How far a figure is from each of its limits, as rows of the chart. */
export function chartRows(figures: readonly EvaluatedFigure[]): ChartRow[] {
  const rows: ChartRow[] = [];
  for (const f of figures) {
    // A figure without limits still gets a row, so that its median shows up in the chart.
    if (f.limits.length === 0) {
      rows.push({
        label: f.name,
        detail: `${formatNumber(f.summary.median, f.unit)} (no target)`,
        relative: undefined,
        status: f.status,
      });
      continue;
    }
    f.limits.forEach((limit, i) => {
      const value = comparedValue(f, limit);
      let relative: number | undefined;
      if (value !== undefined && Number.isFinite(value)) {
        // Both directions are scaled so that more than 1 means a miss. With an upper bound of 50,
        // a value of 75 gives 1.5; with a lower bound of 95, a value of 76 gives 95 / 76 = 1.25.
        // Where the division would be by zero, a miss becomes 2, the end of the scale, and a value
        // of 0 against an upper bound of 0 becomes 0.
        if (limit.op === '<=')
          relative = limit.bound === 0 ? (value === 0 ? 0 : 2) : value / limit.bound;
        else relative = value > 0 ? limit.bound / value : 2;
      }
      const shown =
        limit.on === 'baseline' || limit.on === 'limitPage'
          ? formatNumber(value ?? Number.NaN, 'ratio')
          : formatNumber(value ?? Number.NaN, f.unit);
      // The checks run parallel to the limits, so the index has to be that of the unfiltered list.
      const kept = f.checks[i];
      // Unstable and failed hold for the whole figure and override its single checks. Otherwise
      // each row shows its own check, so a missed figure can have rows that are met.
      rows.push({
        label: f.limits.length > 1 ? `${f.name} (${i + 1})` : f.name,
        detail: `${shown}, target ${formatLimit(limit, f.unit)}`,
        relative,
        status:
          f.status === 'unstable' || f.status === 'failed' ? f.status : kept ? 'met' : 'missed',
      });
    });
  }
  return rows;
}

const COLORS: Record<Status, string> = {
  met: '#2e9e5b',
  missed: '#d64545',
  unstable: '#e39b1b',
  reported: '#7a8590',
  failed: '#6b2b2b',
};

/**
 * The ampersand has to go first, or the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so the result suits element text but not attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function chartSvg(rows: readonly ChartRow[], title: string): string {
  const labelWidth = 420;
  const barArea = 420;
  const detailWidth = 330;
  const rowHeight = 30;
  const top = 56;
  const scaleMax = 2;
  const width = labelWidth + barArea + detailWidth + 20;
  const height = top + rows.length * rowHeight + 40;
  // Maps a relative value to a horizontal position, cut off at scaleMax: 1 lands at 420 + 420 / 2
  // = 630, and 3 ends at 840 just as 2 does.
  const x = (rel: number) => labelWidth + (Math.min(rel, scaleMax) / scaleMax) * barArea;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" font-family="sans-serif" font-size="13">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="12" y="26" font-size="17" font-weight="bold">${escapeXml(title)}</text>`,
    `<text x="12" y="44" fill="#555">bar = measured ÷ target (left of the line keeps it); bars stop at 2×</text>`,
  ];
  rows.forEach((row, i) => {
    const y = top + i * rowHeight;
    parts.push(`<text x="12" y="${y + 19}">${escapeXml(row.label)}</text>`);
    if (row.relative !== undefined) {
      // At least 2 pixels wide, so that a value of 0 still shows its colour.
      const w = Math.max(2, x(row.relative) - labelWidth);
      parts.push(
        `<rect x="${labelWidth}" y="${y + 6}" width="${w.toFixed(1)}" height="18" rx="3" fill="${COLORS[row.status]}"/>`,
      );
    } else {
      // A fixed stub in the status colour stands for a row with nothing to scale.
      parts.push(
        `<rect x="${labelWidth}" y="${y + 6}" width="6" height="18" rx="3" fill="${COLORS[row.status]}"/>`,
      );
    }
    parts.push(
      `<text x="${labelWidth + barArea + 12}" y="${y + 19}" fill="#222">${escapeXml(row.detail)} · ${row.status}</text>`,
    );
  });
  // Drawn after the rows, because later SVG elements paint over earlier ones and the target line
  // has to stay visible across the bars.
  const line = x(1);
  parts.push(
    `<line x1="${line}" y1="${top - 4}" x2="${line}" y2="${top + rows.length * rowHeight + 4}" stroke="#222" stroke-dasharray="4 3"/>`,
    `<text x="${line - 18}" y="${top + rows.length * rowHeight + 22}" fill="#222">target</text>`,
    '</svg>',
  );
  return parts.join('\n');
}

/** Renders the chart and writes it as a PNG. */
export async function writeChartPng(
  browser: Browser,
  rows: readonly ChartRow[],
  title: string,
  file: string,
): Promise<void> {
  const svg = chartSvg(rows, title);
  // The chart is 420 + 420 + 330 + 20 = 1190 pixels wide, which fits this viewport; a wider layout
  // needs a wider one.
  const context = await browser.newContext({ viewport: { width: 1300, height: 600 } });
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:#fff">${svg}</body></html>`,
    );
    // Captures the svg element alone, so the picture takes the chart's size and not the
    // viewport's.
    await page.locator('svg').screenshot({ path: file });
  } finally {
    // Runs on failure too; the browser belongs to the caller and stays open.
    await context.close();
  }
}
