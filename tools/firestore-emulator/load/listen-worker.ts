/**
 * A child process running some of a fleet's listen-only clients (see listener-fleet.ts), so that
 * reading hundreds of streams does not slow the process that measures.
 *
 * argv: <port> <JSON list of document paths, one per client>
 * IPC out: {ready}, {final} once every client has seen a version with a `final` field,
 *          {stopped, backChannels, errors}. IPC in: {stop}.
 */

import { ListenClient } from './listen-client';

const port = Number(process.argv[2]);
const paths = JSON.parse(process.argv[3]) as string[];
const send = (m: object) => process.send?.(m);

const final = paths.map(() => false);
let reported = false;
const clients = paths.map(
  (path, i) =>
    new ListenClient(
      port,
      path,
      `reader-${process.pid}-${i}`,
      (fields) => {
        if (!('final' in fields) || final[i]) return;
        final[i] = true;
        if (!reported && final.every(Boolean)) {
          reported = true;
          send({ final: true });
        }
      },
      (json) => json.includes('"final"'),
    ),
);

process.on('message', (m: { stop?: boolean }) => {
  if (!m.stop) return;
  void Promise.all(clients.map((c) => c.stop())).then(() => {
    send({
      stopped: true,
      backChannels: clients.reduce((n, c) => n + c.backChannels, 0),
      errors: clients.flatMap((c) => (c.error ? [c.error] : [])),
    });
    process.exit(0);
  });
});

Promise.all(clients.map((c) => c.start())).then(
  () => send({ ready: true }),
  (e: unknown) => {
    send({ error: String(e) });
    process.exit(1);
  },
);
