/**
 * What a fetch of the session screens' code gives: running that code (the screens, the audio
 * engine and their styles) is left to `screens`, called when a session page first shows, so
 * fetching it ahead of time costs the page no more than its download.
 */
export interface SessionChunk {
  screens(): typeof import('./sessionScreens');
}

export const sessionChunk: SessionChunk = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  screens: () => require('./sessionScreens') as typeof import('./sessionScreens'),
};
