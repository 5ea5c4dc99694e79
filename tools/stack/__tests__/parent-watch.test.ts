/**
 * The parent watch's look at a process, in a process that has no file descriptor left (what a
 * connection flood does): a live process is never taken for gone, a gone one still is.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../export-web';

const LOOK = `
  const fs = require('node:fs');
  const { liveness } = require(${JSON.stringify(path.join(__dirname, '..', 'parent-watch.ts'))});
  const dead = Number(process.argv[1]);
  const held = [];
  let code;
  try {
    for (;;) held.push(fs.openSync('/dev/null', 'r'));
  } catch (err) {
    code = err.code;
  }
  const looks = { code, parent: liveness(process.ppid), self: liveness(process.pid), dead: liveness(dead) };
  for (const fd of held) fs.closeSync(fd);
  looks.parentAfter = liveness(process.ppid);
  process.stdout.write(JSON.stringify(looks));
`;

test('with every descriptor taken, a live process is not gone, and a gone one is', () => {
  const dead = spawnSync(process.execPath, ['-e', '0']).pid as number;
  const run = spawnSync(
    'prlimit',
    ['--nofile=64:64', '--', process.execPath, '--import', 'tsx', '-e', LOOK, String(dead)],
    { cwd: REPO_ROOT, encoding: 'utf8', timeout: 30_000 },
  );
  expect(run.stderr).toBe('');
  const looks = JSON.parse(run.stdout) as Record<string, string>;
  expect(looks.code).toBe('EMFILE');
  expect(looks.parent).not.toBe('gone');
  expect(looks.self).not.toBe('gone');
  expect(looks.dead).toBe('gone');
  expect(looks.parentAfter).toBe('alive');
  // Starting node with tsx's loader takes a few seconds on a loaded machine.
}, 30_000);
