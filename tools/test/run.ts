/**
 * The test runner behind `npm test`, `npm run test:integration` and `npm run test:e2e`.
 *
 *   npx tsx tools/test/run.ts [all|integration|e2e|native] [jest arguments...]
 *
 * "all": side by side, the package scripts `typecheck`, `lint` and `format:check`, the unit tests,
 * the iOS and Android bundles (`expo export`, Hermes bytecode) and the start of a test stack on its
 * own ports with a fresh data folder; then the integration tests and the end-to-end tests against
 * that stack. "native" builds and checks only the phone bundles.
 * "integration" and "e2e" start and stop the test stack for themselves, or use a running one when
 * NIMBRA_STACK_RUNNING=1 (addresses from FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST,
 * NIMBRA_CONTENT_URL, NIMBRA_WEB_URL, defaulting to the test ports below).
 * Exits non-zero when anything failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from '../stack/export-web';
import { type RunningStack, type StackPorts, startStack } from '../stack/stack';
import { chromiumMissingMessage, findChromium } from './chromium';
import { exportNativeBundles } from './native-bundles';
import { testPorts } from './ports';
import { summaryLines, tallyResultsIn } from './summary';

const TEST_PORT_OFFSET = Number(process.env.NIMBRA_TEST_PORT_OFFSET ?? 0) || 0;
export const TEST_PORTS: StackPorts = testPorts(TEST_PORT_OFFSET);

/** Upper bounds, so a hung tool cannot hold the run forever. */
const STEP_TIMEOUT_MS = 20 * 60_000;
const RUN_TIMEOUT_MS = 45 * 60_000;

interface StepResult {
  name: string;
  ok: boolean;
  seconds: number;
  output?: string;
}

const running = new Set<ChildProcess>();

/**
 * Lowers a child's scheduling priority (its own children inherit it). The checks that run beside
 * the test stack's start use it, so the web export, which the later steps wait for, gets the
 * processors first and the others fill the rest.
 */
function lowerPriority(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    os.setPriority(child.pid, 10);
  } catch {
    // Not permitted here: the step runs at normal priority.
  }
}

function bin(pkg: string, name: string): string {
  const pkgJson = require.resolve(`${pkg}/package.json`, { paths: [REPO_ROOT] });
  const meta = JSON.parse(fs.readFileSync(pkgJson, 'utf8')) as {
    bin?: string | Record<string, string>;
  };
  const rel = typeof meta.bin === 'string' ? meta.bin : meta.bin?.[name];
  if (!rel) throw new Error(`${pkg} has no "${name}" executable`);
  return path.join(path.dirname(pkgJson), rel);
}

/** How to run a package script: through the npm that started us, or the one on PATH. */
function npmRun(script: string): [string, string[]] {
  const npmCli = process.env.npm_execpath;
  const args = ['run', '--silent', script];
  if (npmCli && /npm-cli\.[cm]?js$/.test(npmCli)) return [process.execPath, [npmCli, ...args]];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

/** Runs a command; `capture` keeps its output for later instead of streaming it. */
function step(
  name: string,
  [command, args]: [string, string[]],
  options: { capture?: boolean; background?: boolean; env?: Record<string, string> } = {},
): Promise<StepResult> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...options.env,
        FORCE_COLOR: options.capture ? '0' : (process.env.FORCE_COLOR ?? ''),
      },
      stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    });
    running.add(child);
    if (options.background) lowerPriority(child);
    const chunks: Buffer[] = [];
    child.stdout?.on('data', (d: Buffer) => chunks.push(d));
    child.stderr?.on('data', (d: Buffer) => chunks.push(d));
    const timer = setTimeout(() => {
      chunks.push(Buffer.from(`\n${name}: stopped after ${STEP_TIMEOUT_MS / 60_000} minutes\n`));
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }, STEP_TIMEOUT_MS);
    const finish = (ok: boolean, extra = '') => {
      clearTimeout(timer);
      running.delete(child);
      resolve({
        name,
        ok,
        seconds: (Date.now() - started) / 1000,
        output: options.capture ? Buffer.concat(chunks).toString() + extra : undefined,
      });
    };
    child.on('error', (err) => finish(false, `\n${err.message}\n`));
    child.on('exit', (code) => finish(code === 0));
  });
}

