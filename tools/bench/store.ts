/**
 * The document store's figures: REST writes per second with and without durability, and fan-out
 * to 200 streaming listeners (on one document against one document each) under 50 writers, with
 * throughput, p99 write latency, delivery to every listener and the emulator's memory. The
 * emulator runs as its own process (the command line), so its memory is its own.
 *
 *   npx tsx tools/bench/store.ts [--runs N]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type CliProcess,
  cpuSeconds,
  rssBytes,
  startCli,
} from '../firestore-emulator/load/cli-process';
import { startListenerFleet } from '../firestore-emulator/load/listener-fleet';
import { commit, setWrite } from '../firestore-emulator/load/rest-client';
import { runWriters, type WriteLoad } from '../firestore-emulator/load/writer-fleet';
import { evaluate, type Figure, type Limit, summarize, textTable } from './stats';

/**
 * Both `items/...` and `warm/...` have the two segments this rule matches, so the loads and the
 * warm-up write under the same rule. A deeper path would match nothing here and be denied.
 */
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{collection}/{doc} { allow read, write: if request.auth != null; }
  }
}
`;

/**
 * A load is 50 × 40 = 2000 commits. Spread over 200 documents that makes 10 writes to each, and
 * the CPU figure divides by the same 2000.
 */
const WRITERS = 50;
const WRITES_PER_WRITER = 40;
const LISTENERS = 200;
/** Clients run in processes of their own, so that they do not limit what is measured. */
const LISTENER_PROCESSES = 8;
const WRITER_PROCESSES = 5;
/**
 * Bounds only the wait for the final values, which starts once the load and the closing commits
 * are done. The load itself has no limit here.
 */
const DELIVERY_TIMEOUT_MS = 60_000;

interface FanOut extends WriteLoad {
  /** From the end of the load until every listener has a final write made after it. */
  deliveryMs: number;
  /**
   * The three readings are taken after setup but before any listener, as the highest sample while
   * the listeners run, and two seconds after they have stopped.
   */
  rssBeforeMb: number;
  rssPeakMb: number;
  rssAfterMb: number;
  backChannels: number;
  /** The emulator's CPU time during the load, per write. */
  cpuMsPerWrite: number;
}

/** `WRITERS` writers, each committing `WRITES_PER_WRITER` times in a row to `target(w, i)`. */
function writeLoad(
  port: number,
  target: (writer: number, i: number) => string,
): Promise<WriteLoad> {
  // The targets are all worked out before the load starts, as one list of 40 paths per writer, so
  // `target` costs nothing while writes are being timed.
  const plan = Array.from({ length: WRITERS }, (_, w) =>
    Array.from({ length: WRITES_PER_WRITER }, (_, i) => target(w, i)),
  );
  return runWriters(port, plan, WRITER_PROCESSES);
}

async function withEmulator<T>(
  durable: boolean,
  fn: (emulator: CliProcess) => Promise<T>,
): Promise<T> {
  // A new folder for each emulator, so no run starts with documents left by another. The rules and
  // the journal both lie in it and go with one removal.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-store-bench-'));
  const rules = path.join(dir, 'bench.rules');
  fs.writeFileSync(rules, RULES);
  const emulator = await startCli({ rules, dataDir: durable ? path.join(dir, 'data') : undefined });
  try {
    // An exit code means the process has already ended. Its own output then becomes the error,
    // which says more than the refused connections the warm-up would run into.
    if (emulator.child.exitCode !== null) throw new Error(emulator.output());
    // Not counted: the first requests of a process (connections, compiling the code paths).
    const warmUp = Array.from({ length: WRITERS }, (_, w) =>
      Array.from({ length: 5 }, (_, i) => `warm/w${w}-${i}`),
    );
    // 50 × 5 = 250 writes in a collection the loads don't touch. They stay in the store, so the
    // memory read before a fan-out already includes them.
    await runWriters(emulator.port, warmUp, WRITER_PROCESSES);
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // stop the emulator in the middle of the measurement.
    return await fn(emulator);
  } finally {
    emulator.child.kill('SIGTERM');
    // Wait for the process to end before removing the folder, or it could still be writing into
    // it.
    await emulator.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Settles as `p` does, or rejects after `timeoutMs`. Losing the race doesn't cancel `p`; the
 * caller merely stops waiting for it.
 */
async function within<T>(p: Promise<T>, what: string, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([p, timeout]);
  } finally {
    // Clears the timer when `p` wins too, as a pending one would keep the process alive for the
    // rest of the timeout.
    clearTimeout(timer);
  }
}

/** 200 listeners on one document (`oneDocument`) or on one document each, under 50 writers. */
async function fanOut(oneDocument: boolean): Promise<FanOut> {
  return withEmulator(true, async (emulator) => {
    const port = emulator.port;
    const mb = () => rssBytes(emulator.pid) / 1048576;
    const docOf = (listener: number) => (oneDocument ? 'items/hot' : `items/d${listener}`);
    const paths = Array.from({ length: LISTENERS }, (_, l) => docOf(l));
    // One path for the shared document, 200 for distinct ones. Setup and the closing writes both
    // go through this list, so each document is written once in each.
    const docs = [...new Set(paths)];
    // The documents exist before anyone listens, and without the `final` field, which only the
    // closing writes set.
    await Promise.all(docs.map((d) => commit(port, 'setup', [setWrite(d, {})])));
    const rssBeforeMb = mb();
    const fleet = await startListenerFleet(port, paths, LISTENER_PROCESSES);
    let rssPeakMb = mb();
    // Samples ten times a second from the moment the fleet is up, so a peak shorter than 100 ms
    // can go unseen.
    const sampler = setInterval(() => (rssPeakMb = Math.max(rssPeakMb, mb())), 100);
    try {
      const cpuBefore = cpuSeconds(emulator.pid);
      // Numbers the writes 0 to 1999 and wraps them over the listeners: writer 0 takes documents 0
      // to 39, writer 4 takes 160 to 199 and writer 5 starts at 0 again. Each document thus gets
      // 10 writes, from 10 writers. With one shared document the number is ignored.
      const load = await writeLoad(port, (w, i) => docOf((w * WRITES_PER_WRITER + i) % LISTENERS));
      // Read before the closing commits, so their CPU time is left out. For example, 3 s of CPU
      // over 2000 writes gives 1.5 ms per write.
      const cpuMsPerWrite =
        ((cpuSeconds(emulator.pid) - cpuBefore) * 1000) / (WRITERS * WRITES_PER_WRITER);
      // The clock starts before the closing commits, so `deliveryMs` includes the time they take
      // as well as the delivery.
      const loadEnd = performance.now();
      await Promise.all(
        docs.map((d) => commit(port, 'closer', [setWrite(d, { final: { booleanValue: true } })])),
      );
      await within(fleet.allFinal, 'every listener to see the final value', DELIVERY_TIMEOUT_MS);
      const deliveryMs = performance.now() - loadEnd;
      const { backChannels, errors } = await fleet.stop();
      // Listener errors void the run even when the final values arrived, since its figures would
      // stand for fewer than 200 healthy listeners.
      if (errors.length > 0) throw new Error(`${errors.length} listeners failed: ${errors[0]}`);
      clearInterval(sampler);
      // Gives the emulator two seconds without clients before the last memory reading, which the
      // growth figure is based on.
      await new Promise((r) => setTimeout(r, 2000));
      return {
        ...load,
        deliveryMs,
        rssBeforeMb,
        rssPeakMb,
        rssAfterMb: mb(),
        backChannels,
        cpuMsPerWrite,
      };
    } finally {
      // Needed for the paths that throw, where the sampler would otherwise go on reading a process
      // that is being stopped. Clearing it twice does no harm.
      clearInterval(sampler);
    }
  });
}

const ge = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '>=', bound });
const le = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '<=', bound });

export interface StoreFigures {
  figures: Figure[];
  details: Record<string, unknown>;
}

/** Measures the store; `runs` rounds of each load, each on a new emulator process. */
export async function measureStore(
  runs: number,
  log: (line: string) => void = console.log,
): Promise<StoreFigures> {
  // The four arrays grow by one entry per completed load, so index `run` in each belongs to the
  // same round.
  const durable: WriteLoad[] = [];
  const memory: WriteLoad[] = [];
  const one: FanOut[] = [];
  const distinct: FanOut[] = [];
  let error: string | undefined;
  // The first failure ends all remaining rounds but keeps the runs already taken. If the shared
  // fan-out fails in round 2, `durable` and `memory` hold two runs while `one` and `distinct` hold
  // one.
  try {
    for (let run = 0; run < runs; run++) {
      // Each writer rotates over four documents of its own, 200 in all with 10 writes each, so no
      // two writers meet on a document.
      const ownDoc = (w: number, i: number) => `items/w${w}-${i % 4}`;
      durable.push(await withEmulator(true, (e) => writeLoad(e.port, ownDoc)));
      memory.push(await withEmulator(false, (e) => writeLoad(e.port, ownDoc)));
      one.push(await fanOut(true));
      distinct.push(await fanOut(false));
      const w = (l: WriteLoad) => `${l.writesPerSecond.toFixed(0)}/s p99 ${l.p99Ms.toFixed(0)} ms`;
      const f = (x: FanOut) =>
        `${w(x)}, CPU ${x.cpuMsPerWrite.toFixed(2)} ms/write, delivered +${x.deliveryMs.toFixed(0)} ms, RSS ${x.rssBeforeMb.toFixed(0)}→${x.rssPeakMb.toFixed(0)}→${x.rssAfterMb.toFixed(0)} MB, ${x.backChannels} back channels`;
      log(`  run ${run + 1}: durable ${w(durable[run])}; memory ${w(memory[run])}`);
      log(`    fan-out one document: ${f(one[run])}`);
      log(`    fan-out distinct:     ${f(distinct[run])}`);
    }
  } catch (e) {
    // An emulator that died puts its whole output in the message; the first line is enough for a
    // table cell.
    error = e instanceof Error ? e.message.split('\n')[0] : String(e);
    log(`  store: ${error}`);
  }
  const of = <T>(xs: T[], pick: (x: T) => number) => summarize(xs.map(pick));
  // Reads `error` when called, so the figures have to be built after the rounds. Every figure
  // carries the same error, and `evaluate` then marks them all failed, including those that have
  // runs.
  const figure = (
    id: string,
    name: string,
    unit: Figure['unit'],
    summary: Figure['summary'],
    limits: Limit[],
    extra: Partial<Figure> = {},
  ): Figure => ({ id, name, unit, summary, limits, error, ...extra });
  const writes = `${WRITERS} writers × ${WRITES_PER_WRITER} REST commits`;
  const listeners = `${LISTENERS} streaming listeners, ${WRITERS} writers × ${WRITES_PER_WRITER}`;
  // Figures with no limits come out as `reported`. The ratio limits compare one shared document
  // with distinct ones: 400 writes/s against 1000 is 0.4, below the 0.5 asked for. The RSS peak is
  // the exception among the baselines, set against the same runs' memory before the listeners. The
  // growth figure subtracts within each run before taking the median.
  const figures = [
    figure(
      'store-durable',
      'Store: writes/s, durable (journal synced)',
      'count',
      of(durable, (x) => x.writesPerSecond),
      [],
      { note: writes },
    ),
    figure(
      'store-memory',
      'Store: writes/s, in memory',
      'count',
      of(memory, (x) => x.writesPerSecond),
      [],
      { note: writes },
    ),
    figure(
      'store-durable-p99',
      'Store: write p99, durable',
      'ms',
      of(durable, (x) => x.p99Ms),
      [],
    ),
    figure(
      'store-fanout',
      'Store fan-out: writes/s, one document (baseline: one each)',
      'count',
      of(one, (x) => x.writesPerSecond),
      [ge(0.5, 'baseline')],
      { baseline: of(distinct, (x) => x.writesPerSecond), note: listeners },
    ),
    figure(
      'store-fanout-cpu',
      'Store fan-out: emulator CPU per write, one document (baseline: one each)',
      'ms',
      of(one, (x) => x.cpuMsPerWrite),
      [le(2, 'baseline')],
      { baseline: of(distinct, (x) => x.cpuMsPerWrite) },
    ),
    figure(
      'store-fanout-p99',
      'Store fan-out: write p99, one document',
      'ms',
      of(one, (x) => x.p99Ms),
      [],
      {
        baseline: of(distinct, (x) => x.p99Ms),
      },
    ),
    figure(
      'store-fanout-delivery',
      'Store fan-out: last write to all 200 listeners',
      'ms',
      of(one, (x) => x.deliveryMs),
      [],
    ),
    figure(
      'store-fanout-rss-peak',
      'Store fan-out: emulator RSS peak, one document',
      'MB',
      of(one, (x) => x.rssPeakMb),
      [],
      {
        baseline: of(one, (x) => x.rssBeforeMb),
      },
    ),
    figure(
      'store-fanout-rss-after',
      'Store fan-out: emulator RSS growth after the clients end',
      'MB',
      of(one, (x) => x.rssAfterMb - x.rssBeforeMb),
      [le(64)],
    ),
  ];
  return {
    figures,
    details: { durable, memory, fanOutOneDocument: one, fanOutDistinct: distinct },
  };
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--runs');
  // Without the option there are 3 runs. A value that isn't a number, zero or a negative one gives
  // 1.
  const runs = at > 0 ? Math.max(1, Number(process.argv[at + 1]) || 1) : 3;
  console.log(`Document store (${runs} runs)...`);
  const { figures } = await measureStore(runs);
  // Missed and failed figures show in this table, not in the exit code, because `measureStore`
  // catches measuring errors and returns them on the figures.
  console.log(`\n${textTable(figures.map(evaluate))}`);
}

// Lets another module import `measureStore` without starting a benchmark.
if (require.main === module) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
