/*
 * Checks when a PlaceTracker saves a session's place and how much audio it counts as heard. setUp
 * gives the tracker callbacks that record into a list and a counter, and hands back play and seek,
 * which share one position: play moves Jest's fake clock and the position together, seek moves
 * only the position. The tests drive these and then compare the saves left behind. The tracker's
 * interval ticks only when a test advances the clock.
 */
import type { PlaceChange } from '../../../backend/progress';
import { PlaceTracker, saveEveryMs } from '../placeTracker';

const duration = 45 * 60_000;

/**
 * A tracker fed like the engine feeds it: a report every 250 ms of play, the clock moving with
 * it. `saves` collects what it keeps, `hurried` how often it asked for a send at once.
 */
function setUp(startAtMs = 0) {
  const saves: { change: PlaceChange; urgent: boolean }[] = [];
  let hurried = 0;
  const tracker = new PlaceTracker(startAtMs, {
    save: (change, urgent) => saves.push({ change, urgent }),
    hurry: () => (hurried += 1),
  });
  let position = startAtMs;
  const play = (ms: number) => {
    // The clock moves before the report, so a timer due at that moment still sees the previous
    // position. A time that is not a multiple of 250 is rounded up to the next step.
    for (let done = 0; done < ms; done += 250) {
      jest.advanceTimersByTime(250);
      position += 250;
      tracker.report(position, duration);
    }
  };
  return {
    tracker,
    saves,
    hurried: () => hurried,
    play,
    // No time passes here, so during play the tracker accepts a move of at most its 1000 ms slack
    // as heard; a longer jump counts as a seek.
    seek: (to: number) => {
      position = to;
      tracker.report(to, duration);
    },
    position: () => position,
  };
}

beforeEach(() => {
  // setUp passes no `now`, so the tracker falls back to Date.now, which these fake timers also
  // control. That lets a test compare atMs exactly.
  jest.useFakeTimers({ now: Date.UTC(2027, 2, 1, 10) });
});
afterEach(() => jest.useRealTimers());

