/*
 * Checks resumePositionMs at both of its limits: a saved place is used only from 30 s in and with
 * more than 60 s left, and otherwise the result is undefined, not 0.
 */
import type { SessionPlace } from '../../../backend/progress';
import { resumePositionMs } from '../resumeRule';

const minutes = (n: number) => n * 60_000;
/**
 * The rule reads only the position and the length; the other fields just complete the type.
 */
const place = (positionMs: number, durationMs = minutes(45)): SessionPlace => ({
  positionMs,
  durationMs,
  listenedMs: positionMs,
  completed: 0,
  updatedMs: 1,
});

describe('where a session opens', () => {
  it.each<[string, SessionPlace | undefined, number | undefined]>([
    ['never played', undefined, undefined],
    ['at the start', place(0), undefined],
    ['under 30 s in', place(29_999), undefined],
    ['exactly 30 s in', place(30_000), 30_000],
    ['half way', place(minutes(22) + 500), minutes(22) + 500],
    ['a millisecond more than 60 s before the end', place(minutes(44) - 1), minutes(44) - 1],
    ['exactly 60 s before the end', place(minutes(44)), undefined],
    ['near the end', place(minutes(44) + 30_000), undefined],
    ['past the end', place(minutes(46)), undefined],
    ['a length not known', place(minutes(10), 0), undefined],
    ['a short session: no room between the two', place(45_000, 90_000), undefined],
  ])('%s', (_name, saved, expected) => {
    // At 44 min less 1 ms of 45, 60,001 ms remain and the place is kept; at 44 min exactly 60,000
    // remain and it is dropped.
    expect(resumePositionMs(saved)).toBe(expected);
  });
});
