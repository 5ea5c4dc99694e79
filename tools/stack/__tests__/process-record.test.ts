/*
 * Checks the pid records against real processes: a test writes a record into a fresh temporary
 * folder, then looks at its state and lets stopOrphan act on it. The outcomes run from nothing to
 * stop, through an end by SIGTERM or SIGKILL, to a refusal while the starter still lives. Markers
 * in the records contain the temporary folder's path, so they match just the process that the same
 * test spawned. Long-lived processes go into a shared list, which is killed and emptied after each
 * test.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { recordState, stopOrphan, writeProcessRecord } from '../process-record';

let dir: string;
const children: ChildProcess[] = [];

/** A process in its own group whose command line holds `marker`, as the stack's children do. */
function sleeper(marker: string): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', marker], {
    detached: true,
    stdio: 'ignore',
  });
  children.push(child);
  return child;
}

/**
 * spawnSync returns once the process has ended, so its pid names nothing that still runs.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid as number;
/**
 * The exit fields come first because 'exit' fires once: listening after it has fired would wait
 * until the test times out.
 */
const gone = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'process-record-'));
});

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

// In the last case the pid is alive and its starter is dead, so the command line alone tells it
// from an orphan, as when a pid has been reused.
test.each([
  ['no record', () => undefined],
  ['a process that has ended', () => ({ pid: deadPid(), parentPid: process.pid })],
  [
    'a live process with another command line',
    () => ({ pid: sleeper('something-else').pid as number, parentPid: deadPid() }),
  ],
])('%s is nothing to stop, and the record is dropped', async (_name, make) => {
  const file = path.join(dir, 'emulator.pid');
  const record = make();
  if (record) writeProcessRecord(file, { ...record, markers: [`${dir}/marker`] });
  expect(recordState(file)).toEqual({ kind: 'none' });
  expect(await stopOrphan(file, 'The service')).toBeUndefined();
  expect(fs.existsSync(file)).toBe(false);
});

test('a matching process whose starter has ended is stopped', async () => {
  const file = path.join(dir, 'emulator.pid');
  const marker = `${dir}/marker`;
  const orphan = sleeper(marker);
  writeProcessRecord(file, { pid: orphan.pid as number, parentPid: deadPid(), markers: [marker] });
  expect(recordState(file)).toEqual({ kind: 'orphan', pid: orphan.pid });
  expect(await stopOrphan(file, 'The service')).toBe(orphan.pid);
  await gone(orphan);
  expect(orphan.signalCode).toBe('SIGTERM');
  expect(fs.existsSync(file)).toBe(false);
});

test('a process that ignores SIGTERM is killed after the grace time', async () => {
  const file = path.join(dir, 'emulator.pid');
  const marker = `${dir}/marker`;
  const stubborn = spawn(
    process.execPath,
    ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)", marker],
    { detached: true, stdio: 'ignore' },
  );
  children.push(stubborn);
  // Gives node time to install the SIGTERM handler; a signal before that would end the process
  // with SIGTERM, not SIGKILL.
  await new Promise((resolve) => setTimeout(resolve, 300));
  writeProcessRecord(file, {
    pid: stubborn.pid as number,
    parentPid: deadPid(),
    markers: [marker],
  });
  expect(await stopOrphan(file, 'The service', 300)).toBe(stubborn.pid);
  await gone(stubborn);
  expect(stubborn.signalCode).toBe('SIGKILL');
});

test('the child of a stack that still runs is left alone, with a clear refusal', async () => {
  const file = path.join(dir, 'emulator.pid');
  const marker = `${dir}/marker`;
  const child = sleeper(marker);
  writeProcessRecord(file, { pid: child.pid as number, parentPid: process.pid, markers: [marker] });
  await expect(stopOrphan(file, 'The service')).rejects.toThrow(
    `The service of another running stack (pid ${process.pid}) uses this data folder`,
  );
  expect(child.exitCode).toBeNull();
  expect(child.signalCode).toBeNull();
});
