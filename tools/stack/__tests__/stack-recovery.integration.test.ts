/**
 * What the next start finds: an Auth emulator that an earlier run left behind holding the Auth
 * port is stopped, and a stop whose save fails ends non-zero with the file and the reason. While
 * the stack runs: an Auth emulator that ends by itself is started again, or, where that cannot
 * work, the stack stops with a line naming it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { waitUntil } from '../../../e2e/support/wait';
import { writeProcessRecord } from '../process-record';
import {
  type StackDirs,
  type StackProcess,
  authEmulatorRecord,
  isAlive,
  prepareStack,
  portsClosed,
  removeStack,
  signIn,
  signUp,
  startStackProcess,
  testPort,
} from './support/stack-process';

const FIREBASE_BIN = path.join(
  path.dirname(require.resolve('firebase-tools/package.json')),
  'lib',
  'bin',
  'firebase.js',
);

let dirs: StackDirs;
const processes: StackProcess[] = [];

beforeEach(async () => {
  dirs = await prepareStack();
});

afterEach(() => removeStack(dirs, processes.splice(0)));

test('an Auth emulator left behind on the Auth port is stopped, and the stack comes up', async () => {
  // What a run killed before its emulator could follow it leaves: the emulator on the public
  // port in its own process group, and the record in the run folder.
  const runDir = path.join(dirs.dataDir, '.run', 'auth');
  fs.mkdirSync(runDir, { recursive: true });
  const config = path.join(runDir, 'firebase.json');
  // The hub and logging ports of its own too: left to firebase-tools, they are 4400 and 4500 or the
  // next free ones, and an emulator that another run starts at the same moment can take the port
  // between that check and the bind, which ends this one after its Auth port has answered.
  const host = '127.0.0.1';
  fs.writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host, port: dirs.ports.auth },
        hub: { host, port: await testPort() },
        logging: { host, port: await testPort() },
        ui: { enabled: false },
      },
    }),
  );
  const leftBehind = spawn(
    process.execPath,
    [
      FIREBASE_BIN,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      'demo-nimbra',
      '--config',
      config,
    ],
    { cwd: runDir, detached: true, stdio: 'ignore' },
  );
  const goneStarter = spawn(process.execPath, ['-e', '0']);
  await new Promise((resolve) => goneStarter.once('exit', resolve));
  writeProcessRecord(path.join(runDir, 'emulator.pid'), {
    pid: leftBehind.pid as number,
    parentPid: goneStarter.pid as number,
    markers: [FIREBASE_BIN, config],
  });
  await waitUntil(
    () =>
      fetch(`http://127.0.0.1:${dirs.ports.auth}/`).then(
        (r) => r.ok,
        () => false,
      ),
    { timeout: 60_000, interval: 200, message: 'the left-behind emulator did not come up' },
  );

  const stack = startStackProcess(dirs, 'tsx');
  processes.push(stack);
  await stack.running();
  expect(stack.output()).toContain(
    `Stopped the Auth emulator (pid ${leftBehind.pid}) that an earlier run left behind.`,
  );
  expect(isAlive(leftBehind.pid as number)).toBe(false);
  expect(authEmulatorRecord(dirs).pid).not.toBe(leftBehind.pid);
}, 150_000);

test('a stop whose save fails exits non-zero, naming the file and the reason', async () => {
  const stack = startStackProcess(dirs, 'tsx');
  processes.push(stack);
  await stack.running();
  await signUp(dirs.ports.auth, `save-${Date.now().toString(36)}@example.com`);
  // A file where the accounts folder was: no save can succeed, even as root.
  const folder = path.join(dirs.dataDir, 'auth', 'auth_export');
  fs.rmSync(folder, { recursive: true });
  fs.writeFileSync(folder, '');
  const { parentPid: stackPid } = authEmulatorRecord(dirs);
  process.kill(stackPid, 'SIGTERM');
  const { code } = await stack.exited;
  expect(code).toBe(1);
  expect(stack.output()).toContain(
    `Auth emulator: Could not save the accounts to ${folder}: EEXIST`,
  );
  expect(stack.output()).not.toContain('Stopped.');
}, 150_000);

test('an Auth emulator killed alone is started again with every account, and the stop is clean', async () => {
  const stack = startStackProcess(dirs, 'tsx');
  processes.push(stack);
  await stack.running();
  const account = await signUp(dirs.ports.auth, `again-${Date.now().toString(36)}@example.com`);
  const { pid: authPid, parentPid: stackPid } = authEmulatorRecord(dirs);
  process.kill(-authPid, 'SIGKILL');
  await waitUntil(() => /The Auth emulator is running again \(pid \d+\)/.test(stack.output()), {
    timeout: 90_000,
    interval: 100,
    message: `the Auth emulator was not started again:\n${stack.output()}`,
  });
  expect(stack.output()).toContain(
    'The Auth emulator ended by itself (SIGKILL); starting it again',
  );
  expect(authEmulatorRecord(dirs).pid).not.toBe(authPid);
  await signIn(dirs.ports.auth, account);
  await signUp(dirs.ports.auth, `after-${Date.now().toString(36)}@example.com`);
  process.kill(stackPid, 'SIGTERM');
  expect((await stack.exited).code).toBe(0);
  expect(stack.output()).toContain('Stopped.');
}, 150_000);

test('an Auth emulator that cannot be started again stops the stack with a line naming it', async () => {
  const stack = startStackProcess(dirs, 'tsx');
  processes.push(stack);
  await stack.running();
  await signUp(dirs.ports.auth, `broken-${Date.now().toString(36)}@example.com`);
  // Saved accounts that the emulator cannot import: every start from them fails.
  fs.writeFileSync(path.join(dirs.dataDir, 'auth', 'auth_export', 'accounts.json'), '{"users": [');
  const { pid: authPid } = authEmulatorRecord(dirs);
  process.kill(-authPid, 'SIGKILL');
  const { code } = await stack.exited;
  expect(code).toBe(1);
  expect(stack.output()).toContain(
    'The Auth emulator ended by itself (SIGKILL) and could not be started again',
  );
  expect(stack.output()).not.toContain('Stopped.');
  expect(await portsClosed(dirs.ports)).toBe(true);
}, 150_000);
