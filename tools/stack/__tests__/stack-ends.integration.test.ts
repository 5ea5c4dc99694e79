/**
 * The stack ends with whatever started it: on SIGTERM and SIGHUP it stops cleanly; when the
 * process that started it is killed it notices and stops cleanly too; when it is killed itself,
 * the Auth emulator (in a process group of its own) ends with it. Under npm, SIGINT to npm or a
 * Ctrl-C to the whole group stops it cleanly, during the start too.
 */
import {
  type StackDirs,
  type StackProcess,
  authEmulatorRecord,
  isAlive,
  portsClosed,
  prepareStack,
  removeStack,
  startStackProcess,
  waitForEnd,
} from './support/stack-process';
import { waitUntil } from '../../../e2e/support/wait';

describe('the stack under tsx', () => {
  let dirs: StackDirs;
  let stack: StackProcess;

  beforeEach(async () => {
    dirs = await prepareStack();
    // tsx runs the stack's cli as its child: tsx stands for the process that started the stack.
    stack = startStackProcess(dirs, 'tsx');
    await stack.running();
  }, 120_000);

  afterEach(() => removeStack(dirs, [stack]));

  test.each([
    ['SIGTERM to the stack', 'stack', 'SIGTERM', /Stopping \(SIGTERM\) \.\.\.\nStopped\./],
    ['SIGHUP to the stack', 'stack', 'SIGHUP', /Stopping \(SIGHUP\) \.\.\.\nStopped\./],
    [
      'SIGKILL to the process that started it',
      'starter',
      'SIGKILL',
      /Stopping \(the process that started it \(pid \d+\) has ended\) \.\.\.\nStopped\./,
    ],
    ['SIGKILL to the stack itself', 'stack', 'SIGKILL', undefined],
  ] as const)(
    '%s ends every service and the Auth emulator',
    async (_name, target, signal, cleanStop) => {
      const { pid: authPid, parentPid: stackPid } = authEmulatorRecord(dirs);
      process.kill(target === 'stack' ? stackPid : (stack.child.pid as number), signal);
      await waitForEnd(stackPid, 'the stack');
      await waitForEnd(authPid, 'the Auth emulator');
      if (cleanStop) {
        await waitUntil(() => cleanStop.test(stack.output()), {
          timeout: 5000,
          message: `no clean stop in:\n${stack.output()}`,
        });
      }
      if (target === 'stack' && signal !== 'SIGKILL') expect((await stack.exited).code).toBe(0);
      expect(await portsClosed(dirs.ports)).toBe(true);
      expect(isAlive(authPid)).toBe(false);
    },
    60_000,
  );
});

describe('npm start', () => {
  let npmDirs: StackDirs;
  let npmStack: StackProcess;

  beforeEach(async () => {
    npmDirs = await prepareStack();
    npmStack = startStackProcess(npmDirs, 'npm');
  });

  afterEach(() => removeStack(npmDirs, [npmStack]));

  test.each([
    // kill -INT to npm's own process: npm passes it on.
    ['SIGINT to npm', 'npm', 'running'],
    // A terminal's Ctrl-C: it reaches npm's whole process group.
    ['SIGINT to its process group (Ctrl-C) after the start', 'group', 'running'],
    ['SIGINT to its process group (Ctrl-C) during the start', 'group', 'starting'],
  ] as const)(
    '%s stops the stack cleanly',
    async (_name, target, when) => {
      if (when === 'running') await npmStack.running();
      else {
        // Under way: the Auth emulator has been started, the stack has not said it runs.
        await waitUntil(
          () => {
            try {
              return authEmulatorRecord(npmDirs).pid > 0;
            } catch {
              return false;
            }
          },
          { timeout: 90_000, interval: 20, message: 'the start did not get under way' },
        );
      }
      const { pid: authPid, parentPid: stackPid } = authEmulatorRecord(npmDirs);
      const npmPid = npmStack.child.pid as number;
      process.kill(target === 'npm' ? npmPid : -npmPid, 'SIGINT');
      const { code } = await npmStack.exited;
      expect({ code, output: npmStack.output() }).toEqual({ code: 0, output: npmStack.output() });
      await waitForEnd(stackPid, 'the stack');
      await waitForEnd(authPid, 'the Auth emulator');
      expect(npmStack.output()).toMatch(/Stopping \(SIGINT\) \.\.\.\nStopped\./);
      expect(npmStack.output()).not.toContain('Stopped during the start');
      expect(await portsClosed(npmDirs.ports)).toBe(true);
    },
    150_000,
  );
});
