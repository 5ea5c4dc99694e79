/*
 * Pins down how benchmark runs become a verdict and then text. Raw runs go through summarize into
 * a figure, evaluate weighs that figure against its limits, and markdownTable prints the evaluated
 * figures. The last group covers replaceMarkedSection, which puts such text between two markers
 * and has to work on its own output. The tests share no state, so their order doesn't matter.
 */
import {
  type Figure,
  type Limit,
  evaluate,
  markdownTable,
  median,
  replaceMarkedSection,
  summarize,
} from '../stats';

/**
 * The overrides are spread last, so a test can replace the default limit of 50 ms on the median.
 */
const fig = (values: number[], extra: Partial<Figure> = {}): Figure => ({
  id: 'x',
  name: 'X',
  unit: 'ms',
  summary: summarize(values),
  limits: [{ on: 'value', op: '<=', bound: 50 }],
  ...extra,
});

describe('summaries', () => {
  // An even count averages the two middle values after sorting: 1, 2, 3, 4 gives (2 + 3) / 2 =
  // 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Spread is the largest run over the smallest, and the threshold itself still passes: 20 / 10 =
  // 2 is stable, 21 / 10 = 2.1 is not. A smallest run of zero allows no such ratio, hence the two
  // cases with zeros.
  it.each([
    ['spread of exactly 2 is stable', [10, 15, 20], false],
    ['spread above 2 is unstable', [10, 15, 21], true],
    ['zero next to a positive value is unstable', [0, 1], true],
    ['all zeros are stable', [0, 0, 0], false],
    ['one run has no spread', [5], false],
  ])('%s', (_name, values, unstable) => {
    expect(summarize(values).unstable).toBe(unstable);
  });

  it('ignores runs that produced no number', () => {
    // The remaining runs keep their measured order, 4 before 2, and are not sorted.
    expect(summarize([Number.NaN, 4, 2])).toMatchObject({ runs: [4, 2], min: 2, max: 4 });
  });
});

describe('evaluation against targets', () => {
  const le = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '<=', bound });

  // A wide spread alone doesn't make a figure unstable; the runs must also fall on both sides of
  // the limit, as 20, 30 and 60 do around 50. An every-run limit has no such middle ground: a
  // single run over it is a miss, whatever the spread.
  it.each([
    ['a median within its limit', 'met', fig([40, 45, 48])],
    ['a median over its limit', 'missed', fig([60, 70, 80])],
    ['a wide spread with every run within the limit', 'met', fig([10, 20, 45])],
    ['a wide spread with every run over the limit', 'missed', fig([60, 100, 130])],
    ['a wide spread straddling the limit', 'unstable', fig([20, 30, 60])],
    ['no runs', 'failed', fig([])],
    ['a failed series', 'failed', fig([10, 11], { error: 'timed out' })],
    ['no target', 'reported', fig([300, 310], { limits: [] })],
    [
      'every run within an every-run limit',
      'met',
      fig([10, 12, 49], { limits: [le(50, 'every')] }),
    ],
    ['one run over an every-run limit', 'missed', fig([10, 12, 51], { limits: [le(50, 'every')] })],
    ['one run over, wide spread', 'missed', fig([10, 12, 90], { limits: [le(50, 'every')] })],
  ] as const)('%s: %s', (_name, status, figure) => {
    expect(evaluate(figure).status).toBe(status);
  });

  it('checks ratio limits against the ratio of the medians to each reference', () => {
    // The medians are 310, 200 and 300, so the ratios are 1.55 and about 1.03. Only the baseline
    // limit of 1.5 is broken, and one false check is enough for a miss. The checks keep the order
    // of the limits.
    const figure = fig([300, 310, 320], {
      baseline: summarize([150, 200, 210]),
      limitPage: summarize([280, 300, 305]),
      limits: [le(1.5, 'baseline'), le(450), le(1.15, 'limitPage')],
    });
    const result = evaluate(figure);
    expect(result.ratio).toBeCloseTo(310 / 200);
    expect(result.limitRatio).toBeCloseTo(310 / 300);
    expect(result.checks).toEqual([false, true, true]);
    expect(result.status).toBe('missed');
  });

  it.each([
    // Judged against every run of the reference: from 100 / 50 to 101 / 10
    ['every ratio within the limit', 20, 'met'],
    ['ratios straddling the limit', 5, 'unstable'],
    ['every ratio over the limit', 1.5, 'missed'],
  ] as const)('an unstable reference: %s', (_name, bound, status) => {
    // The possible ratios run from 2 to 10.1, so a bound of 20 lies above them all, 5 falls among
    // them and 1.5 lies below.
    const figure = fig([100, 101], {
      baseline: summarize([10, 50]),
      limits: [le(bound, 'baseline')],
    });
    expect(evaluate(figure).status).toBe(status);
  });

  it.each([
    ['within the limit', [150, 400, 160], [140, 150, 390], 'met'],
    ['over the limit', [180, 400, 190], [140, 150, 390], 'missed'],
  ] as const)(
    'paired rounds are judged by the ratio of the medians, however far the runs spread: %s',
    (_name, runs, reference, status) => {
      // The medians give 160 / 150 = 1.07 and 190 / 150 = 1.27, one on each side of 1.15.
      const figure = fig([...runs], {
        limitPage: summarize(reference),
        limits: [le(1.15, 'limitPage')],
        paired: true,
      });
      expect(evaluate(figure).status).toBe(status);
      // Without pairing, the extremes count: in the first case 150 / 390 = 0.38 up to 400 / 140 =
      // 2.86, which straddles 1.15.
      expect(evaluate({ ...figure, paired: false }).status).toBe('unstable');
    },
  );

  it('an unstable reference that no limit uses leaves the judgement to the medians', () => {
    expect(evaluate(fig([40, 41], { baseline: summarize([1, 50]) })).status).toBe('met');
  });

  it('a score must reach its lower bound', () => {
    // The median decides here too: 94, 94, 99 misses 95 although one run reaches 99.
    const scores = (v: number[]) =>
      evaluate(fig(v, { unit: 'score', limits: [{ on: 'value', op: '>=', bound: 95 }] })).status;
    expect(scores([95, 96, 97])).toBe('met');
    expect(scores([94, 94, 99])).toBe('missed');
  });
});

