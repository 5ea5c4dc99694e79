import type { SessionChunk } from './sessionChunk';

/**
 * The session screens and the audio engine are not needed for the first screen: the web build
 * puts them in a chunk of their own, and its code runs when a session page first shows.
 */
export function loadSessionScreens(): Promise<SessionChunk> {
  return import('./sessionChunk').then((m) => m.sessionChunk);
}
