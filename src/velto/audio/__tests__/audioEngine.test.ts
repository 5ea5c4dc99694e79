import { Platform } from 'react-native';

import { openSettingsFor } from '../audioEngine';
import type { AudioTrack } from '../audioTrack';
import { getOrCreatePlayer, livePlayerIds } from '../playerRegistry';
import { created, resetFakeAudio, setAudioModeAsync } from './fakeExpoAudio';

jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));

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

  test('an error report shows no times, stops the playing state and blocks play', async () => {
    const { player, native, reports, states } = await opened();
    native.emit({ currentTime: 3, duration: 60, playing: true });
    native.emit({ error: 'Playback error (code 4)', playing: false });
    expect(reports).toHaveLength(1);
    expect(states).toEqual([true, false]);
    player.playOrPause();
    expect(native.calls).not.toContain('play');
  });

  test('seek goes to the engine in seconds from whole milliseconds', async () => {
    const { player, native } = await opened();
    await player.seek(999.6);
    await player.seek(65000);
    expect(native.seeks).toEqual([0.999, 65]);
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

test('the registry hands out the player registered under an identifier', () => {
  const a = getOrCreatePlayer('abcd1234');
  expect(getOrCreatePlayer('abcd1234')).toBe(a);
  expect(getOrCreatePlayer('efgh5678')).not.toBe(a);
  expect(livePlayerIds()).toEqual(expect.arrayContaining(['abcd1234', 'efgh5678']));
});
