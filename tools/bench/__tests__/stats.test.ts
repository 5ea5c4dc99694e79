import {
  type Figure,
  evaluate,
  markdownTable,
  median,
  replaceMarkedSection,
  summarize,
} from '../stats';

const fig = (values: number[], extra: Partial<Figure> = {}): Figure => ({
  id: 'x',
  name: 'X',
  unit: 'ms',
  summary: summarize(values),
  limits: [{ on: 'value', op: '<=', bound: 50 }],
  ...extra,
});

describe('summaries', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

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
    expect(summarize([Number.NaN, 4, 2])).toMatchObject({ runs: [4, 2], min: 2, max: 4 });
  });
});

describe('evaluation against targets', () => {
  it.each([
    ['a median within its limit', fig([40, 45, 48]), 'met'],
    ['a median over its limit', fig([60, 70, 80]), 'missed'],
    ['a wide spread, even when within the limit', fig([10, 20, 45]), 'unstable'],
    ['no runs', fig([]), 'failed'],
    ['a failed series', fig([10, 11], { error: 'timed out' }), 'failed'],
    ['no target', fig([300, 310], { limits: [] }), 'reported'],
  ] as const)('%s: %s', (_name, figure, status) => {
    expect(evaluate(figure).status).toBe(status);
  });

  it('checks a ratio limit against the ratio of the medians', () => {
    const figure = fig([300, 310, 320], {
      baseline: summarize([150, 200, 210]),
      limits: [
        { on: 'ratio', op: '<=', bound: 1.5 },
        { on: 'value', op: '<=', bound: 450 },
      ],
    });
    const result = evaluate(figure);
    expect(result.ratio).toBeCloseTo(310 / 200);
    expect(result.checks).toEqual([false, true]);
    expect(result.status).toBe('missed');
  });

  it('an unstable baseline makes its ratio figure unstable', () => {
    const figure = fig([100, 101], {
      baseline: summarize([10, 50]),
      limits: [{ on: 'ratio', op: '<=', bound: 20 }],
    });
    expect(evaluate(figure).status).toBe('unstable');
  });

  it('a score must reach its lower bound', () => {
    const scores = (v: number[]) =>
      evaluate(fig(v, { unit: 'score', limits: [{ on: 'value', op: '>=', bound: 95 }] })).status;
    expect(scores([95, 96, 97])).toBe('met');
    expect(scores([94, 94, 99])).toBe('missed');
  });
});

describe('the Markdown table', () => {
  it('has one row per figure with median, range, ratio, target and result', () => {
    const table = markdownTable([
      evaluate(
        fig([300, 320, 310], {
          name: 'Root | start',
          baseline: summarize([100, 110, 105]),
          limits: [{ on: 'ratio', op: '<=', bound: 1.5 }],
        }),
      ),
      evaluate(fig([1, 1], { name: 'Sign-up', limits: [] })),
    ]);
    const lines = table.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe(
      '| Root \\| start | 310 ms | 300 ms – 320 ms | 3 | 105 ms | 2.95× | ≤ 1.5 × baseline | **missed** |',
    );
    expect(lines[3]).toContain('| none yet | reported |');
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
    const once = replaceMarkedSection(`a\n${start}\nb\n`, start, end, 'first');
    const twice = replaceMarkedSection(once, start, end, 'second');
    expect(twice).toBe(`a\n${start}\n\nsecond\n\n${end}\nb\n`);
  });

  it('appends the section when there is no marker', () => {
    expect(replaceMarkedSection('a\n', start, end, 'x')).toBe(`a\n\n${start}\n\nx\n\n${end}\n`);
  });
});
