/**
 * Listening and closing of the local HTTP servers (content, web app, Auth emulator front), with
 * one wording for a port that is taken, and a cap on the connections each one holds.
 */
import fs from 'node:fs';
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

/** The soft limit on open files of this process, or undefined where it cannot be read. */
export function openFilesLimit(limits?: string): number | undefined {
  let text = limits;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m) return undefined;
  return m[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(m[1]);
}

/** Assumed where the limit cannot be read (the common default of a shell). */
const ASSUMED_OPEN_FILES = 4096;
const MOST_CONNECTIONS = 4096;

/**
 * Connections one server may hold at once: an eighth of the open-files limit (a process runs up
 * to four servers, a proxied connection costs two descriptors, and files, journals and pipes
 * need the rest), at most 4096. Past it a new connection is closed at once; the ones already
 * open are served on, and the process never runs out of descriptors because of a flood.
 */
export function connectionLimit(openFiles = openFilesLimit() ?? ASSUMED_OPEN_FILES): number {
  return Math.max(8, Math.min(MOST_CONNECTIONS, Math.floor(openFiles / 8)));
}

/**
 * What every listening server of the stack gets: the connection cap, and a listener for errors
 * after the start (an accept that fails under load), which would otherwise end the process.
 */
export function holdConnections(server: net.Server, maxConnections = connectionLimit()): void {
  server.maxConnections = maxConnections;
  if (!server.listeners('error').includes(ignoreAcceptError)) server.on('error', ignoreAcceptError);
}

// The failed connection is dropped by the system; the server keeps listening.
function ignoreAcceptError(): void {}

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
      holdConnections(server);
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
