/**
 * Command line: npx tsx tools/firestore-emulator/cli.ts --port 8080 --rules firestore.rules
 *   [--host 127.0.0.1] [--data-dir .data/firestore] [--project demo-nimbra] [--debug]
 *   [--cors-origin https://example.test] [--allow-host my-machine.local]
 *
 * SIGINT, SIGTERM and SIGHUP stop it cleanly (with a final save); it exits non-zero when that
 * save fails, with a line naming the file and the reason.
 */

import { type FirestoreEmulator, startFirestoreEmulator } from './index';

interface CliOptions {
  host: string;
  port: number;
  rules: string;
  dataDir?: string;
  project?: string;
  debug: boolean;
  corsOrigins: string[];
  allowedHosts: string[];
}

/**
 * Exits with 2 for a bad command line, apart from the 1 of a failed start or stop. The `never`
 * return type lets callers go on as if the bad value were ruled out.
 */
function usage(message: string): never {
  console.error(`${message}
Usage: cli.ts [--port 8080] [--host 127.0.0.1] [--rules firestore.rules] [--data-dir DIR]
              [--project ID] [--debug] [--cors-origin ORIGIN] [--allow-host HOST]`);
  process.exit(2);
}

/**
 * Starts from the defaults and reads the arguments left to right: a repeated single-value option
 * keeps its last value, while `--cors-origin` and `--allow-host` add to their lists.
 */
export function parseArgs(argv: string[]): CliOptions {
  const o: CliOptions = {
    host: '127.0.0.1',
    port: 8080,
    rules: 'firestore.rules',
    debug: process.env.FIRESTORE_EMULATOR_DEBUG === '1',
    corsOrigins: [],
    allowedHosts: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      // Moves the loop's own index, so the value is not read again as an option: in `--port 9000
      // --debug`, `i` goes from 0 to 1 here and the loop continues at 2.
      const v = argv[++i];
      if (v === undefined) usage(`Missing value for ${arg}`);
      return v;
    };
    switch (arg) {
      case '--port': {
        const p = Number(value());
        // Text that is not a number becomes NaN, which `isInteger` refuses along with fractions.
        if (!Number.isInteger(p) || p < 0 || p > 65535) usage('--port must be 0..65535');
        o.port = p;
        break;
      }
      case '--host':
        o.host = value();
        break;
      case '--rules':
        o.rules = value();
        break;
      case '--data-dir':
        o.dataDir = value();
        break;
      case '--project':
        o.project = value();
        break;
      case '--cors-origin':
        o.corsOrigins.push(value());
        break;
      case '--allow-host':
        o.allowedHosts.push(value());
        break;
      case '--debug':
        o.debug = true;
        break;
      default:
        usage(`Unknown argument ${arg}`);
    }
  }
  return o;
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  let emulator: FirestoreEmulator;
  try {
    emulator = await startFirestoreEmulator({
      host: o.host,
      port: o.port,
      projectId: o.project,
      rulesPath: o.rules,
      dataDir: o.dataDir,
      debug: o.debug,
      corsOrigins: o.corsOrigins,
      allowedHosts: o.allowedHosts,
    });
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  console.log(`Firestore emulator listening on ${emulator.url}`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal during the final save is ignored, so it neither starts another close nor
    // cuts the first short.
    if (stopping) return;
    stopping = true;
    emulator
      .close()
      .then(() => {
        if (o.debug) console.log(`[firestore] stopped on ${signal}`);
        process.exit(0);
      })
      .catch((e: unknown) => {
        console.error(`Could not stop cleanly: ${(e as Error).message}`);
        process.exit(1);
      });
  };
  // Having a listener replaces Node's default of ending the process at once, which gives `close()`
  // time to finish.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

// Importing `parseArgs` from elsewhere must not start an emulator.
if (require.main === module) {
  void main();
}
