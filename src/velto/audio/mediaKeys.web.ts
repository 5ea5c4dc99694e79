import type { AudioPlayer } from 'expo-audio';

import type { MediaKeyActions } from './mediaKeys';

export type { MediaKeyActions } from './mediaKeys';

/** How far the media session's forward and back controls move when they name no distance. */
const skipSeconds = 15;

/**
 * The browser form of the engine drives the Media Session with handlers that call the media
 * element's player directly, around the engine: a play there during an outage would be lost, and
 * its skips are 10 s. These handlers, set after it, send every control through the engine
 * instead, as presses of the card's button and moves of its bar. The engine's own clearing of
 * the controls removes them again.
 */
export function routeMediaKeys(_player: AudioPlayer, actions: MediaKeyActions): void {
  const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
  if (!session) return;
  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // An action this browser does not know.
    }
  };
  const forward = (details: MediaSessionActionDetails) =>
    actions.skip((details.seekOffset ?? skipSeconds) * 1000);
  const back = (details: MediaSessionActionDetails) =>
    actions.skip(-(details.seekOffset ?? skipSeconds) * 1000);
  set('play', () => actions.play());
  set('pause', () => actions.pause());
  set('seekto', (details) => {
    if (details.seekTime != null) actions.seekTo(Math.floor(details.seekTime * 1000));
  });
  set('seekforward', forward);
  set('nexttrack', forward);
  set('seekbackward', back);
  set('previoustrack', back);
}
