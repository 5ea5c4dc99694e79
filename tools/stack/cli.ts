/**
 * `npm start` (through start.sh): the whole local stack on 127.0.0.1 until Ctrl-C, SIGINT, SIGTERM
 * or SIGHUP (npm passes SIGINT and SIGTERM on), until the process that started it ends, or until a
 * service has ended for good. Ports: NIMBRA_WEB_PORT, NIMBRA_AUTH_PORT, NIMBRA_FIRESTORE_PORT,
 * NIMBRA_CONTENT_PORT (defaults: firebase.json, and 8081 and 9199); data folder: NIMBRA_DATA_DIR
 * (default .data); web export folder: NIMBRA_DIST_DIR (default dist).
 * Exits non-zero, with a line per failure, when the stack did not start or did not stop cleanly.
 */
import { watchParent } from './parent-watch';
import { DEFAULT_PORTS, PORT_SETTINGS, type StackPorts, startStack } from './stack';

function portsFromEnv(): StackPorts {
  const ports = { ...DEFAULT_PORTS };
  const given: Record<keyof StackPorts, string | undefined> = {
    web: process.env.NIMBRA_WEB_PORT,
    auth: process.env.NIMBRA_AUTH_PORT,
    firestore: process.env.NIMBRA_FIRESTORE_PORT,
    content: process.env.NIMBRA_CONTENT_PORT,
  };
  for (const key of Object.keys(PORT_SETTINGS) as (keyof StackPorts)[]) {
    const raw = given[key];
    if (raw === undefined || raw === '') continue;
    const port = Number(raw);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${PORT_SETTINGS[key]} must be a port number, got "${raw}".`);
    }
    ports[key] = port;
  }
  return ports;
}

/** Longest wait for a clean stop before giving up. */
const STOP_TIMEOUT_MS = 30_000;
/** The same signal again within this time is the same request, passed on by npm. */
const SAME_SIGNAL_MS = 500;

async function main(): Promise<void> {
  let stopRequested: string | undefined;
  let requestStop = (why: string) => {
    if (stopRequested !== undefined) {
      // A second request while starting: leave at once (the Auth emulator ends with us).
      console.error(`Stopped during the start (${why}).`);
      process.exit(1);
    }
    stopRequested = why;
    console.log(`\n${why}: stopping as soon as the start has finished (again to quit at once) ...`);
  };
  // A stop requested during the start is acted on once every service is up, so nothing is left
  // half started.
  const lastSignalAt = new Map<NodeJS.Signals, number>();
  const onSignal = (signal: NodeJS.Signals) => {
    // Where this process shares npm's process group (no setsid, see start.sh), a Ctrl-C reaches
    // it both from the terminal and passed on by npm, within moments. Only a later one means
    // "again".
    const now = Date.now();
    const last = lastSignalAt.get(signal);
    lastSignalAt.set(signal, now);
    if (last !== undefined && now - last < SAME_SIGNAL_MS) return;
    requestStop(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);
  watchParent((why) => requestStop(why));

  const stack = await startStack({
    ports: portsFromEnv(),
    dataDir: process.env.NIMBRA_DATA_DIR || undefined,
    distDir: process.env.NIMBRA_DIST_DIR || undefined,
    onServiceFailure: (line) => requestStop(line),
  });

  let stopping = false;
  requestStop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${why}) ...`);
    const force = setTimeout(() => {
      console.error(`The local stack did not stop within ${STOP_TIMEOUT_MS / 1000} s.`);
      process.exit(1);
    }, STOP_TIMEOUT_MS);
    stack.stop().then(
      () => {
        clearTimeout(force);
        console.log('Stopped.');
        process.exit(0);
      },
      (err: unknown) => {
        clearTimeout(force);
        console.error(err instanceof Error ? err.message : String(err));
        process.exit(1);
      },
    );
  };
  if (stopRequested) {
    requestStop(stopRequested);
    return;
  }
  console.log('');
  console.log(`  Nimbra is running at ${stack.webUrl}/`);
  console.log(
    `  Auth emulator ${stack.authUrl}, Firestore emulator ${stack.firestoreUrl}, content ${stack.contentUrl}`,
  );
  console.log('  Press Ctrl-C to stop.');
  console.log('');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
