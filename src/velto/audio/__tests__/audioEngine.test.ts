import { Platform } from 'react-native';

import { openSettingsFor } from '../audioEngine';
import type { AudioTrack } from '../audioTrack';
import { getOrCreatePlayer, livePlayerIds } from '../playerRegistry';
import { created, resetFakeAudio, setAudioModeAsync } from './fakeExpoAudio';

jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));
const mockOnline = new Set<() => void>();
jest.mock('../../../platform/online', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.add(listener);
    return () => mockOnline.delete(listener);
  },
}));

const track = (name: string): AudioTrack => ({
  url: `http://content.test/wp-content/uploads/${name}.mp3`,
  kind: 'network',
  trackId: `${name}.mp3-00000000`,
  title: name,
});

const settings = openSettingsFor('continue');
let nextId = 0;
const newPlayer = () => getOrCreatePlayer(`engine${nextId++}`);

beforeEach(resetFakeAudio);
afterEach(() => {
  for (const id of livePlayerIds()) getOrCreatePlayer(id).dispose();
});

describe('open', () => {
  test('records the playlist at once and loads the first audio paused, looping off', async () => {
    const player = newPlayer();
    const opening = player.open([track('Guiado30')], settings);
    expect(player.currentPlaylist?.map((t) => t.title)).toEqual(['Guiado30']);
    await opening;
    expect(created).toHaveLength(1);
    const native = created[0];
    expect(native.source).toEqual({
      uri: 'http://content.test/wp-content/uploads/Guiado30.mp3',
      name: 'Guiado30',
    });
    expect(native.loop).toBe(false);
    expect(native.calls).not.toContain('play');
    expect(setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMix',
      }),
    );
  });

  test('a replacement given while the open waits is the audio that gets loaded', async () => {
    const player = newPlayer();
    const opening = player.open([track('Tutorial')], settings);
    player.replaceFirst(track('Avanzado'));
    await opening;
    expect(created).toHaveLength(1);
    expect(created[0].source).toMatchObject({ name: 'Avanzado' });
  });

  test('an audio mode failure is logged and the audio still loads', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    setAudioModeAsync.mockImplementationOnce(() => Promise.reject(new Error('no session')));
    await newPlayer().open([track('Asistencia')], settings);
    expect(created).toHaveLength(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('disposing while the open waits leaves no engine instance behind', async () => {
    const player = newPlayer();
    const opening = player.open([track('Asistencia')], settings);
    player.dispose();
    await opening;
    expect(created).toHaveLength(0);
    expect(livePlayerIds()).not.toContain(player.id);
  });
});

