/**
 * The test runner's closing summary: a line per step, then every failed test by file and name,
 * then the counts over all Jest runs of the invocation (read from their JSON results).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface StepOutcome {
  name: string;
  ok: boolean;
  seconds: number;
}

/** The parts of Jest's JSON results (`--json`) the summary reads. */
export interface JestResults {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numRuntimeErrorTestSuites: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName?: string; title: string; status: string }[];
  }[];
}

export interface TestTally {
  passed: number;
  failed: number;
  skipped: number;
  /** "file › test name" of each failed test, and "file: could not run (why)" for each file. */
  failures: string[];
}

const ansi = /\u001b\[[0-9;]*m/g;

/** Adds up Jest runs' results; a results file that is missing or unreadable counts as a failure. */
export function tallyResults(
  runs: { file: string; read: () => string }[],
  root: string,
): TestTally {
  const tally: TestTally = { passed: 0, failed: 0, skipped: 0, failures: [] };
  for (const run of runs) {
    let results: JestResults;
    try {
      results = JSON.parse(run.read()) as JestResults;
    } catch {
      tally.failed += 1;
      tally.failures.push(`${run.file}: no results (the Jest run ended before writing them)`);
      continue;
    }
    tally.passed += results.numPassedTests;
    // A suite that could not run counts as a failure even though none of its tests ran.
    tally.failed += results.numFailedTests + results.numRuntimeErrorTestSuites;
    tally.skipped += results.numPendingTests + results.numTodoTests;
    for (const suite of results.testResults ?? []) {
      const file = path.relative(root, suite.name) || suite.name;
      const failed = suite.assertionResults.filter((a) => a.status === 'failed');
      for (const test of failed) tally.failures.push(`${file} › ${test.fullName ?? test.title}`);
      if (failed.length === 0 && suite.status === 'failed') {
        const why = (suite.message ?? '')
          .replace(ansi, '')
          .split('\n')
          .map((line) => line.replace(/^[\s●]+/, '').trim())
          .find((line) => line !== '' && line !== 'Test suite failed to run');
        tally.failures.push(`${file}: could not run${why ? ` (${why})` : ''}`);
      }
    }
  }
  return tally;
}

/** Reads the JSON results the Jest runs were to leave in `dir`, one file each. */
export function tallyResultsIn(dir: string, files: string[], root: string): TestTally {
  return tallyResults(
    files.map((file) => ({ file, read: () => fs.readFileSync(path.join(dir, file), 'utf8') })),
    root,
  );
}

/** The summary's lines; `tests` is absent when no Jest run took place. */
export function summaryLines(steps: StepOutcome[], tests?: TestTally): string[] {
  const lines = ['', '── summary'];
  for (const s of steps) {
    lines.push(`  ${s.ok ? 'ok    ' : 'FAILED'}  ${s.name} (${s.seconds.toFixed(1)} s)`);
  }
  if (tests && tests.failures.length > 0) {
    lines.push('', 'Failed tests:');
    // The same test fails once per platform it runs on: named once, with how often.
    const times = new Map<string, number>();
    for (const failure of tests.failures) times.set(failure, (times.get(failure) ?? 0) + 1);
    for (const [failure, n] of times) lines.push(`  ${failure}${n > 1 ? ` (in ${n} runs)` : ''}`);
  }
  const failedSteps = steps.filter((s) => !s.ok).length;
  lines.push('', failedSteps === 0 ? 'All passed.' : `${failedSteps} step(s) failed.`);
  if (tests) {
    lines.push(`Tests: ${tests.passed} passed, ${tests.failed} failed, ${tests.skipped} skipped`);
  }
  return lines;
}
