/** Push latency of the app and of the push limit page, in paired rounds. */
import { HOME_CARDS, pushLatency } from '../interactions';
import { summarize } from '../stats';
import { type FigureGroup, figure, le, pairedRatios, pairedRounds } from './group';

export const pushGroup: FigureGroup = {
  id: 'push',
  title: 'Push latency (tap on a home card → next screen painted; app and push limit page in turn)',
  async measure(bench) {
    // Both pages take their card from the same round number, so a round compares taps on the same
    // card. The modulo also covers the uncounted round, which gets the number of rounds as its
    // index.
    const card = (round: number) => HOME_CARDS[round % HOME_CARDS.length];
    // Judged by a ratio, as the start-up overhead is: twice the rounds.
    const { values, error } = await pairedRounds<'pushLimit' | 'app', number>(
      bench,
      bench.runs * 2,
      {
        pushLimit: (round) =>
          pushLatency(bench.browser, bench.references.pushLimitUrl, card(round), 'push-limit'),
        app: (round) => pushLatency(bench.browser, bench.app('/home'), card(round)),
      },
    );
    // After a failed round these lines show the rounds completed before it.
    bench.log(`  push limit page: ${values.pushLimit.map((v) => v.toFixed(1)).join(', ')} ms`);
    bench.log(`  app:             ${values.app.map((v) => v.toFixed(1)).join(', ')} ms`);
    // The limit is a ratio to the limit page: 33 ms against 30 ms is 1.1, just inside. The second
    // figure divides round by round, which needs both lists in the same order and of equal length;
    // `pairedRounds` ensures that by adding a round for every page or for none.
    return {
      details: { rounds: values },
      figures: [
        figure('push', 'Push latency (home card)', 'ms', values.app, [le(1.1, 'limitPage')], {
          limitPage: summarize(values.pushLimit),
          error,
          paired: true,
          note: "its limit page is the push limit page: the app's three screens, no navigation library",
        }),
        figure(
          'push-rounds',
          'Push latency ÷ push limit page, each paired round',
          'ratio',
          pairedRatios(values.app, values.pushLimit),
          [],
          { error },
        ),
      ],
    };
  },
};
