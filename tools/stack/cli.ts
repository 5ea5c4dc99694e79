/**
 * `npm start`: the whole local stack on 127.0.0.1 until Ctrl-C.
 * Ports: NIMBRA_WEB_PORT, NIMBRA_AUTH_PORT, NIMBRA_FIRESTORE_PORT, NIMBRA_CONTENT_PORT; data folder:
 * NIMBRA_DATA_DIR (default .data).
 */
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

async function main(): Promise<void> {
  const stack = await startStack({
    ports: portsFromEnv(),
    dataDir: process.env.NIMBRA_DATA_DIR || undefined,
  });
  console.log('');
  console.log(`  Nimbra is running at ${stack.webUrl}/`);
  console.log(
    `  Auth emulator ${stack.authUrl}, Firestore emulator ${stack.firestoreUrl ?? '(not available)'}, content ${stack.contentUrl}`,
  );
  console.log('  Press Ctrl-C to stop.');
  console.log('');
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`\nStopping (${signal}) ...`);
    const force = setTimeout(() => process.exit(1), 30_000);
    void stack.stop().then(() => {
      clearTimeout(force);
      console.log('Stopped.');
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
