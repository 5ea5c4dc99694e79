/**
 * The emulator's command line run as a real child process, and a small REST client for it: for
 * tests that stop it with real signals.
 */

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { freePort, ROOT } from './harness';

export const DB = 'projects/demo-nimbra/databases/(default)';
export const DOCS = `${DB}/documents`;

/** An unsigned ID token like the Auth emulator's. */
export function token(uid: string): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ aud: 'demo-nimbra', sub: uid, user_id: uid })}.`;
}

export interface CliProcess {
  port: number;
  pid: number;
  child: ChildProcess;
  /** Everything it printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code (null after a signal) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts the CLI; resolves once it listens, or once it exited (for refusals). */
export async function startCli(args: {
  dataDir: string;
  rules: string;
  port?: number;
}): Promise<CliProcess> {
  const port = args.port ?? (await freePort());
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'tools/firestore-emulator/cli.ts'),
      '--port',
      String(port),
      '--rules',
      args.rules,
      '--data-dir',
      args.dataDir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await Promise.race([
    exited,
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`CLI did not start:\n${out}`)), 30_000);
      const check = () => {
        if (/listening on/.test(out)) {
          clearTimeout(timer);
          resolve();
        } else setTimeout(check, 50);
      };
      check();
    }),
  ]);
  return { port, pid: child.pid as number, child, output: () => out, exited };
}

export async function commit(
  port: number,
  uid: string,
  writes: unknown[],
): Promise<{ status: number; body: { error?: { status: string; message: string } } }> {
  const r = await fetch(`http://127.0.0.1:${port}/v1/${DOCS}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token(uid)}` },
    body: JSON.stringify({ writes }),
  });
  return {
    status: r.status,
    body: (await r.json()) as { error?: { status: string; message: string } },
  };
}

export function setWrite(path: string, fields: Record<string, unknown>): unknown {
  return { update: { name: `${DOCS}/${path}`, fields } };
}

/** The documents at `paths` (undefined where missing). */
export async function batchGet(
  port: number,
  uid: string,
  paths: string[],
): Promise<(Record<string, unknown> | undefined)[]> {
  const r = await fetch(`http://127.0.0.1:${port}/v1/${DOCS}:batchGet`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token(uid)}` },
    body: JSON.stringify({ documents: paths.map((p) => `${DOCS}/${p}`) }),
  });
  if (!r.ok) throw new Error(`batchGet: HTTP ${r.status} ${await r.text()}`);
  const found = (await r.json()) as { found?: { fields: Record<string, unknown> } }[];
  return found.map((f) => f.found?.fields);
}
