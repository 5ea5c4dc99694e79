import type { AudioPlayer, AudioStatus } from 'expo-audio';

/**
 * What the browser's media element behind the engine knows and its statuses do not tell: whether
 * it can seek to a place (a server without byte ranges gives nothing to seek to but the start),
 * and whether it has the data to play where it is (a reload can tell it has loaded from the
 * browser's cache while the place it must go to cannot be read).
 */

interface MediaFacts {
  readonly readyState: number;
  readonly seeking: boolean;
  readonly seekable: TimeRanges;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** HTMLMediaElement.HAVE_METADATA and HAVE_FUTURE_DATA. */
const haveMetadata = 1;
const haveFutureData = 3;
/** How far past a seekable range's end a place still counts as in it (rounding of the end). */
const rangeSlackSeconds = 0.05;

function mediaOf(player: AudioPlayer): MediaFacts | undefined {
  const media = (player as unknown as { media?: Partial<MediaFacts> }).media;
  if (media === undefined || typeof media.readyState !== 'number' || !media.seekable) {
    return undefined;
  }
  return media as MediaFacts;
}

export function seekableAt(player: AudioPlayer, seconds: number): boolean | undefined {
  const media = mediaOf(player);
  if (media === undefined || media.readyState < haveMetadata) return undefined;
  const ranges = media.seekable;
  for (let i = 0; i < ranges.length; i++) {
    if (seconds >= ranges.start(i) && seconds <= ranges.end(i) + rangeSlackSeconds) return true;
  }
  return false;
}

export function playableNow(player: AudioPlayer, status: AudioStatus): boolean {
  const media = mediaOf(player);
  if (media === undefined) return player.isLoaded && status.isBuffering !== true;
  return player.isLoaded && media.readyState >= haveFutureData && !media.seeking;
}

/** The element's events that tell its data changed (the engine's statuses come on others). */
const dataEvents = ['canplay', 'canplaythrough', 'playing', 'waiting', 'stalled', 'progress'];

export function watchMedia(player: AudioPlayer, onChange: () => void): () => void {
  const media = mediaOf(player);
  if (media === undefined) return () => undefined;
  for (const type of dataEvents) media.addEventListener(type, onChange);
  return () => {
    for (const type of dataEvents) media.removeEventListener(type, onChange);
  };
}
