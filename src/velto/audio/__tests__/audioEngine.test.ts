/*
 * Drives audio players against a fake `expo-audio` whose statuses are emitted by hand, and checks
 * what each player then tells its listeners and asks of the native instance. A test opens a player
 * from the registry, takes its native double from `created`, emits statuses in seconds and
 * compares the reports in milliseconds, the recorded `calls` and the `seeks`. Most of the cases
 * after the first few concern failure: the waits between reloads, the place to return to, and a
 * play press kept until the audio moves. The fake's records, the set of online listeners and the
 * registry are shared by the tests, so the hooks reset the fake before each test and dispose the
 * live players after it.
 */
import { Platform } from 'react-native';

import { openSettingsFor } from '../audioEngine';
import type { AudioTrack } from '../audioTrack';
import { getOrCreatePlayer, livePlayerIds } from '../playerRegistry';
import { created, resetFakeAudio, setAudioModeAsync } from './fakeExpoAudio';

// `requireActual` gives the engine the same module instance this file imports, so the `created`
// and `setAudioModeAsync` seen here are the ones the engine uses.
jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));
/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory below refer to this variable. The
 * factory runs while the imports load, before the set exists, which works because the set is
 * touched only when a listener is added or removed.
 */
const mockOnline = new Set<() => void>();
jest.mock('../../../platform/online', () => ({
  onBackOnline: (listener: () => void) => {
    mockOnline.add(listener);
    return () => mockOnline.delete(listener);
  },
}));

/**
 * The title is the plain name, so a test can tell which audio was loaded from the `name` in the
 * native source.
 */
const track = (name: string): AudioTrack => ({
  url: `http://content.test/wp-content/uploads/${name}.mp3`,
  kind: 'network',
  trackId: `${name}.mp3-00000000`,
  title: name,
});

const settings = openSettingsFor('continue');
/**
 * Each test takes fresh identifiers, because asking the registry for one still in use would return
 * the existing player with its old state.
 */
let nextId = 0;
const newPlayer = () => getOrCreatePlayer(`engine${nextId++}`);

beforeEach(resetFakeAudio);
// Disposing through the registry reaches players a test never cleaned up itself. One left alive
// would keep its timers and online listener into the next test.
afterEach(() => {
  for (const id of livePlayerIds()) getOrCreatePlayer(id).dispose();
});

