/**
 * Listening and closing of the local HTTP servers (content, web app, Auth emulator front), with
 * one wording for a port that is taken.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

/** The one-line message for a port that cannot be bound; `setting` is what moves it. */
export function listenErrorMessage(
  err: NodeJS.ErrnoException,
  host: string,
  port: number,
  setting: string,
): string {
  return err.code === 'EADDRINUSE'
    ? `Port ${port} on ${host} is already in use; set ${setting} to use another port.`
    : `Cannot listen on ${host}:${port} (${err.code ?? err.message}); set ${setting} to use another port.`;
}

/** Listens on host:port (port 0 picks a free one); rejects with the one-line message. */
export function listen(
  server: net.Server,
  host: string,
  port: number,
  setting: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(new Error(listenErrorMessage(err, host, port, setting)));
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Stops accepting, ends open connections (keep-alive ones too) and resolves when closed. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Rejects with the one-line message when `port` cannot be bound on `host` right now. */
export async function checkPortFree(host: string, port: number, setting: string): Promise<void> {
  const probe = net.createServer();
  await listen(probe, host, port, setting);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** A port that is free on `host` right now (the OS picks it). */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  const probe = net.createServer();
  const port = await listen(probe, host, 0, 'a port');
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Starts `handler` on host:port; a handler that throws answers 500 (or drops a started reply). */
export async function serve(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
  options: { host: string; port: number; setting: string },
): Promise<RunningServer & { server: http.Server }> {
  const server = http.createServer((req, res) => {
    handler(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('500 Internal Server Error\n');
      } else res.destroy();
    });
  });
  const port = await listen(server, options.host, options.port, options.setting);
  return { server, port, url: urlOf(options.host, port), close: () => closeServer(server) };
}
