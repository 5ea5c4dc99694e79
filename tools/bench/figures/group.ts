/**
 * A figure group: the figures one kind of measurement gives (the cold starts give the transfer,
 * the root and the start-up overhead, say). `run.ts` measures the groups in turn; a new group is
 * a file of its own in this folder and one entry in run.ts's list.
 */
import type { Browser } from 'playwright-core';

import type { ExportDeterminism } from '../determinism';
import { type Figure, type Limit, type Unit, summarize } from '../stats';

/** What every group gets from the run. */
export interface BenchContext {
  browser: Browser;
  /** The app's address of a path ("/home") */
  app(path: string): string;
  /** The pages measured beside the app in the same run */
  references: {
    baselineUrl: string;
    limitPageUrl: string;
    pushLimitUrl: string;
  };
  /** Runs per figure (`--runs`) */
  runs: number;
  lighthouseRuns: number;
  chromiumPath: string;
  /** The export determinism check, started before anything was timed */
  determinism: ExportDeterminism | Error | undefined;
  log(line: string): void;
}

export interface GroupResult {
  figures: Figure[];
  /** Stored in latest.json under the group's id */
  details?: unknown;
}

export interface FigureGroup {
  /** Its name for `--only` */
  id: string;
  /** What the log says when it starts */
  title: string;
  measure(bench: BenchContext): Promise<GroupResult>;
}

export function figure(
  id: string,
  name: string,
  unit: Unit,
  values: number[],
  limits: Limit[],
  extra: Partial<Figure> = {},
): Figure {
  return { id, name, unit, summary: summarize(values), limits, ...extra };
}

export const le = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '<=', bound });
export const ge = (bound: number, on: Limit['on'] = 'value'): Limit => ({ on, op: '>=', bound });

/** The first line of an error's message. */
export const messageOf = (err: unknown) =>
  err instanceof Error ? err.message.split('\n')[0] : String(err);

/**
 * Runs `fn` `runs` times after one run that is not counted (the browser's first audio output, the
 * server's first read of a file and the like happen there); a failed run ends the series.
 */
export async function series<T>(
  bench: Pick<BenchContext, 'log'>,
  name: string,
  runs: number,
  fn: (i: number) => Promise<T>,
): Promise<{ values: T[]; error?: string }> {
  const values: T[] = [];
  await fn(runs).catch(() => undefined);
  for (let i = 0; i < runs; i++) {
    try {
      values.push(await fn(i));
    } catch (err) {
      bench.log(`  ${name}: run ${i + 1} failed: ${messageOf(err)}`);
      return { values, error: messageOf(err) };
    }
  }
  bench.log(
    `  ${name}: ${values.map((v) => (typeof v === 'number' ? v.toFixed(1) : '?')).join(', ')}`,
  );
  return { values };
}

/**
 * Paired rounds: each round runs every page once, in turn, so that whatever else loads the machine
 * at a moment weighs on all of them alike. One round first is not counted. A failure ends the
 * rounds with its error; the rounds before it are kept.
 */
export async function pairedRounds<K extends string, T>(
  bench: Pick<BenchContext, 'log'>,
  rounds: number,
  pages: Record<K, (round: number) => Promise<T>>,
): Promise<{ values: Record<K, T[]>; error?: string }> {
  const entries = Object.entries(pages) as [K, (round: number) => Promise<T>][];
  const values = Object.fromEntries(entries.map(([k]) => [k, [] as T[]])) as Record<K, T[]>;
  for (const [, run] of entries) await run(rounds).catch(() => undefined);
  for (let round = 0; round < rounds; round++) {
    const results: Partial<Record<K, T>> = {};
    for (const [name, run] of entries) {
      try {
        results[name] = await run(round);
      } catch (err) {
        const error = `${name}: ${messageOf(err)}`;
        bench.log(`  round ${round + 1} failed: ${error}`);
        return { values, error };
      }
    }
    // A round counts for every page or for none, so that the rounds stay paired.
    for (const [name] of entries) values[name].push(results[name] as T);
  }
  return { values };
}

/** Per round, the ratio of a page's value to the reference's. */
export function pairedRatios(values: readonly number[], reference: readonly number[]): number[] {
  return values.map((v, i) => v / reference[i]).filter((r) => Number.isFinite(r));
}