describe('when the place is saved', () => {
  it('every 15 s while playing, each with what was heard since the save before', () => {
    const t = setUp();
    t.tracker.report(0, duration);
    t.tracker.playingChanged(true);
    t.play(saveEveryMs * 3);
    // Each save holds the last report before it (the timer fires just ahead of the report due
    // at the same moment).
    expect(t.saves.map((s) => [s.change.positionMs, s.change.heardMs, s.urgent])).toEqual([
      [14_750, 14_750, false],
      [29_750, 15_000, false],
      [44_750, 15_000, false],
    ]);
    expect(t.saves[0].change.atMs).toBe(Date.UTC(2027, 2, 1, 10) + 15_000);
  });

  it('on pause, and not again while paused', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    t.play(5_000);
    t.tracker.playingChanged(false);
    expect(t.saves).toEqual([expect.objectContaining({ urgent: false })]);
    expect(t.saves[0].change).toMatchObject({ positionMs: 5_000, heardMs: 5_000 });
    jest.advanceTimersByTime(saveEveryMs * 4);
    expect(t.saves).toHaveLength(1);
  });

  it.each(['covered', 'left', 'background'] as const)('at once when %s', (why) => {
    const t = setUp();
    t.tracker.playingChanged(true);
    t.play(7_000);
    t.tracker.stopped(why);
    expect(t.saves).toEqual([
      { change: expect.objectContaining({ positionMs: 7_000, heardMs: 7_000 }), urgent: true },
    ]);
  });

  it('leaving soon after a save keeps the place to within a report, not to the last save', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    // The tick at 15,000 keeps 14,750. The reports up to 15,500 then move the place by 750 ms,
    // more than the 200 ms that make another save worthwhile.
    t.play(saveEveryMs + 500);
    t.tracker.stopped('covered');
    expect(t.saves.map((s) => [s.change.positionMs, s.urgent])).toEqual([
      [14_750, false],
      [15_500, true],
    ]);
  });

  it('a pause saved in a batch goes out at once when the screen is then left', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    t.play(3_000);
    t.tracker.playingChanged(false);
    // Nothing has changed since the pause, so no second save is made; the unhurried one is sent
    // through `hurry` instead. That clears the flag, so the second stop sends nothing.
    t.tracker.stopped('covered');
    expect(t.saves).toHaveLength(1);
    expect(t.hurried()).toBe(1);
    t.tracker.stopped('left');
    expect(t.hurried()).toBe(1);
  });

  it('nothing when nothing changed: opened and left without playing', () => {
    const t = setUp(90_000);
    t.tracker.report(90_000, duration);
    t.tracker.stopped('left');
    expect(t.saves).toEqual([]);
    expect(t.hurried()).toBe(0);
  });

  it('a seek while paused is a new place to keep', () => {
    const t = setUp(90_000);
    // Nothing was playing, so the jump adds no heard time; the move of 90,000 ms is enough for a
    // save by itself.
    t.seek(0);
    t.tracker.stopped('left');
    expect(t.saves).toEqual([
      { change: expect.objectContaining({ positionMs: 0, heardMs: 0 }), urgent: true },
    ]);
  });

  // The engine tells the end, its pause and its last report in either order.
  it.each([
    ['the pause, the last report, then the end', ['pause', 'report', 'end']],
    [
      'the end, a report of the end while still playing, then the pause',
      ['end', 'report', 'pause'],
    ],
  ] as const)('at the end: back to the start, one more completion, at once (%s)', (_, order) => {
    const t = setUp(duration - 3_000);
    t.tracker.playingChanged(true);
    t.play(3_000);
    for (const step of order) {
      if (step === 'pause') t.tracker.playingChanged(false);
      else if (step === 'report') t.tracker.report(duration, duration);
      else t.tracker.finished();
    }
    const last = t.saves[t.saves.length - 1];
    expect(last).toEqual({
      change: expect.objectContaining({ positionMs: 0, completed: 1 }),
      urgent: true,
    });
    // With the pause first, its own save carries the 3,000 ms and the completion carries 0; with
    // the end first, one save carries both.
    const heard = t.saves.reduce((sum, s) => sum + s.change.heardMs, 0);
    expect(heard).toBe(3_000);
    // The ended audio still reports its end; leaving keeps the start as the place.
    t.tracker.report(duration, duration);
    t.tracker.stopped('left');
    // toBe compares identity, so a new save with equal contents would fail too.
    expect(t.saves[t.saves.length - 1]).toBe(last);
  });
});

describe('what counts as heard', () => {
  it('not the jump of a seek, forwards or back', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    t.play(4_000);
    t.seek(20 * 60_000);
    t.play(2_000);
    t.seek(60_000);
    t.play(1_000);
    t.tracker.stopped('left');
    expect(t.saves[0].change).toMatchObject({ heardMs: 7_000, positionMs: 61_000 });
  });

  it('not the time paused', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    t.play(2_000);
    t.tracker.playingChanged(false);
    jest.advanceTimersByTime(60_000);
    t.tracker.report(2_000, duration);
    t.tracker.playingChanged(true);
    t.play(1_000);
    t.tracker.stopped('left');
    expect(t.saves.map((s) => s.change.heardMs)).toEqual([2_000, 1_000]);
  });

  it('playing that moves with the clock, even when reports come rarely (a background page)', () => {
    const t = setUp();
    t.tracker.playingChanged(true);
    // Four ticks pass without a save, as no report has moved the place. The one report then covers
    // 60,000 ms, within the 60,000 passed plus the slack.
    jest.advanceTimersByTime(60_000);
    t.tracker.report(60_000, duration);
    t.tracker.stopped('background');
    const heard = t.saves.reduce((sum, s) => sum + s.change.heardMs, 0);
    expect(heard).toBe(60_000);
  });
});
