/**
 * A child process running some of a fleet's writers (see writer-fleet.ts): each writer commits
 * its documents in turn over a kept-alive connection and times every commit.
 *
 * IPC in: {plan: string[][], port} (the documents of each writer, in order), then {go}.
 * IPC out: {ready}, then {done, latencies} or {error}.
 */

import { Agent, request } from 'node:http';

import { DOCS, token } from './rest-client';

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function commitOnce(port: number, uid: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/v1/${DOCS}:commit`,
        agent,
        headers: { Authorization: `Bearer ${token(uid)}`, 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`commit: HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let plan: string[][] = [];
let port = 0;

async function run(): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(
    plan.map(async (docs, w) => {
      const uid = `writer-${process.pid}-${w}`;
      for (let i = 0; i < docs.length; i++) {
        const body = JSON.stringify({
          writes: [
            {
              update: {
                name: `${DOCS}/${docs[i]}`,
                fields: { w: { integerValue: `${w}` }, i: { integerValue: `${i}` } },
              },
            },
          ],
        });
        const t = performance.now();
        await commitOnce(port, uid, body);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

process.on('message', (m: { plan?: string[][]; port?: number; go?: boolean }) => {
  if (m.plan && m.port) {
    plan = m.plan;
    port = m.port;
    process.send?.({ ready: true });
  } else if (m.go) {
    run().then(
      (latencies) => {
        process.send?.({ done: true, latencies });
        process.exit(0);
      },
      (e: unknown) => {
        process.send?.({ error: String(e) });
        process.exit(1);
      },
    );
  }
});
