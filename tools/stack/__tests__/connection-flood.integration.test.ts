/**
 * A flood of idle connections, far past the open-files limit of the stack (set low here), to every
 * port it listens on, the Auth emulator's own included: the stack keeps running, keeps serving the
 * connections it had before (a sign-up over one of them, which saves files, included), refuses
 * the rest, and answers as before once the flood ends.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';

import { expectNothingWithin, waitUntil } from '../../../e2e/support/wait';
import {
  type StackDirs,
  type StackProcess,
  authEmulatorPorts,
  authEmulatorRecord,
  isAlive,
  prepareStack,
  removeStack,
  signIn,
  signUp,
  startStackProcess,
} from './support/stack-process';

// A stack of its own and a flood of a few thousand connections that is held for a few seconds.
jest.setTimeout(180_000);

/** The stack's open-files limit: each of its processes runs several servers under it. */
const OPEN_FILES = 1024;
/** Per port: six ports at this many are over three times the limit of either process. */
const FLOOD_PER_PORT = 600;

let dirs: StackDirs;
let stack: StackProcess;

beforeAll(async () => {
  dirs = await prepareStack();
  stack = startStackProcess(dirs, 'npm', OPEN_FILES);
  await stack.running();
});

afterAll(() => removeStack(dirs, [stack]));

interface Flood {
  sockets: net.Socket[];
  /** Connected, refused or closed by the server. */
  settled(): number;
  refused(): number;
  end(): void;
}

function flood(ports: number[], perPort: number): Flood {
  const sockets: net.Socket[] = [];
  let settled = 0;
  let refused = 0;
  for (const port of ports) {
    for (let i = 0; i < perPort; i++) {
      const socket = net.connect({ host: '127.0.0.1', port });
      let counted = false;
      const settle = () => {
        if (!counted) settled += 1;
        counted = true;
      };
      socket.once('connect', settle);
      socket.once('close', () => {
        settle();
        refused += 1;
      });
      socket.on('error', () => undefined);
      sockets.push(socket);
    }
  }
  return {
    sockets,
    settled: () => settled,
    refused: () => refused,
    end: () => {
      for (const s of sockets) s.destroy();
    },
  };
}

const openDescriptors = (pid: number) => fs.readdirSync(`/proc/${pid}/fd`).length;

function request(
  port: number,
  agent: http.Agent | false,
  method = 'GET',
  target = '/',
  body?: unknown,
) {
  return new Promise<{ status: number; reused: boolean; text: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: target,
        agent,
        timeout: 10_000,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket, text }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from port ${port}`)));
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

test('the stack outlives a flood past its open-files limit and answers afterwards', async () => {
  const tag = Date.now().toString(36);
  const account = await signUp(dirs.ports.auth, `flood-${tag}@example.com`);
  const { pid: authPid, parentPid: stackPid } = authEmulatorRecord(dirs);
  const own = authEmulatorPorts(dirs);
  const publicPorts = [dirs.ports.web, dirs.ports.content, dirs.ports.firestore, dirs.ports.auth];

  // Clients that were there before the flood keep their connections busy through it.
  const kept = [dirs.ports.web, dirs.ports.auth].map((port) => ({
    port,
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    answers: [] as { status: number; reused: boolean }[],
  }));
  for (const k of kept) expect((await request(k.port, k.agent)).status).toBeLessThan(500);
  let pinging = true;
  const pinger = (async () => {
    while (pinging) {
      for (const k of kept) {
        k.answers.push(await request(k.port, k.agent).catch(() => ({ status: 0, reused: false })));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  })();

  const f = flood([...publicPorts, own.auth, own.hub], FLOOD_PER_PORT);
  let signUpInFlood: { status: number; reused: boolean; text: string };
  try {
    await waitUntil(() => f.settled() === f.sockets.length, {
      timeout: 60_000,
      interval: 100,
      message: 'the flood did not settle',
    });
    // The parent watch looks once a second: a few looks while the flood holds.
    await expectNothingWithin(
      4000,
      () => !isAlive(stackPid) || /Stopping|has ended|ended by itself/.test(stack.output()),
      'the stack stopping under the flood',
    );
    expect(f.refused()).toBeGreaterThan(0);
    // Each process keeps descriptors to spare for its files, journals and its own connections.
    expect(openDescriptors(stackPid)).toBeLessThan(OPEN_FILES * 0.75);
    expect(openDescriptors(authPid)).toBeLessThan(OPEN_FILES * 0.75);
    // Work that needs descriptors of its own (the accounts are saved before the answer).
    pinging = false;
    await pinger;
    signUpInFlood = await request(
      dirs.ports.auth,
      kept[1].agent,
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key',
      { email: `in-flood-${tag}@example.com`, password: 'secret-12345' },
    );
  } finally {
    pinging = false;
    await pinger;
    f.end();
  }
  expect({ status: signUpInFlood.status, reused: signUpInFlood.reused }).toEqual({
    status: 200,
    reused: true,
  });
  for (const k of kept) {
    expect(k.answers.length).toBeGreaterThan(3);
    expect(k.answers.filter((a) => a.status === 0 || a.status >= 500 || !a.reused)).toEqual([]);
    k.agent.destroy();
  }

  // Once the flood is gone, every port answers new clients again.
  await waitUntil(
    async () =>
      (
        await Promise.all(
          publicPorts.map((port) =>
            request(port, false).then(
              (r) => r.status < 500,
              () => false,
            ),
          ),
        )
      ).every(Boolean),
    { timeout: 30_000, interval: 200, message: 'the stack did not answer after the flood' },
  );
  await signIn(dirs.ports.auth, account);
  await signUp(dirs.ports.auth, `after-flood-${tag}@example.com`);
  expect(isAlive(stackPid)).toBe(true);
  expect(authEmulatorRecord(dirs).pid).toBe(authPid);
});
