/**
 * The session screens and the audio engine are not needed for the first screen: the web build
 * puts them in a chunk of their own.
 */
export function loadSessionScreens(): Promise<typeof import('./sessionScreens')> {
  return import('./sessionScreens');
}
