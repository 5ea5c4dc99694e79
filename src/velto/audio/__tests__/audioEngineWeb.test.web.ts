/**
 * The engine in the browser, where it reads the media element behind expo-audio: what it can seek
 * to, whether it has the data to play, and the Media Session's controls.
 */
import { openSettingsFor } from '../audioEngine';
import type { AudioTrack } from '../audioTrack';
import { getOrCreatePlayer, livePlayerIds } from '../playerRegistry';
import { created, FakeMedia, resetFakeAudio } from './fakeExpoAudio';

// Jest hoists this above the imports, so the engine loads the fake. `requireActual` gives the same
// module instance as the import above, so `created` lists the players the engine makes.
jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));
jest.mock('../../../platform/online', () => ({ onBackOnline: () => () => undefined }));

const guiado: AudioTrack = {
  url: 'http://content.test/wp-content/uploads/Guiado30.mp3',
  kind: 'network',
  trackId: 'Guiado30.mp3-054f003c',
  title: 'Guiado 30 min',
};
let nextId = 0;

/** An engine whose media element holds the first `seconds` of a 30-minute audio. */
async function opened(media: FakeMedia = new FakeMedia()) {
  const player = getOrCreatePlayer(`web${nextId++}`);
  const opening = player.open([guiado], openSettingsFor('continue'));
  await opening;
  // The engine makes its native player only after awaiting the audio mode, so it is found here
  // once `open` has resolved. The first attach therefore saw no media element; a reload attaches
  // again and finds it.
  const native = created[created.length - 1];
  native.media = media;
  const reports: number[] = [];
  player.onReport((r) => reports.push(r.position));
  return { player, native, media, reports };
}

beforeEach(() => {
  resetFakeAudio();
  jest.useFakeTimers();
});
afterEach(() => {
  // Disposing comes before the real timers return, so the engine clears its intervals and timeouts
  // through the fake clock that made them. It also frees the media controls for the next player.
  for (const id of livePlayerIds()) getOrCreatePlayer(id).dispose();
  jest.useRealTimers();
});

describe('a source that cannot seek (a server without byte ranges)', () => {
  const unseekable = () => Object.assign(new FakeMedia(), { ranges: [[0, 0]] });

  test('a seek leaves the audio where it is and the bar shows that place', async () => {
    const { player, native, reports } = await opened(unseekable());
    native.emit({ currentTime: 5, duration: 1800, playing: true });
    await player.seek(1_440_000);
    expect(native.seeks).toEqual([]);
    // The status gives the first 5000. The refused seek gives the second by reporting the player's
    // own `currentTime`, so 1,440,000 never shows.
    expect(reports).toEqual([5000, 5000]);
    native.emit({ currentTime: 5.2, duration: 1800, playing: true });
    expect(reports.at(-1)).toBe(5200);
  });

  test('the place is reached once the source can seek there', async () => {
    const { player, native, media } = await opened(unseekable());
    native.emit({ currentTime: 5, duration: 1800, playing: true });
    await player.seek(1_440_000);
    media.ranges = [[0, 1800]];
    // A ready engine tries the deferred place again at each status: 1440 s now lies within 0 to
    // 1800, so this one sends it there.
    native.emit({ currentTime: 5.2, duration: 1800, playing: true });
    expect(native.seeks).toEqual([1440]);
  });

  test('a seek made before it could tell is let go once it can: the real place shows', async () => {
    const media = Object.assign(unseekable(), { readyState: 0 });
    const { player, native, reports } = await opened(media);
    native.emit({ currentTime: 0, duration: 0, isLoaded: false });
    // With `readyState` 0 the engine does not yet refuse the place, so the seek is sent and held
    // as pending. The first loaded status finds it out of range, drops the hold and reports the
    // real 0.
    await player.seek(1_440_000);
    expect(native.seeks).toEqual([1440]);
    media.readyState = 4;
    native.emit({ currentTime: 0, duration: 1800 });
    expect(reports.at(-1)).toBe(0);
  });
});

describe('a reload', () => {
  async function failedAt(seconds: number) {
    const engine = await opened();
    engine.native.emit({ currentTime: seconds, duration: 1800, playing: false });
    engine.native.emit({ error: 'Playback error (code 2)' });
    // This second has to cover the first back-off wait, so that the helper returns with the reload
    // under way and the failed place kept.
    jest.advanceTimersByTime(1000);
    return engine;
  }

  test('that has loaded but has no data at the place has not recovered, until its data comes', async () => {
    const { player, native, media } = await failedAt(900);
    media.readyState = 2;
    native.emit({ currentTime: 0, duration: 1800 });
    expect(native.seeks).toEqual([900]);
    // The fake's `seekTo` only records the call, so this status stands for the arrival. At
    // `readyState` 2, arriving is not enough to recover.
    native.emit({ currentTime: 900, duration: 1800 });
    expect(player.loadState).toBe('recovering');
    // The element's own events say when it has the data.
    media.readyState = 4;
    media.fire('canplay');
    expect(player.loadState).toBe('ready');
  });

  test('still seeking there has not recovered', async () => {
    const { player, native, media } = await failedAt(900);
    native.emit({ currentTime: 0, duration: 1800 });
    media.seeking = true;
    native.emit({ currentTime: 900, duration: 1800 });
    expect(player.loadState).toBe('recovering');
    media.seeking = false;
    media.fire('canplaythrough');
    expect(player.loadState).toBe('ready');
  });
});

describe('the Media Session', () => {
  const handlers = new Map<string, (details: MediaSessionActionDetails) => void>();
  beforeAll(() => {
    Object.defineProperty(navigator, 'mediaSession', {
      configurable: true,
      value: {
        setActionHandler: (
          action: string,
          handler: ((d: MediaSessionActionDetails) => void) | null,
        ) => (handler ? handlers.set(action, handler) : handlers.delete(action)),
      },
    });
  });
  beforeEach(() => handlers.clear());

  async function playingAt(seconds: number) {
    const engine = await opened();
    // `playOrPause` pauses while the playing state is unknown, so a paused status must come first
    // for the next call to play. That play registers the Media Session handlers.
    engine.native.emit({ currentTime: seconds, duration: 1800, playing: false });
    engine.player.playOrPause();
    return engine;
  }
  const call = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);

  test('its pause and play are the engine pausing and playing', async () => {
    const { player, native } = await playingAt(10);
    call('pause');
    expect(player.playing).toBe(false);
    expect(native.playing).toBe(false);
    call('play');
    expect(player.playing).toBe(true);
    expect(native.playing).toBe(true);
  });

  test("a play during an outage is kept like the card's", async () => {
    const { player, native } = await playingAt(10);
    call('pause');
    native.emit({ error: 'Playback error (code 2)' });
    // The press reloads at once, without waiting for the back-off timer. `replace` stays the last
    // call because the new source has not loaded, so it cannot be told to play yet.
    call('play');
    expect(player.playing).toBe(true);
    expect(native.calls.slice(-1)).toEqual(['replace']);
  });

  // Steps count from the 10 s last reported: 10 + 15 = 25, or 10 + 30 = 40 with an offset given. A
  // step back beyond the start stops at 0.
  test.each([
    ['seekto', { seekTime: 120.5 }, 120.5],
    ['seekforward', {}, 25],
    ['seekbackward', {}, 0],
    ['nexttrack', {}, 25],
    ['seekforward', { seekOffset: 30 }, 40],
  ])('%s %j goes to %s s', async (action, details, seconds) => {
    const { native } = await playingAt(10);
    call(action, details);
    expect(native.seeks).toEqual([seconds]);
  });
});
