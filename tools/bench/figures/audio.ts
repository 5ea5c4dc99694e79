/** The start of a session's audio and the answer to a seek. */
import { audioStart, seekResponse } from '../interactions';
import { type FigureGroup, figure, le, series } from './group';

/**
 * Indexed by run number modulo the length, so run 9 starts again at 0.15. No two neighbours are
 * equal, the wrap from 0.7 to 0.15 included.
 */
const SEEK_FRACTIONS = [0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 0.55, 0.35, 0.7];

export const audioGroup: FigureGroup = {
  id: 'audio',
  title: 'Audio start (tap on play → first advanced position report)',
  async measure(bench) {
    const start = await series(bench, 'audio start', bench.runs, () =>
      audioStart(bench.browser, bench.app('/playerGuiado')),
    );
    // Passing the whole series as the extra carries its `error` into the figure; runs that
    // finished before a failure still count.
    return {
      figures: [figure('audio', 'Audio start', 'ms', start.values, [le(100, 'every')], start)],
    };
  },
};

export const seekGroup: FigureGroup = {
  id: 'seek',
  title: 'Seek response (release on the bar → report within 250 ms of the target)',
  async measure(bench) {
    // `series` passes `bench.runs` as the index of its uncounted run, so the modulo covers that
    // one too.
    const seek = await series(bench, 'seek', bench.runs, (i) =>
      seekResponse(
        bench.browser,
        bench.app('/playerGuiado'),
        SEEK_FRACTIONS[i % SEEK_FRACTIONS.length],
      ),
    );
    return {
      figures: [figure('seek', 'Seek response', 'ms', seek.values, [le(50, 'every')], seek)],
    };
  },
};