describe('playing state and reports', () => {
  async function opened() {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const reports: { position: number; duration: number }[] = [];
    const states: (boolean | undefined)[] = [];
    player.onReport((r) => reports.push(r));
    player.onPlayingChanged((p) => states.push(p));
    return { player, native: created[created.length - 1], reports, states };
  }

  test('toggle pauses while the state is unknown or playing, and plays only when paused', async () => {
    const { player, native } = await opened();
    expect(player.playing).toBeUndefined();
    player.playOrPause();
    expect(native.calls).toEqual(['pause']);
    player.playOrPause(); // now known: paused
    expect(native.calls).toEqual(['pause', 'play']);
    expect(player.playing).toBe(true);
    player.playOrPause();
    expect(native.calls).toEqual(['pause', 'play', 'pause']);
  });

  test('on the web a playing engine reads the position between the media element updates', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    const { player, native, reports } = await opened();
    jest.useFakeTimers();
    try {
      player.playOrPause(); // state unknown: pauses
      player.playOrPause(); // plays
      native.currentTime = 0.12;
      native.duration = 1800;
      jest.advanceTimersByTime(50);
      expect(reports.at(-1)).toEqual({ position: 120, duration: 1_800_000 });
      player.playOrPause(); // pauses: no more reading
      const seen = reports.length;
      native.currentTime = 5;
      jest.advanceTimersByTime(1000);
      expect(reports).toHaveLength(seen);
    } finally {
      jest.useRealTimers();
      platform.restore();
    }
  });

  test('reports carry position and duration in milliseconds, 0 while the duration is unknown', async () => {
    const { native, reports, states } = await opened();
    native.emit({ currentTime: 0, duration: NaN });
    native.emit({ currentTime: 12.5, duration: 1800, playing: true });
    expect(reports).toEqual([
      { position: 0, duration: 0 },
      { position: 12500, duration: 1800000 },
    ]);
    expect(states).toEqual([false, true]);
  });

  test('seek goes to the engine in seconds from whole milliseconds', async () => {
    const { player, native } = await opened();
    await player.seek(999.6);
    await player.seek(65000);
    expect(native.seeks).toEqual([0.999, 65]);
  });

  test('on the web, the first move of a starting playback is told in the next frame', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    const { player, native, reports } = await opened();
    jest.useFakeTimers();
    try {
      native.duration = 1800;
      native.emit({ currentTime: 0, duration: 1800, playing: false });
      player.playOrPause();
      const seen = reports.length;
      jest.advanceTimersByTime(20); // frames go by while the audio has not started yet
      expect(reports).toHaveLength(seen);
      native.currentTime = 0.004;
      jest.advanceTimersByTime(17);
      expect(reports).toHaveLength(seen + 1);
      expect(reports.at(-1)).toEqual({ position: 4, duration: 1_800_000 });
      // From then on, the regular readings only.
      native.currentTime = 0.02;
      jest.advanceTimersByTime(12);
      expect(reports).toHaveLength(seen + 1);
    } finally {
      jest.useRealTimers();
      platform.restore();
    }
  });
  test('dispose stops and releases the instance, ends the streams and leaves the registry', async () => {
    const { player, native, reports } = await opened();
    player.dispose();
    expect(native.calls.slice(-2)).toEqual(['pause', 'remove']);
    expect(native.listenerCount).toBe(0);
    native.emit({ currentTime: 1, duration: 2 });
    expect(reports).toEqual([]);
    expect(livePlayerIds()).not.toContain(player.id);
    expect(getOrCreatePlayer(player.id)).not.toBe(player);
  });
});