function printCaptured(result: StepResult): void {
  const mark = result.ok ? 'ok' : 'FAILED';
  console.log(`\n── ${result.name}: ${mark} (${result.seconds.toFixed(1)} s)`);
  const out = (result.output ?? '').trim();
  if (out && (!result.ok || result.name.startsWith('unit'))) console.log(out);
}

/** Where each Jest run leaves its JSON results, so the summary can count tests across runs. */
const resultsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-jest-'));
const resultFiles: string[] = [];

/**
 * A Jest run. `collectEachFile`: each worker collects its garbage after every test file (Jest
 * does so under --logHeapUsage when Node exposes gc, and the workers inherit the flag), so that
 * at the end a worker holds what its last file used rather than the heaps of all the files before
 * it. The unit workers would otherwise hold several hundred MB each, and the machine has to take
 * that back within the half second Jest gives the workers to exit.
 */
function jestCommand(
  config: string | undefined,
  extra: string[],
  { collectEachFile = false } = {},
): [string, string[]] {
  const args = [bin('jest', 'jest')];
  if (config) args.push('-c', config);
  const resultFile = `run-${resultFiles.length + 1}.json`;
  resultFiles.push(resultFile);
  args.push('--json', `--outputFile=${path.join(resultsDir, resultFile)}`);
  if (process.env.CI) args.push('--ci');
  if (collectEachFile)
    return [process.execPath, ['--expose-gc', ...args, '--logHeapUsage', ...extra]];
  return [process.execPath, [...args, ...extra]];
}

function stackEnvFromRunning(): Record<string, string> {
  const env = process.env;
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST || `127.0.0.1:${TEST_PORTS.auth}`;
  const firestore = env.FIRESTORE_EMULATOR_HOST || `127.0.0.1:${TEST_PORTS.firestore}`;
  return {
    FIREBASE_AUTH_EMULATOR_HOST: auth,
    NIMBRA_AUTH_EMULATOR: auth,
    FIRESTORE_EMULATOR_HOST: firestore,
    NIMBRA_FIRESTORE_EMULATOR: firestore,
    NIMBRA_CONTENT_URL: env.NIMBRA_CONTENT_URL || `http://127.0.0.1:${TEST_PORTS.content}`,
    NIMBRA_WEB_URL: env.NIMBRA_WEB_URL || `http://127.0.0.1:${TEST_PORTS.web}`,
    GCLOUD_PROJECT: env.GCLOUD_PROJECT || 'demo-nimbra',
  };
}

