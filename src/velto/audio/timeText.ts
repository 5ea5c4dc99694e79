/** One real-time report of the engine: position and duration in milliseconds (duration 0 while unknown). */
export interface RealtimePlayingInfo {
  readonly position: number;
  readonly duration: number;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A duration in milliseconds as minutes and seconds, "mm:ss", fractions dropped. The minutes part
 * counts every whole minute, so an hour reads 60:00 rather than wrapping round.
 */
export function durationToString(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** The player card's time line: position and duration joined by "/". */
export function playbackStateText(info: RealtimePlayingInfo): string {
  return `${durationToString(info.position)}/${durationToString(info.duration)}`;
}
