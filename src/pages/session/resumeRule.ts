import type { SessionPlace } from '../../backend/progress';

/** A place this early is no more than the start: the session opens at 00:00. */
export const resumeFromMs = 30_000;

/** A place this close to the end (or closer) is as good as finished: the session opens at 00:00. */
export const nearEndMs = 60_000;

/**
 * Where a session opens, given where it was left: that place when it is at least 30 s in and more
 * than 60 s before the end (of a known length), otherwise none (the start).
 */
export function resumePositionMs(place: SessionPlace | undefined): number | undefined {
  if (place === undefined) return undefined;
  const { positionMs, durationMs } = place;
  if (!(durationMs > 0) || positionMs < resumeFromMs) return undefined;
  if (durationMs - positionMs <= nearEndMs) return undefined;
  return Math.floor(positionMs);
}
