/**
 * The stack ends with whatever started it: on SIGTERM and SIGHUP it stops cleanly; when the
 * process that started it is killed it notices and stops cleanly too; when it is killed itself,
 * the Auth emulator (in a process group of its own) ends with it.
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