async function main(): Promise<number> {
  const [modeArg, ...extra] = process.argv.slice(2);
  const mode = modeArg ?? 'all';
  if (!['all', 'integration', 'e2e', 'native'].includes(mode)) {
    console.error(`Unknown mode "${mode}": use all, integration, e2e or native.`);
    return 2;
  }
  if (mode === 'native') {
    const result = await nativeBundles();
    printCaptured(result);
    return finish([result]);
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(chromiumMissingMessage());
    return 1;
  }

  const results: StepResult[] = [];
  const reuse = process.env.NIMBRA_STACK_RUNNING === '1';
  let stack: RunningStack | undefined;
  let dataDir: string | undefined;
  const stackLog: string[] = [];
  /** Stops the test stack; false (with the reasons printed) when it did not stop cleanly. */
  const stopStack = async (): Promise<boolean> => {
    const s = stack;
    stack = undefined;
    let ok = true;
    if (s) {
      await s.stop().catch((err: unknown) => {
        ok = false;
        console.error(`\n${err instanceof Error ? err.message : String(err)}`);
      });
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
    return ok;
  };

  process.once('SIGINT', () => {
    for (const c of running) c.kill('SIGINT');
    void stopStack().then(() => process.exit(130));
  });
  const watchdog = setTimeout(() => {
    console.error(`Test run stopped after ${RUN_TIMEOUT_MS / 60_000} minutes.`);
    for (const c of running) c.kill('SIGKILL');
    void stopStack().then(() => process.exit(1));
  }, RUN_TIMEOUT_MS);
  watchdog.unref();

  const startTestStack = async (): Promise<StepResult> => {
    const started = Date.now();
    if (reuse) return { name: 'test stack (reused)', ok: true, seconds: 0 };
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-test-'));
    try {
      stack = await startStack({
        ports: TEST_PORTS,
        dataDir,
        distDir: 'dist-e2e',
        requireWebBuild: true,
        log: (line) => stackLog.push(line),
      });
      return {
        name: 'test stack',
        ok: true,
        seconds: (Date.now() - started) / 1000,
        output: stackLog.join('\n'),
      };
    } catch (err) {
      stackLog.push(err instanceof Error ? err.message : String(err));
      return {
        name: 'test stack',
        ok: false,
        seconds: (Date.now() - started) / 1000,
        output: stackLog.join('\n'),
      };
    }
  };

  try {
    let stackResult: StepResult;
    if (mode === 'all') {
      const stackPromise = startTestStack();
      const checkOptions = { capture: true, background: true };
      const checks = await Promise.all([
        step('type check (npm run typecheck)', npmRun('typecheck'), checkOptions),
        step('lint (npm run lint)', npmRun('lint'), checkOptions),
        step('format (npm run format:check)', npmRun('format:check'), checkOptions),
        step(
          'unit tests (jest)',
          jestCommand(undefined, extra, { collectEachFile: true }),
          checkOptions,
        ),
        nativeBundles({ background: true }),
      ]);
      checks.forEach(printCaptured);
      results.push(...checks);
      stackResult = await stackPromise;
    } else {
      stackResult = await startTestStack();
    }
    printCaptured(stackResult);
    if (stackResult.output && stackResult.ok) console.log(stackResult.output);
    results.push(stackResult);

    if (stackResult.ok) {
      const env = {
        ...(stack ? stack.env : stackEnvFromRunning()),
        CHROMIUM_PATH: chromiumPath,
        NIMBRA_STACK_RUNNING: '1',
      };
      const jestExtra = mode === 'all' ? [] : extra;
      if (mode === 'all' || mode === 'integration') {
        console.log('\n── integration tests');
        results.push(
          await step('integration tests', jestCommand('jest.integration.config.js', jestExtra), {
            env,
          }),
        );
      }
      if (mode === 'all' || mode === 'e2e') {
        console.log('\n── end-to-end tests');
        results.push(
          await step('end-to-end tests', jestCommand('jest.e2e.config.js', jestExtra), { env }),
        );
      }
    }
  } finally {
    const stopStarted = Date.now();
    const stopped = await stopStack();
    if (!stopped) {
      results.push({
        name: 'test stack stop',
        ok: false,
        seconds: (Date.now() - stopStarted) / 1000,
      });
    }
  }

  return finish(results);
}

/** The closing summary; the exit code. */
function finish(results: StepResult[]): number {
  const tests =
    resultFiles.length > 0 ? tallyResultsIn(resultsDir, resultFiles, REPO_ROOT) : undefined;
  fs.rmSync(resultsDir, { recursive: true, force: true });
  for (const line of summaryLines(results, tests)) console.log(line);
  return results.every((r) => r.ok) ? 0 : 1;
}

/** Builds the iOS and Android bundles into a scratch folder and checks them. */
async function nativeBundles(options: { background?: boolean } = {}): Promise<StepResult> {
  const name = 'iOS and Android bundles (expo export, Hermes)';
  const started = Date.now();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-native-'));
  try {
    const result = await exportNativeBundles({
      projectRoot: REPO_ROOT,
      outDir,
      onChild: (child) => {
        running.add(child);
        if (options.background) lowerPriority(child);
        child.once('exit', () => running.delete(child));
      },
    });
    return { name, ...result, seconds: (Date.now() - started) / 1000 };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.stack : String(err));
    process.exit(1);
  },
);
