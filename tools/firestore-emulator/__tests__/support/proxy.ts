/**
 * A TCP relay to a local port that can stop passing the server's bytes on, as a network (or a
 * client) that stops reading would: the server's writes then back up.
 */

import { type AddressInfo, connect, createServer, type Socket } from 'node:net';

export interface PausableProxy {
  port: number;
  /** Stops reading from the server on every connection, new ones included. */
  pause(): void;
  resume(): void;
  /** Ends every connection at once, as a network failure would. */
  dropAll(): void;
  close(): Promise<void>;
}

export async function startProxy(targetPort: number): Promise<PausableProxy> {
  const upstreams = new Set<Socket>();
  const sockets = new Set<Socket>();
  let paused = false;
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    upstreams.add(upstream);
    sockets.add(client).add(upstream);
    if (paused) upstream.pause();
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (!client.write(chunk)) upstream.pause();
    });
    client.on('drain', () => {
      if (!paused) upstream.resume();
    });
    upstream.on('end', () => client.end());
    const done = () => {
      upstreams.delete(upstream);
      sockets.delete(client);
      sockets.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    upstream.on('close', done);
    client.on('close', done);
    upstream.on('error', () => undefined);
    client.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    pause: () => {
      paused = true;
      for (const u of upstreams) u.pause();
    },
    resume: () => {
      paused = false;
      for (const u of upstreams) u.resume();
    },
    dropAll: () => {
      for (const s of sockets) s.destroy();
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
