/**
 * Summaries of repeated measurements, their comparison with targets, and the Markdown table the
 * benchmark prints and stores.
 */

/** A figure whose runs spread more than this (max / min) is not reported as a clean number. */
export const UNSTABLE_SPREAD = 2;

export interface Summary {
  runs: number[];
  median: number;
  min: number;
  max: number;
  /** max / min; undefined when there is nothing to compare */
  spread: number | undefined;
  unstable: boolean;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function summarize(values: readonly number[]): Summary {
  const runs = values.filter((v) => Number.isFinite(v));
  if (runs.length === 0) {
    return {
      runs: [],
      median: Number.NaN,
      min: Number.NaN,
      max: Number.NaN,
      spread: undefined,
      unstable: false,
    };
  }
  const min = Math.min(...runs);
  const max = Math.max(...runs);
  let spread: number | undefined;
  if (runs.length > 1) {
    if (min > 0) spread = max / min;
    else spread = max > 0 ? Number.POSITIVE_INFINITY : 1;
  }
  return {
    runs,
    median: median(runs),
    min,
    max,
    spread,
    unstable: spread !== undefined && spread > UNSTABLE_SPREAD,
  };
}

/** `per cycle` is a count per cycle, with its fraction. */
export type Unit = 'ms' | 'KB' | 'MB' | 'score' | 'count' | 'per cycle' | 'ratio';

/** The figures of the same run a ratio limit compares with. */
export type Reference = 'baseline' | 'limitPage';

/**
 * One limit a figure must keep, at most / at least: its median (`value`), each of its runs
 * (`every`), or the ratio of its median to a reference's median (`baseline`, `limitPage`).
 */
export interface Limit {
  on: 'value' | 'every' | Reference;
  op: '<=' | '>=';
  bound: number;
}

export type Status = 'met' | 'missed' | 'unstable' | 'reported' | 'failed';

export interface Figure {
  id: string;
  name: string;
  unit: Unit;
  summary: Summary;
  /** The baseline app's summary of the comparable figure, when there is one. */
  baseline?: Summary;
  /** The limit page's summary of the comparable figure, when there is one. */
  limitPage?: Summary;
  limits: Limit[];
  /** The measurement itself went wrong; the text says how. */
  error?: string;
  note?: string;
  /**
   * Its runs and its reference's were taken in paired rounds (each page once a round, in turn),
   * so that a load on the machine weighs on both alike: judged by the ratio of the medians
   * whatever the runs' spread, which the figure of the ratio round by round shows.
   */
  paired?: boolean;
}

export interface EvaluatedFigure extends Figure {
  /** Ratio of the medians to the baseline's */
  ratio: number | undefined;
  /** Ratio of the medians to the limit page's */
  limitRatio: number | undefined;
  status: Status;
  /** Per limit: kept or not (undefined when it could not be checked). */
  checks: (boolean | undefined)[];
}

function ratioTo(figure: Figure, reference: Summary | undefined): number | undefined {
  if (!reference) return undefined;
  const b = reference.median;
  if (!Number.isFinite(b) || b <= 0 || !Number.isFinite(figure.summary.median)) return undefined;
  return figure.summary.median / b;
}

export function ratioOf(figure: Figure): number | undefined {
  return ratioTo(figure, figure.baseline);
}

function keeps(value: number | undefined, limit: Limit): boolean | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return limit.op === '<=' ? value <= limit.bound : value >= limit.bound;
}

/**
 * The range the compared quantity spans over all runs: of a ratio, against every run of its
 * reference.
 */
function rangeOf(figure: Figure, limit: Limit): [number, number] | undefined {
  const { min, max } = figure.summary;
  if (limit.on === 'value' || limit.on === 'every') return [min, max];
  const ref = figure[limit.on];
  if (!ref || !(ref.min > 0) || !Number.isFinite(ref.max)) return undefined;
  return [min / ref.max, max / ref.min];
}

/** Whether every run keeps the limit (true), none does (false), or some do (undefined). */
function keptInRange(figure: Figure, limit: Limit): boolean | undefined {
  const range = rangeOf(figure, limit);
  if (!range) return undefined;
  const [lo, hi] = range;
  const all = limit.op === '<=' ? hi <= limit.bound : lo >= limit.bound;
  const none = limit.op === '<=' ? lo > limit.bound : hi < limit.bound;
  return all ? true : none ? false : undefined;
}

/**
 * Met when the medians keep every limit (and, for `every`, each run does); a figure whose runs,
 * or whose reference's runs, spread too far is judged by its runs instead (unless they were
 * paired): met when every run keeps every limit, missed when every run misses one, unstable when
 * the runs straddle a limit.
 */
