/** What saving a playing session's place costs the store: its commits per minute of listening. */
import { LISTEN_MINUTES, practiceWrites } from '../practice';
import { type FigureGroup, figure, le, messageOf } from './group';

export const practiceGroup: FigureGroup = {
  id: 'practice',
  title: `Writes per minute of listening (a session played ${LISTEN_MINUTES} min, its commits counted)`,
  async measure(bench) {
    // Both outcomes are folded into one shape, so a rejection does not leave `measure` and the
    // code below needs only one test. It is a single session, whatever `bench.runs` says.
    const practice = await practiceWrites(bench.browser, bench.app).then(
      (value) => ({ value, error: undefined }),
      (err: unknown) => ({ value: undefined, error: messageOf(err) }),
    );
    if (practice.value) {
      const { commits, streamWrites, minutes, perMinute } = practice.value;
      bench.log(
        `  ${commits} commits, ${streamWrites} stream writes in ${minutes.toFixed(2)} min: ${perMinute.toFixed(2)}/min`,
      );
    } else bench.log(`  practice writes failed: ${practice.error}`);
    // The limit of 6 applies to `perMinute` alone; the stream writes are logged and kept in the
    // details. After a failure the figure has no values, only the error.
    return {
      figures: [
        figure(
          'practice-writes',
          'Writes per minute of listening',
          'count',
          practice.value ? [practice.value.perMinute] : [],
          [le(6)],
          { error: practice.error, note: 'store commits of the page while a session plays' },
        ),
      ],
      details: practice.value,
    };
  },
};
