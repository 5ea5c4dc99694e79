/**
 * `npm start` as a process manager and a user treat it: killed with SIGKILL as a whole process
 * group right after acknowledged writes, started again on the same ports, stopped with SIGTERM;
 * all while the test run's own stack keeps running beside it.
 */
import {
  type Account,
  type StackDirs,
  type StackProcess,
  authEmulatorRecord,
  isAlive,
  killGroup,
  killProcessGroup,
  portsClosed,
  prepareStack,
  readUserDoc,
  removeStack,
  signIn,
  signUp,
  startStackProcess,
  waitForEnd,
  waitUntilReaped,
  writeUserDoc,
} from './support/stack-process';
import { waitUntil } from '../../../e2e/support/wait';

const ACCOUNTS = 4;
const WRITES_PER_ACCOUNT = 5;

let dirs: StackDirs;
const processes: StackProcess[] = [];
let accounts: Account[] = [];
let second: StackProcess;
let firstAuthPid: number;

beforeAll(async () => {
  dirs = await prepareStack();
  const first = startStackProcess(dirs);
  processes.push(first);
  await first.running();
  const firstRecord = authEmulatorRecord(dirs);
  firstAuthPid = firstRecord.pid;
  const tag = `${Date.now().toString(36)}-${process.pid}`;
  accounts = await Promise.all(
    Array.from({ length: ACCOUNTS }, (_, i) => signUp(dirs.ports.auth, `k${i}-${tag}@example.com`)),
  );
  // Writers side by side, each one write after another; every write is acknowledged here.
  await Promise.all(
    accounts.map(async (account) => {
      for (let n = 1; n <= WRITES_PER_ACCOUNT; n++) {
        await writeUserDoc(dirs.ports.firestore, account, n);
      }
    }),
  );
  // npm's process group and the stack's session (see start.sh) at once, as a process manager
  // that ends the whole tree would.
  killGroup(first.child, 'SIGKILL');
  killProcessGroup(firstRecord.parentPid, 'SIGKILL');
  await first.exited;
  // The next start takes over the data folder's lock once the killed stack is out of the
  // process table (a zombie still counts as its owner).
  await waitUntilReaped(firstRecord.parentPid);
  second = startStackProcess(dirs);
  processes.push(second);
  await second.running();
}, 240_000);

afterAll(() => removeStack(dirs, processes));

describe('after kill -9 of the whole npm start process group', () => {
  test('npm start comes up again on the same ports, with no Auth emulator left behind', () => {
    expect(isAlive(firstAuthPid)).toBe(false);
    expect(second.output()).toContain(`Nimbra is running at http://127.0.0.1:${dirs.ports.web}/`);
  });

  test('every account that was created is there', async () => {
    for (const account of accounts) await signIn(dirs.ports.auth, account);
  });

  // Needs the document store's journal: every acknowledged write on disk before it is answered.
  test('every document has its last acknowledged value', async () => {
    const values = await Promise.all(
      accounts.map(async (a) =>
        readUserDoc(dirs.ports.firestore, await signIn(dirs.ports.auth, a)),
      ),
    );
    expect(values).toEqual(accounts.map(() => WRITES_PER_ACCOUNT));
  });
});

test('the test run’s own stack answers while npm start runs beside it', async () => {
  const urls = [process.env.NIMBRA_WEB_URL, process.env.NIMBRA_CONTENT_URL]
    .concat([process.env.FIREBASE_AUTH_EMULATOR_HOST, process.env.FIRESTORE_EMULATOR_HOST])
    .filter((u): u is string => Boolean(u))
    .map((u) => (u.startsWith('http') ? u : `http://${u}`));
  if (urls.length === 0) return; // run alone, without the test stack
  for (const url of urls) {
    const res = await fetch(`${url}/`);
    expect(res.status).toBeLessThan(500);
  }
  const res = await fetch(`http://127.0.0.1:${dirs.ports.web}/`);
  expect(res.status).toBe(200);
});

test('SIGTERM to npm start stops the whole stack cleanly', async () => {
  const { pid: authPid, parentPid: cliPid } = authEmulatorRecord(dirs);
  // npm passes SIGTERM on to the stack (its script execs node) and ends once the stack has.
  second.child.kill('SIGTERM');
  await second.exited;
  await waitForEnd(cliPid, 'the stack');
  await waitUntil(() => /Stopping \(.*\) \.\.\.\nStopped\.\n/.test(second.output()), {
    timeout: 5000,
    message: 'no clean stop in the output',
  });
  await waitForEnd(authPid, 'the Auth emulator');
  expect(await portsClosed(dirs.ports)).toBe(true);
}, 60_000);
