import type { AudioPlayer } from 'expo-audio';

/** What the system's media controls ask of the engine. */
export interface MediaKeyActions {
  play(): void;
  pause(): void;
  /** Go to a place, in whole milliseconds. */
  seekTo(positionMs: number): void;
  /** Move by `deltaMs` from the place shown. */
  skip(deltaMs: number): void;
}

/**
 * On phones the lock screen's and the notification's controls act on the native player itself,
 * and the engine follows it through its statuses: nothing to route.
 */
export function routeMediaKeys(_player: AudioPlayer, _actions: MediaKeyActions): void {}
