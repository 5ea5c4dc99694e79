import { Platform } from 'react-native';

import { AudioEnginePlayer } from './audioEngine';

const players = new Map<string, AudioEnginePlayer>();

/** The player registered under `id`, or a new one registered under it. */
export function getOrCreatePlayer(id: string): AudioEnginePlayer {
  let player = players.get(id);
  if (player === undefined) {
    player = new AudioEnginePlayer(id, (disposed) => {
      if (players.get(disposed.id) === disposed) players.delete(disposed.id);
    });
    players.set(id, player);
  }
  return player;
}

/** Identifiers of the players that have not been disposed. */
export function livePlayerIds(): string[] {
  return [...players.keys()];
}

// In the browser the live identifiers can be read (not changed) from the page, e.g. by tests that
// check a removed screen left no player behind.
if (Platform.OS === 'web' && !('__nimbraAudioPlayers' in globalThis)) {
  Object.defineProperty(globalThis, '__nimbraAudioPlayers', {
    get: () => livePlayerIds(),
    configurable: true,
  });
}
