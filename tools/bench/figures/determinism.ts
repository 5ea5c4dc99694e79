/**
 * Export determinism: the app exported with an empty and a warm Metro cache of its own (started
 * before anything was timed), and compared with the export the stack serves.
 */
import { compareDirs } from '../determinism';
import { type FigureGroup, figure, le, messageOf } from './group';

const NAME = "Export files that differ by the state of Metro's cache";

/**
 * Takes the served directory as a parameter because the bench context carries only the cold and
 * warm exports.
 */
export function determinismGroup(servedDir: string): FigureGroup {
  return {
    id: 'determinism',
    title: 'Export determinism (an empty and a warm Metro cache of its own, and the shared one)',
    async measure(bench) {
      try {
        const result = bench.determinism;
        // A check that never ran and one that ended in an Error both go to the catch below, so
        // neither can pass for a count of 0.
        if (!result) throw new Error('the determinism check did not run');
        if (result instanceof Error) throw result;
        const shared = compareDirs(result.coldDir, servedDir);
        const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
        const [cold, warm] = result.coldWarm.scriptGzipBytes;
        // A set, so a file differing in both comparisons counts once: {a, b} and {b, c} give 3.
        const differing = new Set([...result.coldWarm.differing, ...shared.differing]);
        bench.log(
          `  cold ${kb(cold)}, warm ${kb(warm)}, shared ${kb(shared.scriptGzipBytes[1])} of script (gzip); ` +
            `differing: ${[...differing].join(', ') || 'none'}`,
        );
        return {
          details: { coldWarm: result.coldWarm, coldShared: shared },
          figures: [
            figure('deterministic-export', NAME, 'count', [differing.size], [le(0)], {
              note: [...differing].join(', '),
            }),
          ],
        };
      } catch (err) {
        // The figure keeps its id and limit but has no values, and the failure stays inside this
        // group instead of rejecting `measure`.
        bench.log(`  export determinism failed: ${messageOf(err)}`);
        return {
          figures: [
            figure('deterministic-export', NAME, 'count', [], [le(0)], { error: messageOf(err) }),
          ],
        };
      }
    },
  };
}
