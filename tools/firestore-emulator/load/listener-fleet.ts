/** Listen-only clients spread over child processes (listen-worker.ts), one per document path. */

import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

export interface ListenerFleet {
  /** Resolves once every client has seen a version of its document with a `final` field. */
  allFinal: Promise<void>;
  /** Ends every client's session; back channels opened in all and client errors. */
  stop(): Promise<{ backChannels: number; errors: string[] }>;
}

interface WorkerMessage {
  ready?: boolean;
  final?: boolean;
  stopped?: boolean;
  backChannels?: number;
  errors?: string[];
  error?: string;
}

function next(child: ChildProcess, what: keyof WorkerMessage): Promise<WorkerMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: WorkerMessage) => {
      if (m.error) reject(new Error(m.error));
      else if (m[what]) {
        child.off('message', onMessage);
        resolve(m);
      }
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`listener process exited (${code})`)));
  });
}

export async function startListenerFleet(
  port: number,
  paths: string[],
  processes: number,
): Promise<ListenerFleet> {
  const per = Math.ceil(paths.length / processes);
  const children: ChildProcess[] = [];
  for (let i = 0; i < paths.length; i += per) {
    children.push(
      fork(
        join(__dirname, 'listen-worker.ts'),
        [String(port), JSON.stringify(paths.slice(i, i + per))],
        {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        },
      ),
    );
  }
  const finals = children.map((c) => next(c, 'final'));
  finals.forEach((p) => p.catch(() => undefined));
  await Promise.all(children.map((c) => next(c, 'ready')));
  const allFinal = Promise.all(finals).then(() => undefined);
  allFinal.catch(() => undefined); // reported to whoever waits for it
  return {
    allFinal,
    stop: async () => {
      const stopped = children.map((c) => next(c, 'stopped'));
      for (const c of children) c.send({ stop: true });
      const results = await Promise.all(stopped);
      return {
        backChannels: results.reduce((n, r) => n + (r.backChannels ?? 0), 0),
        errors: results.flatMap((r) => r.errors ?? []),
      };
    },
  };
}
