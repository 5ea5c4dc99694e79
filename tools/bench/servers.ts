/**
 * The servers the bench measures against, in a process of their own: the local stack (web app,
 * Auth and Firestore emulators, content) and the static servers of the reference pages.
 *
 * In the bench's own process they would answer the browser from the same event loop that takes
 * in the browser's DevTools traffic (every chunk of a streaming audio file is an event there), and
 * on a busy machine a seek's range request then waited 10–50 ms for its first byte: the worst
 * seeks were that wait. Here they answer as `npm start` does.
 *
 * As a child: `tsx tools/bench/servers.ts <json of ServerOptions>`; it writes one line
 * `ready <json of ServerAddresses>` once every server answers, and stops on SIGTERM (exit code 0
 * when the stack saved and stopped cleanly, else 1 with the reasons on stderr).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT } from '../stack/export-web';
import { type StackPorts, startStack } from '../stack/stack';
import { startWebServer } from '../stack/web-server';

export interface ServerOptions {
  ports: StackPorts;
  dataDir: string;
  /** The app's export folder, relative to the repository */
  distDir: string;
  /** Static servers: name → folder and port */
  statics: Record<string, { root: string; port: number }>;
}

export interface ServerAddresses {
  webUrl: string;
  authHost: string;
  contentUrl: string;
  /** name → address of each static server */
  statics: Record<string, string>;
}

export interface BenchServers extends ServerAddresses {
  /** Stops them all; rejects with the child's reasons when it did not stop cleanly. */
  stop(): Promise<void>;
}

const READY = 'ready ';

/** Starts the servers in a child process; its log lines go to `log`. */
export function startBenchServers(
  options: ServerOptions,
  log: (line: string) => void,
): Promise<BenchServers> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'servers.ts'), JSON.stringify(options)],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const errors: string[] = [];
  child.stderr?.on('data', (d: Buffer) => errors.push(String(d)));
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  let stopAsked = false;
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (d: Buffer) => {
      buffered += String(d);
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith(READY)) {
          if (line.trim()) log(line);
          continue;
        }
        const addresses = JSON.parse(line.slice(READY.length)) as ServerAddresses;
        resolve({
          ...addresses,
          stop: async () => {
            stopAsked = true;
            child.kill('SIGTERM');
            const code = await exited;
            if (code !== 0)
              throw new Error(errors.join('').trim() || `servers exited with ${code}`);
          },
        });
      }
    });
    void exited.then((code) => {
      const why = errors.join('').trim() || `the servers ended (exit code ${code})`;
      // Before they were ready this fails the start; after it, every later page would fail to
      // load, so the reason goes to the log at once.
      reject(new Error(why));
      if (!stopAsked) log(`  the servers ended: ${why}`);
    });
  });
}

async function main(options: ServerOptions): Promise<void> {
  const stops: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | undefined;
  const stopAll = (why: string) => {
    stopping ??= (async () => {
      let failed = false;
      for (const stop of stops.splice(0).reverse()) {
        await stop().catch((err: unknown) => {
          failed = true;
          console.error(err instanceof Error ? err.message : String(err));
        });
      }
      if (why !== 'SIGTERM') console.error(`Servers stopped: ${why}`);
      process.exit(failed ? 1 : 0);
    })();
    return stopping;
  };
  process.on('SIGTERM', () => void stopAll('SIGTERM'));
  process.on('SIGINT', () => void stopAll('SIGINT'));
  // The bench is what these serve: they end with it, however it ends (kill -9 included: this
  // process is then handed to another parent). Its process group may well outlive it or not, so
  // only the parent counts here.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void stopAll(`the bench (pid ${parent}) has ended`);
  }, 1000).unref();

  const stack = await startStack({
    ports: options.ports,
    dataDir: options.dataDir,
    distDir: options.distDir,
    requireWebBuild: true,
    log: (line) => console.log(`  ${line}`),
  });
  stops.push(() => stack.stop());
  const statics: Record<string, string> = {};
  for (const [name, { root, port }] of Object.entries(options.statics)) {
    const server = await startWebServer({ host: '127.0.0.1', port, root });
    stops.push(() => server.close());
    statics[name] = server.url;
  }
  const ready: ServerAddresses = {
    webUrl: stack.webUrl,
    authHost: stack.authHost,
    contentUrl: stack.contentUrl,
    statics,
  };
  console.log(`${READY}${JSON.stringify(ready)}`);
}

if (require.main === module) {
  main(JSON.parse(process.argv[2] ?? '{}') as ServerOptions).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
