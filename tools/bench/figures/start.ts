/**
 * Cold starts of the baseline app, the limit page and the app, in paired rounds: the first-load
 * transfer as sent, the root on screen, and the start-up overhead against the limit page.
 */
import { type ColdStart, type Transfer, coldStart } from '../coldStart';
import { summarize } from '../stats';
import { type FigureGroup, figure, le, pairedRatios, pairedRounds } from './group';

/**
 * Subtracted from the app's and the limit page's sign-up times alike, so that their ratio compares
 * only the time beyond the splash.
 */
const SPLASH_MS = 1000;

const kb = (bytes: number) => bytes / 1024;

/**
 * Empty when no app round was completed, as there is then no transfer to describe.
 */
function transferNote(t: Transfer | undefined): string {
  if (!t) return '';
  // Largest encoding first, so the note opens with the one that carries most of the bytes.
  const parts = Object.entries(t.byEncoding)
    .sort((a, b) => b[1] - a[1])
    .map(([coding, bytes]) => `${coding} ${kb(bytes).toFixed(1)} KB`);
  return (
    'the bodies of the scripts, styles, fonts and images whose fetch started before the ' +
    `sign-up screen's first frame, as the server sent them to Chromium (${parts.join(', ')})`
  );
}

export const startGroup: FigureGroup = {
  id: 'cold',
  title: 'Cold starts (baseline, limit page and app in paired rounds; one round not counted)',
  async measure(bench) {
    // The start-up overhead is the figure judged by a ratio, and the noisiest: twice the rounds.
    const rounds = bench.runs * 2;
    const { values, error } = await pairedRounds<'baseline' | 'limitPage' | 'app', ColdStart>(
      bench,
      rounds,
      {
        // The baseline waits for a text of its own, while the limit page and the app both wait for
        // `signup-screen`; so only those two are compared on that screen.
        baseline: () =>
          coldStart(bench.browser, bench.references.baselineUrl, {
            name: 'cold-start-baseline',
            screen: 'baseline-text',
          }),
        limitPage: () =>
          coldStart(bench.browser, bench.references.limitPageUrl, {
            name: 'cold-start-limit-page',
            screen: 'signup-screen',
          }),
        app: () =>
          coldStart(bench.browser, bench.app('/'), {
            name: 'cold-start-app',
            screen: 'signup-screen',
          }),
      },
    );
    // For the log only: times are rounded to whole milliseconds here, while the figures use the
    // unrounded ones.
    const ms = (starts: ColdStart[], pick: (s: ColdStart) => number) =>
      starts.map((s) => pick(s).toFixed(0)).join(', ');
    bench.log(`  baseline text:         ${ms(values.baseline, (s) => s.screen)} ms`);
    bench.log(`  limit page spinner:    ${ms(values.limitPage, (s) => s.firstPaint)} ms`);
    bench.log(`  limit page sign-up:    ${ms(values.limitPage, (s) => s.screen)} ms`);
    bench.log(`  app spinner:           ${ms(values.app, (s) => s.firstPaint)} ms`);
    bench.log(`  app sign-up:           ${ms(values.app, (s) => s.screen)} ms`);
    // The first counted round stands for all in the file list and the note. It is undefined if
    // that round failed, hence the optional chaining here and in the loop.
    const sample = values.app[0]?.transfer;
    for (const f of sample?.files ?? []) {
      bench.log(
        `  ${kb(f.bytes).toFixed(1).padStart(7)} KB  ${f.encoding.padEnd(8)} ${f.type.padEnd(10)} ${f.url}`,
      );
    }

    const transfer = (starts: ColdStart[]) => starts.map((s) => kb(s.transfer.totalBytes));
    // Without the subtraction the shared second would hide most of a difference: 1460 ms against
    // 1400 ms is a ratio of 1.04, but 460 against 400 is 1.15, right at the limit below.
    const overhead = (starts: ColdStart[]) => starts.map((s) => s.screen - SPLASH_MS);
    // Matched by index, so both lists must come from the same rounds. A limit page time of exactly
    // 1000 ms leaves an overhead of 0; the division is then not finite and `pairedRatios` drops
    // that round, which can make this list shorter than the others.
    const ratios = pairedRatios(overhead(values.app), overhead(values.limitPage));
    // The three judged figures use different references: the transfer has a fixed bound in KB, the
    // root sets the app's first paint against the baseline's text on screen, and the overhead is
    // held against the limit page. All carry the same `error`, since one failure ends the rounds
    // for every page.
    return {
      details: {
        transfer: {
          app: values.app[0]?.transfer,
          baseline: values.baseline[0]?.transfer,
          limitPage: values.limitPage[0]?.transfer,
        },
        rounds: values,
      },
      figures: [
        figure('transfer', 'First-load transfer (as sent)', 'KB', transfer(values.app), [le(190)], {
          baseline: summarize(transfer(values.baseline)),
          limitPage: summarize(transfer(values.limitPage)),
          error,
          paired: true,
          note: transferNote(sample),
        }),
        figure(
          'root',
          'Root on screen (progress indicator)',
          'ms',
          values.app.map((s) => s.firstPaint),
          [le(1.5, 'baseline')],
          {
            baseline: summarize(values.baseline.map((s) => s.screen)),
            limitPage: summarize(values.limitPage.map((s) => s.firstPaint)),
            error,
            paired: true,
          },
        ),
        figure(
          'startup',
          'Start-up overhead (sign-up screen − 1 s splash)',
          'ms',
          overhead(values.app),
          [le(1.15, 'limitPage')],
          { limitPage: summarize(overhead(values.limitPage)), error, paired: true },
        ),
        figure(
          'startup-rounds',
          'Start-up overhead ÷ limit page, each paired round',
          'ratio',
          ratios,
          [],
          { error },
        ),
      ],
    };
  },
};
