/*
 * Checks measurements taken in rounds, where several pages are run in turn so that their values
 * can be compared round by round. Fake pages return numbers derived from the round they are given.
 */
import { pairedRatios, pairedRounds } from '../figures/group';

const quiet = { log: () => undefined };

describe('paired rounds', () => {
  it('runs the pages in turn each round, after one round that is not counted', async () => {
    const calls: string[] = [];
    const result = await pairedRounds(quiet, 2, {
      limit: async (round: number) => (calls.push(`limit ${round}`), 10 + round),
      app: async (round: number) => (calls.push(`app ${round}`), 20 + round),
    });
    // The uncounted round comes first and carries the round count, 2, as its number, so its
    // results 12 and 22 are absent from the values.
    expect(calls).toEqual(['limit 2', 'app 2', 'limit 0', 'app 0', 'limit 1', 'app 1']);
    expect(result).toEqual({ values: { limit: [10, 11], app: [20, 21] } });
  });

  it('keeps the rounds paired when a page fails in the middle of one', async () => {
    const result = await pairedRounds(quiet, 3, {
      limit: async (round: number) => round,
      app: async (round: number) => {
        if (round === 1) throw new Error('no screen');
        return round;
      },
    });
    // In round 1 limit had already returned 1, but that value is dropped because app has no
    // partner for it.
    expect(result.values).toEqual({ limit: [0], app: [0] });
    expect(result.error).toBe('app: no screen');
  });

  it('gives the ratio of each round', () => {
    expect(pairedRatios([110, 99, 120], [100, 90, 100])).toEqual([1.1, 1.1, 1.2]);
  });
});
