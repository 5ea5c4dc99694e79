/**
 * The emulator's command line run as a real child process (for tests that stop it with real
 * signals, and for measurements of its memory).
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { procStatFields } from '../../lib/proc-stat';

const ROOT = resolve(__dirname, '../../..');

export interface CliProcess {
  port: number;
  pid: number;
  child: ChildProcess;
  /** Everything it printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code (null after a signal) and the signal, once its output is read. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts the CLI (on a free port unless one is given); resolves once it listens, or once it
 * exited (a refusal to start).
 */
export async function startCli(args: {
  rules: string;
  dataDir?: string;
  port?: number;
}): Promise<CliProcess> {
  const argv = ['--import', 'tsx', join(ROOT, 'tools/firestore-emulator/cli.ts')];
  argv.push('--port', String(args.port ?? 0), '--rules', args.rules);
  if (args.dataDir) argv.push('--data-dir', args.dataDir);
  const child = spawn(process.execPath, argv, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  // 'close' comes after the output is all read, so `output()` is complete once it resolves.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('close', (code, signal) => done({ code, signal })),
  );
  let port = args.port ?? 0;
  await new Promise<void>((done, fail) => {
    const settle = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onOutput);
      child.off('exit', settle);
      done();
    };
    const onOutput = () => {
      const m = /listening on http:\/\/[^:]+:(\d+)/.exec(out);
      if (!m) return;
      port = Number(m[1]);
      settle();
    };
    const timer = setTimeout(() => {
      child.stdout?.off('data', onOutput);
      child.kill('SIGKILL');
      fail(new Error(`The emulator did not start:\n${out}`));
    }, 30_000);
    child.stdout?.on('data', onOutput);
    child.once('exit', settle);
  });
  return { port, pid: child.pid as number, child, output: () => out, exited };
}

/** The resident memory of a process, in bytes (Linux). */
export function rssBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

/** The CPU time a process has used so far, in seconds (Linux). */
export function cpuSeconds(pid: number): number {
  const fields = procStatFields(pid);
  if (!fields) throw new Error(`no process ${pid}`);
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime, in clock ticks
}
