/** Memory kept over repeated visits to a session screen. */
import { LEAK_BLOCKS, type LeakResult, leaks } from '../leaks';
import { type FigureGroup, figure, le, messageOf } from './group';

/**
 * Passed to `leaks` and also written into the title and the growth note, so the texts follow a
 * change of this number.
 */
const CYCLES_PER_BLOCK = 30;

export const leaksGroup: FigureGroup = {
  id: 'leaks',
  title: `Leaks (a session screen opened and closed ${LEAK_BLOCKS} × ${CYCLES_PER_BLOCK} times)`,
  async measure(bench) {
    // Declared outside the try because the figures below are built on success and on failure
    // alike; after a failure `leak` stays undefined and `error` is set.
    let leak: LeakResult | undefined;
    let error: string | undefined;
    try {
      leak = await leaks(bench.browser, bench.app('/playlist'), CYCLES_PER_BLOCK);
      const kb = (b: number) => `${(b / 1024).toFixed(2)} KB`;
      // Parts are bytes per cycle except `nodes` and `listeners`, which are counts; that is why
      // those two are logged without `kb`.
      const p = leak.partsPerCycleBytes;
      bench.log(
        `  players ${leak.livePlayers}, media ${leak.liveMedia}; per cycle over the later blocks: ` +
          `${kb(leak.growthPerCycleBytes)} (heap ${kb(p.heap)}, external ${kb(p.external)}, ` +
          `DOM nodes ${p.nodes.toFixed(2)}, listeners ${p.listeners.toFixed(2)}; apart: DOM heap ` +
          `${kb(p.embedder)} besides the browser's records ${kb(p.records)}, compiled code ${kb(p.code)})`,
      );
    } catch (err) {
      error = messageOf(err);
      bench.log(`  leaks failed: ${error}`);
    }
    // Turns a missing measurement into no values instead of a zero, since 0 would meet the `le(0)`
    // limits. A measured 0 is kept as [0], because the test is for undefined and not for
    // falsiness.
    const one = (value: number | undefined) => (value === undefined ? [] : [value]);
    // The cycles really run when there is a result, otherwise the planned number, so the figure
    // names still read properly after a failure.
    const total = leak?.cycles ?? LEAK_BLOCKS * CYCLES_PER_BLOCK;
    /** A DOM count kept per cycle: a node or listener kept by every visit reads 1. */
    const keptCount = (id: string, what: 'node' | 'listener', part: 'nodes' | 'listeners') =>
      figure(
        id,
        `Leaks: ${what === 'node' ? 'DOM nodes' : 'event listeners'} kept per cycle`,
        'per cycle',
        one(leak?.partsPerCycleBytes[part]),
        [le(0.5)],
        {
          error,
          note: `a ${what} kept by every visit reads 1`,
        },
      );
    /** A part reported apart, in KB per cycle. */
    const apart = (id: string, title: string, part: 'embedder' | 'code' | 'records') =>
      figure(id, title, 'KB', one(leak && leak.partsPerCycleBytes[part] / 1024), [], { error });
    // Every figure is returned even when the measurement failed, each with the same `error`. Sizes
    // are divided by 1024 before they meet their limit: 1536 bytes per cycle reads 1.5 KB, within
    // the bound of 2. Parts made by `apart` have no limit and are only reported.
    return {
      details: leak,
      figures: [
        figure(
          'leak-players',
          `Leaks: live players after ${total}`,
          'count',
          one(leak?.livePlayers),
          [le(0)],
          { error },
        ),
        figure(
          'leak-media',
          `Leaks: live media elements after ${total}`,
          'count',
          one(leak?.liveMedia),
          [le(0)],
          { error },
        ),
        figure(
          'leak-growth',
          'Leaks: memory kept per cycle (JS heap, typed arrays and external)',
          'KB',
          one(leak && leak.growthPerCycleBytes / 1024),
          [le(2)],
          {
            error,
            note: `growth per cycle from the end of the first block of ${CYCLES_PER_BLOCK} cycles to the end of the third`,
          },
        ),
        keptCount('leak-dom-nodes', 'node', 'nodes'),
        keptCount('leak-dom-listeners', 'listener', 'listeners'),
        apart(
          'leak-dom-heap',
          "Leaks: DOM heap grown per cycle, besides the browser's records (apart)",
          'embedder',
        ),
        apart('leak-code', 'Leaks: compiled code grown per cycle (apart)', 'code'),
        apart(
          'leak-records',
          "Leaks: the browser's own records grown per cycle (performance timeline, DevTools; apart)",
          'records',
        ),
      ],
    };
  },
};