describe('open', () => {
  test('records the playlist at once and loads the first audio paused, looping off', async () => {
    const player = newPlayer();
    const opening = player.open([track('Guiado30')], settings);
    // Checked before the await: the playlist must be readable while the open is still pending.
    expect(player.currentPlaylist?.map((t) => t.title)).toEqual(['Guiado30']);
    await opening;
    expect(created).toHaveLength(1);
    const native = created[0];
    expect(native.source).toEqual({
      uri: 'http://content.test/wp-content/uploads/Guiado30.mp3',
      name: 'Guiado30',
    });
    // The native instance must not loop, or the audio would start over instead of coming to its
    // end.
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
    // `open` has already recorded "Tutorial" here but has created nothing yet. The single instance
    // made afterwards must come from the playlist as it stands after the wait, not from the
    // argument given to `open`.
    player.replaceFirst(track('Avanzado'));
    await opening;
    expect(created).toHaveLength(1);
    expect(created[0].source).toMatchObject({ name: 'Avanzado' });
  });

  test('an audio mode failure is logged and the audio still loads', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects one call only, so later opens get the fake's usual answer again.
    setAudioModeAsync.mockImplementationOnce(() => Promise.reject(new Error('no session')));
    await newPlayer().open([track('Asistencia')], settings);
    expect(created).toHaveLength(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('disposing while the open waits leaves no engine instance behind', async () => {
    const player = newPlayer();
    const opening = player.open([track('Asistencia')], settings);
    // The dispose falls between the call to `open` and its continuation, so the continuation has
    // to notice it before creating an instance. Otherwise a native player would exist that no
    // registered player owns.
    player.dispose();
    await opening;
    expect(created).toHaveLength(0);
    expect(livePlayerIds()).not.toContain(player.id);
  });
});

describe('playing state and reports', () => {
  // The listeners are attached after the open has finished, so the arrays hold only what the test
  // itself causes. The newest entry in `created` is this player's native instance.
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
    // No status has arrived yet, so whether the audio plays is unknown, which is kept apart from
    // `false`. A press in that state pauses, and from then on the state counts as paused without
    // waiting for a status.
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
    // The platform is replaced before the player is opened, so the whole life of this player is
    // spent as on the web.
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    const { player, native, reports } = await opened();
    jest.useFakeTimers();
    try {
      player.playOrPause(); // state unknown: pauses
      player.playOrPause(); // plays
      // The fields are set without emitting a status, so a report can only come from the engine
      // reading the instance itself: 0.12 s becomes 120 ms and 1800 s becomes 1,800,000 ms.
      native.currentTime = 0.12;
      native.duration = 1800;
      jest.advanceTimersByTime(50);
      expect(reports.at(-1)).toEqual({ position: 120, duration: 1_800_000 });
      player.playOrPause(); // pauses: no more reading
      // The count is taken after the pause, so a reading that went on would show up as an extra
      // report for the new position.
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
    // `NaN` stands for a duration not known yet and must reach listeners as 0. This first status
    // also turns the unknown playing state into `false`, which is why `states` starts with that
    // value.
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
    // The fraction of a millisecond is dropped, not rounded: 999.6 becomes 999 ms and so 0.999 s,
    // where rounding would give 1 s.
    expect(native.seeks).toEqual([0.999, 65]);
  });

  test('on the web, the first move of a starting playback is told in the next frame', async () => {
    const platform = jest.replaceProperty(Platform, 'OS', 'web');
    const { player, native, reports } = await opened();
    jest.useFakeTimers();
    try {
      native.duration = 1800;
      // A status with `playing: false` makes the state known, so the next press plays. Without it
      // the press would pause, as it does in the unknown state. Many tests below prepare their
      // player in this way.
      native.emit({ currentTime: 0, duration: 1800, playing: false });
      player.playOrPause();
      const seen = reports.length;
      jest.advanceTimersByTime(20); // frames go by while the audio has not started yet
      // A frame in which the position has not changed must tell nothing, and the engine must go on
      // looking in the next one.
      expect(reports).toHaveLength(seen);
      native.currentTime = 0.004;
      jest.advanceTimersByTime(17);
      expect(reports).toHaveLength(seen + 1);
      expect(reports.at(-1)).toEqual({ position: 4, duration: 1_800_000 });
      // From then on, the regular readings only.
      native.currentTime = 0.02;
      // 20 + 17 + 12 = 49 ms have passed since the press, short of the 50 ms after which the
      // earlier web test expects a reading. A report now would mean that frames were still being
      // read after the first move.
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
    // The order matters: the instance is silenced before it is released.
    expect(native.calls.slice(-2)).toEqual(['pause', 'remove']);
    expect(native.listenerCount).toBe(0);
    // A status arriving after the dispose must not reach the listeners that were attached before
    // it.
    native.emit({ currentTime: 1, duration: 2 });
    expect(reports).toEqual([]);
    expect(livePlayerIds()).not.toContain(player.id);
    // The identifier is free again, so asking for it builds a new player instead of returning the
    // disposed one.
    expect(getOrCreatePlayer(player.id)).not.toBe(player);
  });
});

describe('a start position', () => {
  test('is whole milliseconds, 0 by default', () => {
    expect(openSettingsFor('continue').startAtMs).toBe(0);
    // Fractions are cut off here as in a seek: 90,000.7 becomes 90,000.
    expect(openSettingsFor('pause', 90_000.7).startAtMs).toBe(90_000);
  });

  test('opens paused there: reports show it at once, the engine goes there once loaded', async () => {
    const player = newPlayer();
    await player.open([track('Guiado30')], openSettingsFor('continue', 90_000));
    const native = created[0];
    const reports: number[] = [];
    player.onReport((r) => reports.push(r.position));
    // Not loaded yet, so no seek may go out, but listeners already get 90,000 and not the
    // instance's own 0.
    native.emit({ currentTime: 0, duration: 0, isLoaded: false });
    expect(native.seeks).toEqual([]);
    // The first loaded status triggers the seek to 90 s. Its position of 0 is still shown as
    // 90,000, and only the status at 90.2 s, past the place sought, is passed on as it is.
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
    // A single seek shows that the start position was dropped. Had it been kept, loading would
    // have sent the engine to 90 s as well.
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
      // The failure comes before anything has loaded, so there is no played position to return to
      // and the pending start position has to survive the reload.
      native.emit({ error: 'Playback error (code 4)' });
      jest.advanceTimersByTime(1000);
      native.emit({ currentTime: 0, duration: 1800 });
      expect(native.seeks).toEqual([90]);
      native.emit({ currentTime: 90, duration: 1800 });
      // Neither the error nor the loaded status at 0 produced a report; the first one comes when
      // the instance is at 90 s.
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
    // A status that is playing again makes the next end count as a new one. Without that step the
    // repeated `didJustFinish` would stay ignored.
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
  // The listener is attached before the status, so the first report is the starting place:
  // `playingAt(1)` leaves `[1000]`.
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

  // Each row gives the name, the statuses after the seek in seconds, and the positions expected
  // for them in milliseconds. A status near the old place, such as 1.2, is shown as the place
  // sought, while one at or just past the target, such as 1440.3, is shown as it is.
  test.each([
    ['the old place, still told', [1.2], [1_440_000]],
    ['the place sought', [1440], [1_440_000]],
    ['a little further on, while it plays', [1440, 1440.3], [1_440_000, 1_440_300]],
    ['the old place, then the place sought', [1.3, 1440.1], [1_440_000, 1_440_100]],
  ])(
    'shows its place at once; a status after it telling %s shows that',
    async (_name, statuses, shown) => {
      const { player, native, reports } = await playingAt(1);
      // Not awaited, so the check that follows proves the new place is reported within the call
      // itself.
      void player.seek(1_440_000);
      expect(reports).toEqual([1000, 1_440_000]);
      for (const s of statuses) native.emit({ currentTime: s, duration: 1800, playing: true });
      expect(reports.slice(2)).toEqual(shown);
    },
  );

  test('that fails before the engine has got there continues from the place sought', async () => {
    const { player, native, reports } = await playingAt(1);
    void player.seek(1_440_000);
    // This status still tells the old place. If the engine took it as the place to resume from,
    // the reload would return to 1.1 s instead of 1440 s.
    native.emit({ currentTime: 1.1, duration: 1800, playing: true });
    native.emit({ error: 'Playback error (code 2)' });
    expect(player.loadState).toBe('failed');
    expect(reports.at(-1)).toBe(1_440_000);
    jest.advanceTimersByTime(1000); // the reload
    native.emit({ currentTime: 0, duration: 1800 });
    // The first entry is the seek itself, the second the one sent after the reload had loaded.
    expect(native.seeks).toEqual([1440, 1440]);
    expect(reports.at(-1)).toBe(1_440_000);
  });

  test('that never arrives stops holding the place after a few seconds', async () => {
    const { player, native, reports } = await playingAt(1);
    void player.seek(1_440_000);
    native.emit({ currentTime: 0, duration: 1800, playing: true });
    expect(reports.at(-1)).toBe(1_440_000);
    jest.advanceTimersByTime(5000);
    // After 5 s the target is given up, so 0.2 s is shown as 200 although it is far from 1440 s.
    // Without such a limit a lost seek would freeze the displayed position.
    native.emit({ currentTime: 0.2, duration: 1800, playing: true });
    expect(reports.at(-1)).toBe(200);
  });
});

describe('after a failed read', () => {
  // Leaves a player that was really playing at 600 s when the read failed. The move from 599.5 to
  // 600 after the press matters: it counts as playback having happened, so the press is not kept
  // for after the reload.
  async function failed() {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const native = created[created.length - 1];
    const reports: { position: number; duration: number }[] = [];
    player.onReport((r) => reports.push(r));
    native.emit({ currentTime: 599.5, duration: 1800, playing: false });
    player.playOrPause();
    native.emit({ currentTime: 600, duration: 1800, playing: true });
    native.emit({ error: 'Playback error (code 2)' });
    return { player, native, reports };
  }
  // A reload swaps the source on the same native instance, so it shows as a `replace` call and not
  // as a new entry in `created`.
  const reloads = (native: (typeof created)[number]) =>
    native.calls.filter((c) => c === 'replace').length;
  const fail = (native: (typeof created)[number]) =>
    native.emit({ error: 'Playback error (code 2)' });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the audio is paused at once and stays paused: playback that had played is over', async () => {
    const { player, native } = await failed();
    expect(native.calls).toEqual(['play', 'pause']);
    expect(player.playing).toBe(false);
    jest.advanceTimersByTime(1000);
    native.emit({ currentTime: 0, duration: 1800 });
    native.emit({ currentTime: 600, duration: 1800 });
    expect(player.loadState).toBe('ready');
    expect(player.playing).toBe(false);
    expect(native.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  test('reloads after 1, 2, 4 … s while it keeps failing, and waits afresh once it has held a while', async () => {
    const { player, native } = await failed();
    const reloadsAfter = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return reloads(native);
    };
    // Checking 1 ms before and then exactly at the limit pins each wait: 1 s, then 2 s, then 4 s.
    expect(reloadsAfter(999)).toBe(0);
    expect(reloadsAfter(1)).toBe(1);
    fail(native);
    expect(reloadsAfter(1999)).toBe(1);
    expect(reloadsAfter(1)).toBe(2);
    fail(native);
    expect(reloadsAfter(4000)).toBe(3);
    expect(player.loadState).toBe('recovering');

    native.emit({ currentTime: 0, duration: 1800 });
    // The reloads before this one failed without loading, so this is the first seek back to the
    // place of the failure.
    expect(native.seeks).toEqual([600]);
    native.emit({ currentTime: 600, duration: 1800 });
    expect(player.loadState).toBe('ready');
    // Failing again at once (the place sought cannot be read, say) goes on waiting longer.
    fail(native);
    // Reaching `ready` for a moment does not reset the waits, so after 1, 2 and 4 s this one is 8
    // s.
    expect(reloadsAfter(7999)).toBe(3);
    expect(reloadsAfter(1)).toBe(4);
    native.emit({ currentTime: 600, duration: 1800 });
    // With 30 s in the ready state the recovery counts as lasting, and the next failure waits 1 s
    // again.
    jest.advanceTimersByTime(30_000);
    fail(native);
    expect(reloadsAfter(1000)).toBe(5);
  });

  test('never waits longer than 15 s between two reloads', async () => {
    const { native } = await failed();
    const waits: number[] = [];
    // The loop variable hides the helper of the same name, so the count of `replace` calls is
    // written out in the condition below.
    for (let reloads = 1; reloads <= 6; reloads++) {
      let waited = 0;
      while (native.calls.filter((c) => c === 'replace').length < reloads) {
        jest.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
      native.emit({ error: 'Playback error (code 4)' });
    }
    // Doubling would give 16 s for the fifth wait, which the limit cuts to 15 s; the sixth stays
    // there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15_000, 15_000]);
  });

  test('reloads at once when the browser is back online, and not twice while one is under way', async () => {
    const { native } = await failed();
    // The set is copied before the calls because a listener may add or remove itself while it
    // runs. No time is advanced, so the one reload owes nothing to the timer.
    for (const listener of [...mockOnline]) listener();
    for (const listener of [...mockOnline]) listener();
    expect(reloads(native)).toBe(1);
  });

  test('nothing of the failed audio or of the reload shows until it is back at the place', async () => {
    const { native, reports } = await failed();
    const shown = reports.length;
    // A late status from the failed audio, before any reload has begun. Its position of 1 s must
    // neither be shown nor replace 600 s as the place to return to.
    native.emit({ currentTime: 1, duration: 1800 });
    jest.advanceTimersByTime(1000);
    native.emit({ currentTime: 0, duration: 0, isLoaded: false });
    // Loaded, and still at the start while it goes back to the place.
    native.emit({ currentTime: 0, duration: 1800 });
    native.emit({ currentTime: 0, duration: 1800 });
    expect(reports).toHaveLength(shown);
    native.emit({ currentTime: 600, duration: 1800 });
    expect(reports.slice(shown)).toEqual([{ position: 600_000, duration: 1_800_000 }]);
    native.emit({ currentTime: 601, duration: 1800 });
    expect(reports.at(-1)).toEqual({ position: 601_000, duration: 1_800_000 });
  });

  test('a reload that has loaded but cannot play at the place has not recovered', async () => {
    const { player, native } = await failed();
    jest.advanceTimersByTime(1000);
    // The position is right, but a buffering instance has not proved that it can read there, so
    // the state must stay `recovering`.
    native.emit({ currentTime: 600, duration: 1800, isBuffering: true });
    expect(player.loadState).toBe('recovering');
    native.emit({ currentTime: 600, duration: 1800, isBuffering: false });
    expect(player.loadState).toBe('ready');
  });

  test('a new audio in its place loads from its start with no wait left over', async () => {
    const { player, native } = await failed();
    player.replaceFirst(track('Tutorial'));
    expect(native.source).toMatchObject({ name: 'Tutorial' });
    expect(player.loadState).toBe('loading');
    native.emit({ currentTime: 0, duration: 2700 });
    jest.advanceTimersByTime(60_000);
    // The one `replace` is the new audio going in. A retry timer left from the old audio would
    // have added another within the 60 s.
    expect(reloads(native)).toBe(1);
    // The 600 s belonged to the failed audio and must not be carried over to its successor.
    expect(native.seeks).toEqual([]);
  });

  test('dispose ends the retries', async () => {
    const { player, native } = await failed();
    player.dispose();
    jest.advanceTimersByTime(60_000);
    for (const listener of [...mockOnline]) listener();
    expect(native.calls).not.toContain('replace');
    // The engine must also unsubscribe; otherwise a disposed player would be called each time the
    // connection came back.
    expect(mockOnline.size).toBe(0);
  });
});

describe('a play press while the audio cannot play', () => {
  // Fails at 903 s without having played, so no play press is pending. The failure itself adds the
  // `pause` that the tests find first in `calls`.
  async function failedPaused() {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const native = created[created.length - 1];
    native.emit({ currentTime: 903, duration: 1800, playing: false });
    native.emit({ error: 'Playback error (code 2)' });
    return { player, native };
  }
  const plays = (native: (typeof created)[number]) =>
    native.calls.filter((c) => c === 'play').length;

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is kept through reloads that load from a cache and fail at the place, and plays there', async () => {
    const { player, native } = await failedPaused();
    expect(native.calls).toEqual(['pause']);
    player.playOrPause();
    expect(player.playing).toBe(true);
    // The press starts a reload at once instead of waiting out the 1 s. The player already counts
    // as playing, although the native instance has not been told to play.
    expect(native.calls).toEqual(['pause', 'replace']);
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The start of the file comes from the cache: loaded, sent to the place, told to play...
      native.emit({ currentTime: 0, duration: 1800 });
      expect(native.seeks.at(-1)).toBe(903);
      expect(native.playing).toBe(true);
      // ... and the place itself cannot be read.
      native.emit({ error: 'Playback error (code 2)' });
      expect(native.playing).toBe(false);
      // The two states part here on purpose: the native instance is stopped by the failure, while
      // the player keeps the wish to play for the next reload.
      expect(player.playing).toBe(true);
      // 20 s is more than the longest wait of 15 s, so the next reload is under way whatever the
      // attempt number.
      jest.advanceTimersByTime(20_000);
    }
    native.emit({ currentTime: 0, duration: 1800 });
    native.emit({ currentTime: 903, duration: 1800 });
    expect(player.loadState).toBe('ready');
    expect(player.playing).toBe(true);
    expect(native.playing).toBe(true);
    // Moving from 903 to 903.3 is what uses up the press; merely arriving at 903 does not.
    native.emit({ currentTime: 903.3, duration: 1800 });
    // Played at the place: the press is spent, and a failure now stops playback.
    native.emit({ error: 'Playback error (code 2)' });
    expect(player.playing).toBe(false);
    // One play for each of the three failed attempts and one for the attempt that held.
    expect(plays(native)).toBe(4);
  });

  test('made while the server answers errors, it plays once the server is back', async () => {
    const { player, native } = await failedPaused();
    jest.advanceTimersByTime(1000);
    native.emit({ error: 'Playback error (code 4)' });
    player.playOrPause();
    for (let i = 0; i < 4; i++) {
      // Each round lets the wait run out, and the reload then fails before loading. The press must
      // outlive these failures too, not only those that come after a load.
      jest.advanceTimersByTime(20_000);
      native.emit({ error: 'Playback error (code 4)' });
    }
    jest.advanceTimersByTime(20_000);
    native.emit({ currentTime: 0, duration: 1800 });
    native.emit({ currentTime: 903, duration: 1800 });
    expect(player.playing).toBe(true);
    expect(native.playing).toBe(true);
    expect(player.loadState).toBe('ready');
  });

  test('a pause meanwhile gives it up: the audio comes back paused', async () => {
    const { player, native } = await failedPaused();
    player.playOrPause();
    // The player counts as playing after the first press, so this second one is a pause and
    // withdraws the kept press.
    player.playOrPause();
    native.emit({ currentTime: 0, duration: 1800 });
    native.emit({ currentTime: 903, duration: 1800 });
    expect(player.loadState).toBe('ready');
    expect(player.playing).toBe(false);
    expect(plays(native)).toBe(0);
  });

  test.each(['failed', 'recovering'] as const)(
    'the lock screen playing the native player while %s is such a press',
    async (state) => {
      const { player, native } = await failedPaused();
      if (state === 'recovering') jest.advanceTimersByTime(1000);
      expect(player.loadState).toBe(state);
      // The native instance reports playing although the engine never asked for it. The engine
      // must take that as the user's wish, without answering with a `play` on an instance that has
      // nothing loaded.
      native.emit({ currentTime: 0, duration: 1800, isLoaded: false, playing: true });
      expect(native.calls.slice(-1)).not.toEqual(['play']);
      expect(player.playing).toBe(true);
      jest.advanceTimersByTime(1000);
      native.emit({ currentTime: 0, duration: 1800 });
      native.emit({ currentTime: 903, duration: 1800 });
      expect(player.loadState).toBe('ready');
      expect(native.playing).toBe(true);
    },
  );
});

describe('the waiting state', () => {
  // Ends with play pressed at 10 s and no movement since, which is the situation in which waiting
  // can begin.
  async function playing() {
    const player = newPlayer();
    await player.open([track('Guiado30')], settings);
    const native = created[created.length - 1];
    const waiting: boolean[] = [];
    player.onWaitingChanged((w) => waiting.push(w));
    native.emit({ currentTime: 10, duration: 1800, playing: false });
    player.playOrPause();
    return { player, native, waiting };
  }
  const at = (native: (typeof created)[number], seconds: number) =>
    native.emit({ currentTime: seconds, duration: 1800 });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('begins once the audio that should play has not moved for 2 s, and ends when it moves', async () => {
    const { player, native, waiting } = await playing();
    at(native, 10);
    jest.advanceTimersByTime(1750);
    expect(player.waiting).toBe(false);
    // 1750 + 500 = 2250 ms without movement, past the 2 s limit; at 1750 ms it was still too
    // early.
    jest.advanceTimersByTime(500);
    expect(player.waiting).toBe(true);
    // Still the same place: still waiting, and the button still pauses.
    at(native, 10);
    expect(player.waiting).toBe(true);
    expect(player.playing).toBe(true);
    at(native, 10.05);
    expect(waiting).toEqual([true, false]);
    // Moving on, it does not wait.
    for (let t = 1; t <= 12; t++) {
      jest.advanceTimersByTime(250);
      at(native, 10.05 + t / 4);
    }
    expect(waiting).toEqual([true, false]);
  });

  test('a pause ends it; a paused engine never waits', async () => {
    const { player, waiting } = await playing();
    // Long enough for waiting to begin, so the `true` in the expected list comes from here and the
    // `false` from the pause. The 10 s after it must add nothing.
    jest.advanceTimersByTime(2500);
    player.playOrPause();
    jest.advanceTimersByTime(10_000);
    expect(waiting).toEqual([true, false]);
  });

  test('a kept press waits through a failure until the audio moves again', async () => {
    const { player, native, waiting } = await playing();
    // The audio has not moved since the press, so unlike playback already under way this press
    // survives the failure.
    native.emit({ error: 'Playback error (code 2)' });
    jest.advanceTimersByTime(2250);
    expect(player.waiting).toBe(true);
    native.emit({ currentTime: 0, duration: 1800 });
    at(native, 10);
    expect(player.loadState).toBe('ready');
    // Ready at the place is not enough: the position is still 10, so the listener must see no
    // change until 10.1.
    expect(player.waiting).toBe(true);
    at(native, 10.1);
    expect(waiting).toEqual([true, false]);
  });

  test('a seek starts the 2 s afresh', async () => {
    const { player, native } = await playing();
    at(native, 10);
    jest.advanceTimersByTime(1500);
    void player.seek(900_000);
    jest.advanceTimersByTime(1500);
    // 3 s have passed since the last status but only 1.5 s since the seek, and it is the seek that
    // counts.
    expect(player.waiting).toBe(false);
    at(native, 900);
    jest.advanceTimersByTime(2250);
    expect(player.waiting).toBe(true);
  });
});

describe('the system media controls', () => {
  const controls = { showSeekForward: true, showSeekBackward: true };
  // Only the title differs from one audio to the next; the artist and the artwork stay the same.
  const metadata = (title: string) => ({
    title,
    artist: 'Nimbra',
    artworkUrl: 'http://127.0.0.1:9199/images/Nimbra_logo_inapp.png',
  });

  test('come with the first play when the audio plays on in the background, and stay while paused', async () => {
    const player = newPlayer();
    await player.open([track('Guiado30')], openSettingsFor('continue'));
    const native = created[0];
    native.emit({ currentTime: 0, duration: 1800, playing: false });
    expect(native.lockScreen).toEqual([]);
    player.playOrPause();
    player.playOrPause();
    player.playOrPause();
    // Play, pause, play gives a single entry: the pause does not take the controls away, and the
    // second play does not register them again.
    expect(native.lockScreen).toEqual([[true, metadata('Guiado30'), controls]]);
  });

  test('never show for audio that pauses in the background', async () => {
    const player = newPlayer();
    await player.open([track('Tutorial')], openSettingsFor('pause'));
    created[0].emit({ currentTime: 0, duration: 60, playing: false });
    player.playOrPause();
    expect(created[0].lockScreen).toEqual([]);
  });

  test('follow the player that plays, end when its screen is left, and come back at its next play', async () => {
    const a = newPlayer();
    const b = newPlayer();
    await a.open([track('Respiracion4x4')], openSettingsFor('continue'));
    await b.open([track('Asistencia')], openSettingsFor('continue'));
    // Instances are recorded in the order of the opens, so the first belongs to `a` and the second
    // to `b`.
    const [nativeA, nativeB] = created;
    for (const n of created) n.emit({ currentTime: 0, duration: 60, playing: false });
    a.playOrPause();
    a.pause();
    // `a` is paused but still holds the controls. This play moves them to `b`, which accounts for
    // the `[false]` in the list of `nativeA`.
    b.playOrPause();
    b.leaveMediaControls();
    // The second call finds nothing left to give up and must not add another `[false]`.
    b.leaveMediaControls();
    a.playOrPause();
    expect(nativeA.lockScreen).toEqual([
      [true, metadata('Respiracion4x4'), controls],
      [false],
      [true, metadata('Respiracion4x4'), controls],
    ]);
    expect(nativeB.lockScreen).toEqual([[true, metadata('Asistencia'), controls], [false]]);
  });

  test('a pause from them (the native player pausing) is the engine pausing', async () => {
    const player = newPlayer();
    await player.open([track('Guiado30')], openSettingsFor('continue'));
    const native = created[0];
    native.emit({ currentTime: 0, duration: 1800, playing: false });
    player.playOrPause();
    // No press was made on the player here; the state follows the native instance in both
    // directions.
    native.emit({ currentTime: 5, duration: 1800, playing: false });
    expect(player.playing).toBe(false);
    native.emit({ currentTime: 5, duration: 1800, playing: true });
    expect(player.playing).toBe(true);
  });
});

test('the registry hands out the player registered under an identifier', () => {
  const a = getOrCreatePlayer('abcd1234');
  expect(getOrCreatePlayer('abcd1234')).toBe(a);
  expect(getOrCreatePlayer('efgh5678')).not.toBe(a);
  // Checks for containment only, so players registered under other identifiers would not matter.
  expect(livePlayerIds()).toEqual(expect.arrayContaining(['abcd1234', 'efgh5678']));
});
