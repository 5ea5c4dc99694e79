import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * What the engine can learn about the audio beyond its statuses. The phones' players fetch the
 * parts of a file they need themselves and tell buffering in their statuses, so here the statuses
 * are all there is.
 */

/** Whether the source can be sought to `seconds` now; undefined when it cannot be told. */
export function seekableAt(_player: AudioPlayer, _seconds: number): boolean | undefined {
  return undefined;
}

/** Whether the audio has the data to play at its current position (or plays there). */
export function playableNow(player: AudioPlayer, status: AudioStatus): boolean {
  return player.isLoaded && status.isBuffering !== true;
}

/** Calls `onChange` when the audio's data changes in ways its statuses do not tell. */
export function watchMedia(_player: AudioPlayer, _onChange: () => void): () => void {
  return () => undefined;
}