describe('the Markdown table', () => {
  it('has one row per figure with median, range, references, target and result', () => {
    const table = markdownTable([
      evaluate(
        fig([300, 320, 310], {
          name: 'Root | start',
          baseline: summarize([100, 110, 105]),
          limitPage: summarize([290, 300, 310]),
          limits: [{ on: 'limitPage', op: '<=', bound: 1.15 }],
        }),
      ),
      evaluate(fig([1, 1], { name: 'Sign-up', limits: [] })),
      evaluate(fig([30, 60], { name: 'Seek', limits: [{ on: 'every', op: '<=', bound: 50 }] })),
    ]);
    const lines = table.split('\n');
    // Header, separator and three figures, so the first figure is at index 2.
    expect(lines).toHaveLength(5);
    // The pipe in the name must come out escaped, or it would split the cell and shift the rest of
    // the row.
    expect(lines[2]).toBe(
      '| Root \\| start | 310 ms | 300 ms – 320 ms | 3 | 105 ms (2.95×) | 300 ms (1.03×) | ≤ 1.15 × limit page | met |',
    );
    expect(lines[3]).toContain('|  |  | none yet | reported |');
    // Runs of 30 and 60 have a spread of exactly 2, and their median of 45 would pass; the run of
    // 60 is what breaks the limit.
    expect(lines[4]).toContain('| ≤ 50.0 ms every run | **missed** |');
  });
});

describe('the marked README section', () => {
  const start = '<!-- B -->';
  const end = '<!-- /B -->';

  it('replaces a lone start marker, keeping both markers', () => {
    const text = `# Title\n\n${start}\n\n## Tail\n`;
    expect(replaceMarkedSection(text, start, end, 'one')).toBe(
      `# Title\n\n${start}\n\none\n\n${end}\n\n## Tail\n`,
    );
  });

  it('rewrites what lies between the markers on a rerun', () => {
    // The first call adds the end marker, which gives the second call a closed section to replace
    // instead of a second one to insert.
    const once = replaceMarkedSection(`a\n${start}\nb\n`, start, end, 'first');
    const twice = replaceMarkedSection(once, start, end, 'second');
    expect(twice).toBe(`a\n${start}\n\nsecond\n\n${end}\nb\n`);
  });

  it('appends the section when there is no marker', () => {
    expect(replaceMarkedSection('a\n', start, end, 'x')).toBe(`a\n\n${start}\n\nx\n\n${end}\n`);
  });
});
