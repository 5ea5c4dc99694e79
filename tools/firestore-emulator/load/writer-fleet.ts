/** Writers spread over child processes (write-worker.ts), so that the client is not the limit. */

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

export interface WriteLoad {
  writesPerSecond: number;
  p99Ms: number;
}

interface WorkerMessage {
  ready?: boolean;
  done?: boolean;
  latencies?: number[];
  error?: string;
}

function next(child: ChildProcess, what: 'ready' | 'done'): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    child.on('message', (m: WorkerMessage) => {
      if (m.error) reject(new Error(m.error));
      else if (m[what]) resolve(m);
    });
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`writer process exited (${code})`));
    });
  });
}

export function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/**
 * Runs `plan` (for each writer, the documents it writes in turn) on `processes` processes, all
 * starting together; writes per second over the whole load, and the p99 commit latency.
 */
export async function runWriters(
  port: number,
  plan: string[][],
  processes: number,
): Promise<WriteLoad> {
  const per = Math.ceil(plan.length / processes);
  const children: ChildProcess[] = [];
  for (let i = 0; i < plan.length; i += per) {
    const child = fork(join(__dirname, 'write-worker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.send({ plan: plan.slice(i, i + per), port });
    children.push(child);
  }
  await Promise.all(children.map((c) => next(c, 'ready')));
  const done = children.map((c) => next(c, 'done'));
  const started = performance.now();
  for (const c of children) c.send({ go: true });
  const results = await Promise.all(done);
  const seconds = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies ?? []);
  return { writesPerSecond: latencies.length / seconds, p99Ms: p99(latencies) };
}
