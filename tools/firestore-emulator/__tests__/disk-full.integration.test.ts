/**
 * A data folder on a small tmpfs that fills up: the write that does not fit fails with an error
 * and changes nothing, earlier data stays readable, the stop exits non-zero with the reason, and
 * once there is room again every acknowledged write is there. Needs root (mount); skipped with
 * the reason where mounting is refused.
 */

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCli } from '../load/cli-process';
import { ITEMS_RULES } from './support/harness';
import { batchGet, commit, setWrite } from '../load/rest-client';

jest.setTimeout(120_000);

let base: string;
let mountPoint: string;
let mountRefused: string | undefined;

function run(cmd: string, args: string[]): string | undefined {
  const r = spawnSync(cmd, args, { encoding: 'utf8' });
  if (r.error) return r.error.message;
  return r.status === 0 ? undefined : (r.stderr || r.stdout || `exit ${r.status}`).trim();
}

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'fs-full-'));
  mountPoint = join(base, 'disk');
  writeFileSync(join(base, 'test.rules'), ITEMS_RULES);
  spawnSync('mkdir', [mountPoint]);
  mountRefused = run('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint]);
});

afterAll(() => {
  if (!mountRefused) run('umount', [mountPoint]);
  rmSync(base, { recursive: true, force: true });
});

it('fails the write that does not fit, keeps the rest, and says why the stop failed', async () => {
  if (mountRefused) {
    console.log(`Skipped: cannot mount a tmpfs here (${mountRefused}).`);
    return;
  }
  const rules = join(base, 'test.rules');
  const data = join(mountPoint, 'firestore');
  const first = await startCli({ dataDir: data, rules });
  const payload = { s: { stringValue: 'x'.repeat(16 * 1024) } };
  const acknowledged: string[] = [];
  let failure: Awaited<ReturnType<typeof commit>> | undefined;
  for (let i = 0; i < 100 && !failure; i++) {
    const r = await commit(first.port, 'u1', [setWrite(`items/d${i}`, payload)]);
    if (r.status === 200) acknowledged.push(`items/d${i}`);
    else failure = r;
  }
  const failed = `items/d${acknowledged.length}`;
  expect(acknowledged.length).toBeGreaterThan(3);
  expect(failure?.status).toBe(503);
  expect(failure?.body.error).toMatchObject({
    status: 'UNAVAILABLE',
    message: expect.stringMatching(/no space left/),
  });
  // Readable as before, and the failed write was not applied in memory either.
  const now = await batchGet(first.port, 'u1', [...acknowledged, failed]);
  expect(now.map((d) => d !== undefined)).toEqual([...acknowledged.map(() => true), false]);
  expect(first.output()).toMatch(/Could not save a commit to .*\.journal: ENOSPC/);

  first.child.kill('SIGTERM');
  expect((await first.exited).code).toBe(1);
  expect(first.output()).toMatch(
    new RegExp(`Could not save data to ${data}/firestore\\.json: ENOSPC: no space left on device`),
  );
  expect(readdirSync(data).filter((n) => n.endsWith('.tmp'))).toEqual([]);

  expect(run('mount', ['-o', 'remount,size=4m', mountPoint])).toBeUndefined();
  const second = await startCli({ dataDir: data, rules });
  const after = await batchGet(second.port, 'u1', [...acknowledged, failed]);
  expect(after.map((d) => d !== undefined)).toEqual([...acknowledged.map(() => true), false]);
  expect((await commit(second.port, 'u1', [setWrite(failed, payload)])).status).toBe(200);
  second.child.kill('SIGTERM');
  expect((await second.exited).code).toBe(0);
});
