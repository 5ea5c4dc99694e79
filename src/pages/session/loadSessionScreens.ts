import { sessionChunk, type SessionChunk } from './sessionChunk';

/** Phones have the whole bundle locally; the screens' module is only evaluated on first use. */
export function loadSessionScreens(): Promise<SessionChunk> {
  return Promise.resolve(sessionChunk);
}
