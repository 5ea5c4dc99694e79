/**
 * A record of a child process that runs in its own process group (so a terminal's Ctrl-C does
 * not reach it), kept in the data folder's run folder. It lets the next start recognise that
 * child after the stack's process was killed without a chance to stop it: it is ours when it is
 * alive, its command line holds every recorded marker, and the process that started it is gone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { writeFileNamed } from '../lib/named-fs';
import { procStatFields } from '../lib/proc-stat';

export interface ProcessRecord {
  pid: number;
  /** The process that started it. */
  parentPid: number;
  /** Arguments its command line must hold (the program and a path unique to this folder). */
  markers: string[];
}

export interface ProcessInfo {
  ppid: number;
  args: string[];
}

/** Parent and arguments of a live process, or undefined when there is none (or a zombie). */
export function processInfo(pid: number): ProcessInfo | undefined {
  if (process.platform === 'linux') {
    try {
      const fields = procStatFields(pid);
      if (!fields || fields[0] === 'Z' || fields[0] === 'X') return undefined;
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      return args.length ? { ppid: Number(fields[1]), args } : undefined;
    } catch {
      return undefined;
    }
  }
  try {
    const out = execFileSync('ps', ['-ww', '-o', 'ppid=,state=,command=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const m = /^(\d+)\s+(\S+)\s+(.*)$/.exec(out);
    if (!m || m[2].startsWith('Z')) return undefined;
    // ps joins the arguments with spaces; markers are matched as substrings of that line.
    return { ppid: Number(m[1]), args: [m[3]] };
  } catch {
    return undefined;
  }
}

function holdsMarkers(info: ProcessInfo, markers: string[]): boolean {
  return markers.every((m) => info.args.some((a) => a === m || a.includes(m)));
}

export function writeProcessRecord(file: string, record: ProcessRecord): void {
  writeFileNamed(file, `${JSON.stringify(record)}\n`);
}

export function readProcessRecord(file: string): ProcessRecord | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const r = JSON.parse(text) as Partial<ProcessRecord>;
    if (
      Number.isInteger(r.pid) &&
      Number.isInteger(r.parentPid) &&
      Array.isArray(r.markers) &&
      r.markers.length > 0 &&
      r.markers.every((m) => typeof m === 'string' && m !== '')
    ) {
      return r as ProcessRecord;
    }
  } catch {
    // unreadable: treated as no record
  }
  return undefined;
}

export type RecordState =
  | { kind: 'none' }
  | { kind: 'orphan'; pid: number }
  | { kind: 'running'; pid: number; parentPid: number };

/** What the record in `file` stands for now. */
export function recordState(file: string): RecordState {
  const record = readProcessRecord(file);
  if (!record) return { kind: 'none' };
  const info = processInfo(record.pid);
  if (!info || !holdsMarkers(info, record.markers)) return { kind: 'none' };
  if (info.ppid === record.parentPid && processInfo(record.parentPid)) {
    return { kind: 'running', pid: record.pid, parentPid: record.parentPid };
  }
  return { kind: 'orphan', pid: record.pid };
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // gone already
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stops the orphan that the record names, if there is one: SIGTERM to its process group, then
 * SIGKILL after `graceMs`. Throws when the record names a child of a stack that is still running.
 * Returns the pid it stopped.
 */
export async function stopOrphan(
  file: string,
  what: string,
  graceMs = 10_000,
): Promise<number | undefined> {
  const state = recordState(file);
  if (state.kind === 'none') {
    fs.rmSync(file, { force: true });
    return undefined;
  }
  if (state.kind === 'running') {
    throw new Error(
      `${what} of another running stack (pid ${state.parentPid}) uses this data folder (${file}); stop that stack or choose another data folder.`,
    );
  }
  const alive = () => recordState(file).kind === 'orphan';
  signalGroup(state.pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (alive() && Date.now() < deadline) await sleep(100);
  if (alive()) {
    signalGroup(state.pid, 'SIGKILL');
    const killDeadline = Date.now() + 5000;
    while (alive() && Date.now() < killDeadline) await sleep(50);
    if (alive()) throw new Error(`Could not stop the orphaned ${what} (pid ${state.pid}).`);
  }
  fs.rmSync(file, { force: true });
  return state.pid;
}