describe('a start position', () => {
  test('is whole milliseconds, 0 by default', () => {
    expect(openSettingsFor('continue').startAtMs).toBe(0);
    expect(openSettingsFor('pause', 90_000.7).startAtMs).toBe(90_000);
  });

  test('opens paused there: reports show it at once, the engine goes there once loaded', async () => {
    const player = newPlayer();
    await player.open([track('Guiado30')], openSettingsFor('continue', 90_000));
    const native = created[0];
    const reports: number[] = [];
    player.onReport((r) => reports.push(r.position));
    native.emit({ currentTime: 0, duration: 0, isLoaded: false });
    expect(native.seeks).toEqual([]);
    native.emit({ currentTime: 0, duration: 1800 });
    expect(native.seeks).toEqual([90]);
    native.emit({ currentTime: 90.2, duration: 1800 });
    expect(reports).toEqual([90_000, 90_000, 90_200]);
    expect(native.calls).not.toContain('play');
    expect(player.playing).toBe(false);
  });

  test('a seek before the audio has loaded wins over it', async () => {
    const player = newPlayer();
    await player.open([track('Guiado30')], openSettingsFor('continue', 90_000));
    const native = created[0];
    await player.seek(30_000);
    native.emit({ currentTime: 0, duration: 1800 });
    expect(native.seeks).toEqual([30]);
  });

  test('a first open that fails goes there once it has loaded after all', async () => {
    jest.useFakeTimers();
    try {
      const player = newPlayer();
      await player.open([track('Guiado30')], openSettingsFor('continue', 90_000));
      const native = created[0];
      const reports: number[] = [];
      player.onReport((r) => reports.push(r.position));
      native.emit({ error: 'Playback error (code 4)' });
      jest.advanceTimersByTime(1000);
      native.emit({ currentTime: 0, duration: 1800 });
      expect(native.seeks).toEqual([90]);
      expect(reports).toEqual([90_000]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the end of the audio', () => {
  test('is told once each time the audio plays to its end', async () => {
    const player = newPlayer();
    await player.open([track('Asistencia')], settings);
    const native = created[0];
    const ends = jest.fn();
    const stop = player.onFinished(ends);
    native.emit({ currentTime: 179, duration: 180, playing: true });
    native.emit({ currentTime: 180, duration: 180, playing: false, didJustFinish: true });
    // The browser tells the end in every status while the element stays ended.
    native.emit({ currentTime: 180, duration: 180, playing: false, didJustFinish: true });
    expect(ends).toHaveBeenCalledTimes(1);
    native.emit({ currentTime: 0, duration: 180, playing: true });
    native.emit({ currentTime: 180, duration: 180, playing: false, didJustFinish: true });
    expect(ends).toHaveBeenCalledTimes(2);
    stop();
    native.emit({ currentTime: 0, duration: 180, playing: true });
    native.emit({ currentTime: 180, duration: 180, playing: false, didJustFinish: true });
    expect(ends).toHaveBeenCalledTimes(2);
  });
});

describe('a seek', () => {
  async function playingAt(seconds: number) {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const native = created[created.length - 1];
    const reports: number[] = [];
    player.onReport((r) => reports.push(r.position));
    native.emit({ currentTime: seconds, duration: 1800, playing: true });
    return { player, native, reports };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['the old place, still told', [1.2], [1_440_000]],
    ['the place sought', [1440], [1_440_000]],
    ['a little further on, while it plays', [1440, 1440.3], [1_440_000, 1_440_300]],
    ['the old place, then the place sought', [1.3, 1440.1], [1_440_000, 1_440_100]],
  ])(
    'shows its place at once; a status after it telling %s shows that',
    async (_name, statuses, shown) => {
      const { player, native, reports } = await playingAt(1);
      void player.seek(1_440_000);
      expect(reports).toEqual([1000, 1_440_000]);
      for (const s of statuses) native.emit({ currentTime: s, duration: 1800, playing: true });
      expect(reports.slice(2)).toEqual(shown);
    },
  );

  test('that fails before the engine has got there continues from the place sought', async () => {
    const { player, native, reports } = await playingAt(1);
    void player.seek(1_440_000);
    native.emit({ currentTime: 1.1, duration: 1800, playing: true });
    native.emit({ error: 'Playback error (code 2)' });
    expect(player.loadState).toBe('failed');
    expect(reports.at(-1)).toBe(1_440_000);
    jest.advanceTimersByTime(1000); // the reload
    native.emit({ currentTime: 0, duration: 1800 });
    expect(native.seeks).toEqual([1440, 1440]);
    expect(reports.at(-1)).toBe(1_440_000);
  });

  test('that never arrives stops holding the place after a few seconds', async () => {
    const { player, native, reports } = await playingAt(1);
    void player.seek(1_440_000);
    native.emit({ currentTime: 0, duration: 1800, playing: true });
    expect(reports.at(-1)).toBe(1_440_000);
    jest.advanceTimersByTime(5000);
    native.emit({ currentTime: 0.2, duration: 1800, playing: true });
    expect(reports.at(-1)).toBe(200);
  });
});

describe('after a failed read', () => {
  async function failed() {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const native = created[created.length - 1];
    const reports: { position: number; duration: number }[] = [];
    player.onReport((r) => reports.push(r));
    native.emit({ currentTime: 600, duration: 1800, playing: true });
    native.emit({ error: 'Playback error (code 2)' });
    return { player, native, reports };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('reloads after 1, 2, 4 … s while it keeps failing, and waits afresh once it has held a while', async () => {
    const { player, native } = await failed();
    const reloadsAfter = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return native.calls.filter((c) => c === 'replace').length;
    };
    expect(reloadsAfter(999)).toBe(0);
    expect(reloadsAfter(1)).toBe(1);
    native.emit({ error: 'Playback error (code 4)' });
    expect(reloadsAfter(1999)).toBe(1);
    expect(reloadsAfter(1)).toBe(2);
    native.emit({ error: 'Playback error (code 4)' });
    expect(reloadsAfter(4000)).toBe(3);
    expect(player.loadState).toBe('recovering');

    native.emit({ currentTime: 0, duration: 1800 });
    expect(player.loadState).toBe('ready');
    expect(native.seeks).toEqual([600]);
    // Failing again at once (the place sought cannot be read, say) goes on waiting longer.
    native.emit({ error: 'Playback error (code 2)' });
    expect(reloadsAfter(7999)).toBe(3);
    expect(reloadsAfter(1)).toBe(4);
    native.emit({ currentTime: 0, duration: 1800 });
    jest.advanceTimersByTime(30_000);
    native.emit({ error: 'Playback error (code 2)' });
    expect(reloadsAfter(1000)).toBe(5);
  });

  test('never waits longer than 15 s between two reloads', async () => {
    const { native } = await failed();
    const waits: number[] = [];
    for (let reloads = 1; reloads <= 6; reloads++) {
      let waited = 0;
      while (native.calls.filter((c) => c === 'replace').length < reloads) {
        jest.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
      native.emit({ error: 'Playback error (code 4)' });
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
  });

  test('reloads at once when the browser is back online, and not twice while one is under way', async () => {
    const { native } = await failed();
    for (const listener of [...mockOnline]) listener();
    for (const listener of [...mockOnline]) listener();
    expect(native.calls.filter((c) => c === 'replace')).toHaveLength(1);
  });

  test('reports from the failed audio, or of the reload before it is back in place, are not shown', async () => {
    const { native, reports } = await failed();
    native.emit({ currentTime: 1, duration: 1800, playing: true });
    jest.advanceTimersByTime(1000);
    native.emit({ currentTime: 0, duration: 0, isLoaded: false });
    expect(reports).toEqual([{ position: 600_000, duration: 1_800_000 }]);
    native.emit({ currentTime: 0, duration: 1800 });
    // The engine may still tell the start while it goes back to the place.
    native.emit({ currentTime: 0, duration: 1800 });
    expect(reports.slice(1)).toEqual([
      { position: 600_000, duration: 1_800_000 },
      { position: 600_000, duration: 1_800_000 },
    ]);
    // Once the seek has settled, the engine's own position counts again.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    native.emit({ currentTime: 601, duration: 1800 });
    expect(reports.at(-1)).toEqual({ position: 601_000, duration: 1_800_000 });
  });

  test('a new audio in its place loads from its start with no wait left over', async () => {
    const { player, native } = await failed();
    player.replaceFirst(track('Tutorial'));
    expect(native.source).toMatchObject({ name: 'Tutorial' });
    expect(player.loadState).toBe('loading');
    native.emit({ currentTime: 0, duration: 2700 });
    jest.advanceTimersByTime(60_000);
    expect(native.calls.filter((c) => c === 'replace')).toHaveLength(1);
    expect(native.seeks).toEqual([]);
  });

  test('dispose ends the retries', async () => {
    const { player, native } = await failed();
    player.dispose();
    jest.advanceTimersByTime(60_000);
    for (const listener of [...mockOnline]) listener();
    expect(native.calls).not.toContain('replace');
    expect(mockOnline.size).toBe(0);
  });
});

describe('the media notification', () => {
  test.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s while playing in the background: %s', async (os, shown) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      const player = newPlayer();
      await player.open([track('Guiado30')], openSettingsFor('continue'));
      const native = created[created.length - 1];
      native.emit({ currentTime: 0, duration: 1800, playing: false });
      player.playOrPause();
      player.playOrPause();
      player.playOrPause();
      expect(native.lockScreen).toEqual(
        shown
          ? [[true, { title: 'Guiado30' }, { showSeekForward: false, showSeekBackward: false }]]
          : [],
      );
    } finally {
      platform.restore();
    }
  });

  test('follows the player that plays, and is never shown when background playback is off', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      const a = newPlayer();
      const b = newPlayer();
      const quiet = newPlayer();
      await a.open([track('Respiracion4x4')], openSettingsFor('continue'));
      await b.open([track('Asistencia')], openSettingsFor('continue'));
      await quiet.open([track('Tutorial')], openSettingsFor('pause'));
      const [nativeA, nativeB, nativeQuiet] = created;
      for (const n of created) n.emit({ currentTime: 0, duration: 60, playing: false });
      a.playOrPause();
      a.pause();
      b.playOrPause();
      a.playOrPause();
      quiet.playOrPause();
      expect(nativeA.lockScreen.map((call) => call[1])).toEqual([
        { title: 'Respiracion4x4' },
        { title: 'Respiracion4x4' },
      ]);
      expect(nativeB.lockScreen.map((call) => call[1])).toEqual([{ title: 'Asistencia' }]);
      expect(nativeQuiet.lockScreen).toEqual([]);
    } finally {
      platform.restore();
    }
  });
});

test('the registry hands out the player registered under an identifier', () => {
  const a = getOrCreatePlayer('abcd1234');
  expect(getOrCreatePlayer('abcd1234')).toBe(a);
  expect(getOrCreatePlayer('efgh5678')).not.toBe(a);
  expect(livePlayerIds()).toEqual(expect.arrayContaining(['abcd1234', 'efgh5678']));
});
