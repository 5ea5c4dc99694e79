/*
 * Checks the closing summary from Jest's JSON results to the printed lines. The run helper builds
 * the JSON text of a made-up Jest run, tallyResults gets it through read callbacks, so no files
 * are needed, and summaryLines turns the steps and the tally into text.
 */
import { type JestResults, summaryLines, tallyResults } from '../summary';

const root = '/repo';

/**
 * Counts start at zero and are overridden by those given. They are not derived from testResults,
 * so a fixture has to keep the two in step where a test relies on both.
 */
function run(testResults: JestResults['testResults'], counts: Partial<JestResults> = {}) {
  const results: JestResults = {
    numPassedTests: 0,
    numFailedTests: 0,
    numPendingTests: 0,
    numTodoTests: 0,
    numRuntimeErrorTestSuites: 0,
    testResults,
    ...counts,
  };
  return JSON.stringify(results);
}

/** A unit run (the same file failing on two platforms) and an end-to-end run. */
const unitRun = run(
  [
    {
      name: '/repo/src/auth/__tests__/authErrors.test.ts',
      status: 'failed',
      message: '',
      assertionResults: [
        { fullName: 'authErrors maps a code', title: 'maps a code', status: 'passed' },
        { fullName: 'authErrors keeps the text', title: 'keeps the text', status: 'failed' },
      ],
    },
    {
      name: '/repo/src/auth/__tests__/authErrors.test.ts',
      status: 'failed',
      message: '',
      assertionResults: [
        { fullName: 'authErrors keeps the text', title: 'keeps the text', status: 'failed' },
      ],
    },
    {
      name: '/repo/src/velto/__tests__/broken.test.ts',
      status: 'failed',
      message:
        "\u001b[1m\u001b[31m  \u001b[1m● \u001b[22m\u001b[1mTest suite failed to run\u001b[39m\u001b[22m\n\n    Cannot find module './gone' from 'src/velto/__tests__/broken.test.ts'\n",
      assertionResults: [],
    },
  ],
  { numPassedTests: 1, numFailedTests: 2, numRuntimeErrorTestSuites: 1, numPendingTests: 3 },
);
/**
 * Four tests passed though none of them is listed: the totals come from the counts, the names from
 * the assertions. The pending entry must not show up among the failed tests.
 */
const e2eRun = run(
  [
    {
      name: '/repo/e2e/startPath.e2e.test.ts',
      status: 'failed',
      assertionResults: [
        {
          fullName: 'the web start keeps the first screen out of sight',
          title: 'keeps the first screen out of sight',
          status: 'failed',
        },
        { title: 'skipped one', status: 'pending' },
      ],
    },
  ],
  { numPassedTests: 4, numFailedTests: 1, numTodoTests: 1 },
);

describe('the closing summary', () => {
  it('names every failed test by file and name, and a file that could not run with why', () => {
    const tally = tallyResults(
      [
        { file: 'run-1.json', read: () => unitRun },
        { file: 'run-2.json', read: () => e2eRun },
      ],
      root,
    );
    expect(tally).toMatchObject({ passed: 5, failed: 4, skipped: 4 });
    const lines = summaryLines(
      [
        { name: 'unit tests (jest)', ok: false, seconds: 30.04 },
        { name: 'lint (npm run lint)', ok: true, seconds: 4 },
        { name: 'end-to-end tests', ok: false, seconds: 310.26 },
      ],
      tally,
    );
    // The whole text is compared, blank lines included. The test that failed in two results takes
    // one line marked "(in 2 runs)", paths lose the /repo root, and the suite's error is shown
    // without its colour codes or heading. Seconds are rounded to one decimal, so 310.26 becomes
    // 310.3.
    expect(lines.join('\n')).toBe(
      [
        '',
        '── summary',
        '  FAILED  unit tests (jest) (30.0 s)',
        '  ok      lint (npm run lint) (4.0 s)',
        '  FAILED  end-to-end tests (310.3 s)',
        '',
        'Failed tests:',
        '  src/auth/__tests__/authErrors.test.ts › authErrors keeps the text (in 2 runs)',
        "  src/velto/__tests__/broken.test.ts: could not run (Cannot find module './gone' from 'src/velto/__tests__/broken.test.ts')",
        '  e2e/startPath.e2e.test.ts › the web start keeps the first screen out of sight',
        '',
        '2 step(s) failed.',
        'Tests: 5 passed, 4 failed, 4 skipped',
      ].join('\n'),
    );
  });

  it('counts a run that left no results as a failure and says so', () => {
    const tally = tallyResults(
      [
        { file: 'run-1.json', read: () => e2eRun },
        {
          file: 'run-2.json',
          // Stands for a results file that cannot be read.
          read: () => {
            throw new Error('ENOENT');
          },
        },
      ],
      root,
    );
    // One failed test from the end-to-end run, plus one for the run without results.
    expect(tally.failed).toBe(2);
    expect(tally.failures).toContain(
      'run-2.json: no results (the Jest run ended before writing them)',
    );
  });

  it('lists no failed tests when all passed, and no counts without a Jest run', () => {
    const passing = tallyResults([{ file: 'run-1.json', read: () => run([]) }], root);
    const lines = summaryLines([{ name: 'lint', ok: true, seconds: 1 }], passing);
    expect(lines).not.toContain('Failed tests:');
    expect(lines.slice(-2)).toEqual(['All passed.', 'Tests: 0 passed, 0 failed, 0 skipped']);
    // With no tally passed, the verdict is the last line and no "Tests:" line follows it.
    expect(summaryLines([{ name: 'native', ok: true, seconds: 1 }]).at(-1)).toBe('All passed.');
  });
});
