/** The start with the network off after one visit, beside the online start after the same visit. */
import { offlineStart } from '../offlineStart';
import { type FigureGroup, figure, series } from './group';

export const offlineGroup: FigureGroup = {
  id: 'offline',
  title: 'Offline start (sign-up screen after one visit, network on and off)',
  async measure(bench) {
    // Each run returns both times from one call, so the two figures below rest on the same visits,
    // and a failed run ends both series at the same length.
    const starts = await series(bench, 'offline start', bench.runs, () =>
      offlineStart(bench.browser, bench.app('/')),
    );
    // Keeps run order, so entry i of the online and the offline values belongs to the same run.
    // Neither figure has a limit; they are reported to be read side by side.
    const pick = (key: 'online' | 'offline') => starts.values.map((s) => s[key]);
    return {
      figures: [
        figure(
          'offline-start',
          'Offline start (sign-up screen, network off, after one visit)',
          'ms',
          pick('offline'),
          [],
          {
            error: starts.error,
            note: 'served by the service worker; the online start after the same visit is the next figure',
          },
        ),
        figure(
          'online-restart',
          'Online start after one visit (sign-up screen)',
          'ms',
          pick('online'),
          [],
          {
            error: starts.error,
          },
        ),
      ],
    };
  },
};