export function evaluate(figure: Figure): EvaluatedFigure {
  const ratio = ratioOf(figure);
  const limitRatio = ratioTo(figure, figure.limitPage);
  const checks = figure.limits.map((l) => {
    if (l.on === 'every') return keptInRange(figure, l) === true;
    const value =
      l.on === 'value' ? figure.summary.median : l.on === 'baseline' ? ratio : limitRatio;
    return keeps(value, l);
  });
  const spreadTooFar =
    !figure.paired &&
    (figure.summary.unstable ||
      figure.limits.some(
        (l) => (l.on === 'baseline' || l.on === 'limitPage') && figure[l.on]?.unstable,
      ));
  let status: Status;
  if (figure.error || figure.summary.runs.length === 0) status = 'failed';
  else if (figure.limits.length === 0) status = 'reported';
  else if (!spreadTooFar) status = checks.every((c) => c === true) ? 'met' : 'missed';
  else {
    const byRuns = figure.limits.map((l) =>
      l.on === 'every' ? keptInRange(figure, l) === true : keptInRange(figure, l),
    );
    if (byRuns.every((k) => k === true)) status = 'met';
    else if (byRuns.some((k) => k === false)) status = 'missed';
    else status = 'unstable';
  }
  return { ...figure, ratio, limitRatio, status, checks };
}

/** A number with the precision that suits its size. */
export function formatNumber(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'count' || unit === 'score') return String(Math.round(value));
  if (unit === 'ratio') return `${value.toFixed(2)}×`;
  if (unit === 'per cycle') return value.toFixed(2);
  const abs = Math.abs(value);
  const text = abs >= 100 ? value.toFixed(0) : abs >= 10 ? value.toFixed(1) : value.toFixed(2);
  return `${text} ${unit}`;
}

export function formatLimit(limit: Limit, unit: Unit): string {
  const op = limit.op === '<=' ? '≤' : '≥';
  if (limit.on === 'baseline') return `${op} ${limit.bound} × baseline`;
  if (limit.on === 'limitPage') return `${op} ${limit.bound} × limit page`;
  return `${op} ${formatNumber(limit.bound, unit)}${limit.on === 'every' ? ' every run' : ''}`;
}

/** A reference's median with the figure's ratio to it, for measures: "87.9 KB (3.60×)". */
function referenceCell(reference: Summary | undefined, ratio: number | undefined, unit: Unit) {
  if (!reference) return '';
  const median = formatNumber(reference.median, unit);
  const measure = unit !== 'score' && unit !== 'count' && unit !== 'per cycle';
  return ratio === undefined || !measure ? median : `${median} (${formatNumber(ratio, 'ratio')})`;
}

const STATUS_TEXT: Record<Status, string> = {
  met: 'met',
  missed: '**missed**',
  unstable: '**unstable**',
  reported: 'reported',
  failed: '**failed**',
};

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/** The results as a Markdown table, one row per figure. */
export function markdownTable(figures: readonly EvaluatedFigure[]): string {
  const header = [
    'Figure',
    'Median',
    'Min – max',
    'Runs',
    'Baseline (median)',
    'Limit page (median)',
    'Target',
    'Result',
  ];
  const rows = figures.map((f) => {
    const s = f.summary;
    return [
      f.name,
      formatNumber(s.median, f.unit),
      s.runs.length > 1
        ? `${formatNumber(s.min, f.unit)} – ${formatNumber(s.max, f.unit)}`
        : formatNumber(s.min, f.unit),
      String(s.runs.length),
      referenceCell(f.baseline, f.ratio, f.unit),
      referenceCell(f.limitPage, f.limitRatio, f.unit),
      f.limits.length ? f.limits.map((l) => formatLimit(l, f.unit)).join(', ') : 'none yet',
      STATUS_TEXT[f.status] + (f.error ? `: ${f.error}` : ''),
    ].map(cell);
  });
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/** The same table as plain text for the terminal. */
export function textTable(figures: readonly EvaluatedFigure[]): string {
  const rows = figures.map((f) => [
    f.name,
    formatNumber(f.summary.median, f.unit),
    f.summary.runs.length > 1
      ? `${formatNumber(f.summary.min, f.unit)}..${formatNumber(f.summary.max, f.unit)}`
      : '',
    referenceCell(f.baseline, f.ratio, f.unit),
    referenceCell(f.limitPage, f.limitRatio, f.unit),
    f.limits.length ? f.limits.map((l) => formatLimit(l, f.unit)).join(', ') : '-',
    f.status.toUpperCase() + (f.error ? ` (${f.error})` : ''),
  ]);
  const all = [
    ['figure', 'median', 'min..max', 'baseline', 'limit page', 'target', 'result'],
    ...rows,
  ];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  return all.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

/** Replaces the part of `text` between the start and end markers (or the lone start marker). */
export function replaceMarkedSection(
  text: string,
  start: string,
  end: string,
  body: string,
): string {
  const section = `${start}\n\n${body.trim()}\n\n${end}`;
  const from = text.indexOf(start);
  if (from < 0) return `${text.trimEnd()}\n\n${section}\n`;
  const to = text.indexOf(end, from + start.length);
  const stop = to < 0 ? from + start.length : to + end.length;
  return text.slice(0, from) + section + text.slice(stop);
}
