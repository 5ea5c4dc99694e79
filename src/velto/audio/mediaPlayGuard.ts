import type { AudioPlayer } from 'expo-audio';

/** Native players report failures through their status events; nothing to guard. */
export function guardMediaPlay(_player: AudioPlayer): void {}
