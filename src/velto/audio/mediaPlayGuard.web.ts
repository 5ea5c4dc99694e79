import type { AudioPlayer } from 'expo-audio';

const guarded = new WeakSet<HTMLMediaElement>();

/**
 * The browser form of the engine starts playback with the media element's `play()` and drops the
 * promise it returns. A start that is cut short by a pause, or that fails because the file cannot
 * be loaded, would then surface as an unhandled rejection. The failure itself still reaches us
 * through the element's error and pause events, so the promise only needs a handler.
 */
export function guardMediaPlay(player: AudioPlayer): void {
  const media: unknown = (player as unknown as { media?: unknown }).media;
  if (typeof HTMLMediaElement === 'undefined' || !(media instanceof HTMLMediaElement)) return;
  if (guarded.has(media)) return;
  guarded.add(media);
  const play = media.play.bind(media);
  media.play = () => {
    const started = play();
    started.catch(() => undefined);
    return started;
  };
}
