import type { PlaceChange } from '../../backend/progress';

/** While a session plays, its place is saved this often. */
export const saveEveryMs = 15_000;

/**
 * A position this far from the one saved last, or this much heard, is worth a save; less (the
 * last report after a pause, say) is carried over to the next one.
 */
const worthSavingMs = 200;

/**
 * A report may come this much later than the audio it covers (a busy or throttled page):
 * playback that moved by at most the time passed plus this much was heard; a bigger move is a
 * seek.
 */
const reportSlackMs = 1000;

/** After the end, reports this close to where it ended still tell of the end. */
const endZoneMs = 1500;

/** Why a listening stops for now: each of these saves at once. */
export type ListeningEnd = 'covered' | 'left' | 'background';

export interface PlaceTrackerOptions {
  /** Keeps a change; `urgent` when it should reach the store at once. */
  save: (change: PlaceChange, urgent: boolean) => void;
  /** Sends what was kept and not sent yet at once. */
  hurry: () => void;
  now?: () => number;
}

/**
 * Follows one session's engine and tells when to save its place: every 15 s while it plays, when
 * it pauses, when the listening stops for now (the screen covered or left, the app in the
 * background) and at the end, where the place goes back to the start and one more completion is
 * counted. Only audio actually heard counts as heard: moves of the position by seeking do not.
 * Nothing is saved while nothing has changed.
 */
export class PlaceTracker {
  private readonly now: () => number;
  private positionMs: number;
  private durationMs = 0;
  private playing = false;
  /** The last report while playing, for what was heard up to the next one. */
  private lastPlayed: { positionMs: number; atMs: number } | undefined;
  private heardMs = 0;
  private savedPositionMs: number;
  /** Where the audio ended, until it plays or moves again. */
  private endedAtMs: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** A save was kept without hurry since the last urgent one. */
  private unhurried = false;

  constructor(
    startAtMs: number,
    private readonly options: PlaceTrackerOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.positionMs = startAtMs;
    this.savedPositionMs = startAtMs;
  }

  /** A real-time report of the engine. */
  report(positionMs: number, durationMs: number): void {
    if (durationMs > 0) this.durationMs = durationMs;
    if (this.endedAtMs !== undefined) {
      if (!this.playing && Math.abs(positionMs - this.endedAtMs) < endZoneMs) return;
      this.endedAtMs = undefined;
    }
    const now = this.now();
    const last = this.lastPlayed;
    if (last !== undefined) {
      const moved = positionMs - last.positionMs;
      if (moved > 0 && moved <= now - last.atMs + reportSlackMs) this.heardMs += moved;
    }
    this.lastPlayed = this.playing ? { positionMs, atMs: now } : undefined;
    this.positionMs = positionMs;
  }

  playingChanged(playing: boolean | undefined): void {
    const nowPlaying = playing === true;
    if (nowPlaying === this.playing) return;
    this.playing = nowPlaying;
    if (nowPlaying) {
      this.endedAtMs = undefined;
      this.lastPlayed = { positionMs: this.positionMs, atMs: this.now() };
      this.timer = setInterval(() => this.saveIfChanged(false), saveEveryMs);
      return;
    }
    this.stopTimer();
    // The paused report that follows still adds its last moments to the next save.
    this.saveIfChanged(false);
  }

  /** The audio has played to its end. */
  finished(): void {
    this.endedAtMs = this.positionMs;
    this.lastPlayed = undefined;
    this.positionMs = 0;
    // Ended audio does not play, whatever the engine reports next: its pause may come after the
    // end, and a report of the end before it would otherwise put the place back at the end.
    this.playing = false;
    this.stopTimer();
    this.save(1, true);
  }

  /** The listening stops for now: what is not saved yet is, and what is saved goes out. */
  stopped(_why: ListeningEnd): void {
    if (this.saveIfChanged(true)) return;
    if (!this.unhurried) return;
    this.unhurried = false;
    this.options.hurry();
  }

  dispose(): void {
    this.stopTimer();
  }

  private saveIfChanged(urgent: boolean): boolean {
    const moved = Math.abs(this.positionMs - this.savedPositionMs) >= worthSavingMs;
    if (!moved && this.heardMs < worthSavingMs) return false;
    this.save(0, urgent);
    return true;
  }

  private save(completed: number, urgent: boolean): void {
    const change: PlaceChange = {
      positionMs: Math.floor(this.positionMs),
      durationMs: Math.floor(this.durationMs),
      heardMs: Math.floor(this.heardMs),
      completed,
      atMs: this.now(),
    };
    this.heardMs -= change.heardMs;
    this.savedPositionMs = this.positionMs;
    this.unhurried = !urgent;
    this.options.save(change, urgent);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
