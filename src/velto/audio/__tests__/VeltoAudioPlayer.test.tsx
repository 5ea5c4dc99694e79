/*
 * Mounts the player card over a fake native player and checks both ends: what the user sees and
 * which calls reach the native side, in order. `renderPlayer` mounts the card and waits for its
 * open; a test then feeds status reports through `native.emit`, presses buttons or covers the
 * page, and reads the texts, `native.calls`, `native.seeks` and `native.lockScreen`. Native times
 * are in seconds, while the card's props and controls use milliseconds. The table in the last
 * group replays whole sequences of events and compares the final card and the full list of calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MOCK_ROUTE_KEY } from '../../../test/mockScreenContext';
import { routeObserver } from '../../nav/routeObserver';
import { LightModeTheme } from '../../theme';
import type { AudioTrack } from '../audioTrack';
import { livePlayerIds } from '../playerRegistry';
import { VeltoAudioPlayer, type VeltoAudioPlayerProps } from '../VeltoAudioPlayer';
import { created, resetFakeAudio } from './fakeExpoAudio';

// The component gets the same module instance that this file imports `created` from, so the
// players it opens turn up in that list.
jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));
// Puts the card on the page known by `MOCK_ROUTE_KEY`, the key the tests pass to `routeObserver`
// to cover and uncover it.
jest.mock('../../nav/screenContext', () => jest.requireActual('../../../test/mockScreenContext'));

const theme = LightModeTheme;
const guiado: AudioTrack = {
  url: 'http://content.test/wp-content/uploads/Guiado30.mp3',
  kind: 'network',
  trackId: 'Guiado30.mp3-054f003c',
  title: 'Guiado 30 min',
};

/**
 * Builds a complete set of props with a fresh `audio` object on every call, so a rerender with
 * `props()` also shows that equal content in a new object is not taken for a new track.
 */
function props(over: Partial<VeltoAudioPlayerProps> = {}): VeltoAudioPlayerProps {
  return {
    audio: { ...guiado },
    titleStyle: theme.titleLarge,
    timeStyle: theme.labelMedium,
    cardColor: theme.secondaryBackground,
    buttonColor: theme.secondaryText,
    progressColor: theme.argb.alternate,
    elevation: 4,
    pauseWhenCovered: true,
    backgroundMode: 'continue',
    ...over,
  };
}

/** Renders the player and lets its open finish. */
async function renderPlayer(over: Partial<VeltoAudioPlayerProps> = {}) {
  // The open is asynchronous: no native player exists right after the render. The empty `act` lets
  // the pending promises settle, and only then is the last entry of `created` the player of this
  // card.
  const view = render(<VeltoAudioPlayer {...props(over)} />);
  await act(async () => undefined);
  return { view, native: created[created.length - 1] };
}

/**
 * Seconds in a minute, for the native reports: `30 * min` is 1800 s, shown as 30:00.
 */
const min = 60;

// The fake's records are shared by all tests here; without the reset, checks on the length of
// `created` would count players of earlier tests.
beforeEach(resetFakeAudio);

test('shows nothing before the first report, then the card with title, time line and play', async () => {
  const { view, native } = await renderPlayer();
  expect(view.toJSON()).toBeNull();
  expect(native.calls).not.toContain('play');

  // A report with duration 0 is enough to bring up the card; the total reads 00:00 until a later
  // report brings the real one.
  act(() => native.emit({ currentTime: 0, duration: 0 }));
  expect(screen.getByText('Guiado 30 min')).toBeTruthy();
  expect(screen.getByText('00:00/00:00')).toBeTruthy();
  act(() => native.emit({ currentTime: 0, duration: 30 * min }));
  expect(screen.getByText('00:00/30:00')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
});

test('the button plays, pauses and resumes; its label follows the playing state', async () => {
  const { native } = await renderPlayer();
  act(() => native.emit({ currentTime: 0, duration: 30 * min, playing: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  expect(native.calls).toEqual(['play']);
  // 207 s is 3 * 60 + 27, hence 03:27.
  act(() => native.emit({ currentTime: 207, duration: 30 * min, playing: true }));
  expect(screen.getByText('03:27/30:00')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pausar' }));
  // The test emits no report between the two presses, so the label has to change on the press
  // itself for this button to be found.
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  expect(native.calls).toEqual(['play', 'pause', 'play']);
  // Resuming goes on from where the audio stands, without a seek.
  expect(native.seeks).toEqual([]);
});

test('the seek bar seeks the engine', async () => {
  const { native } = await renderPlayer();
  act(() => native.emit({ currentTime: 10, duration: 30 * min }));
  fireEvent(screen.getByRole('slider'), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  // One step of the bar is 5 s: from 10000 ms it asks for 15000 ms, which reaches the native
  // player as 15 s.
  expect(native.seeks).toEqual([15]);
});

test('pauses when a page is pushed above its page, and does not resume when it shows again', async () => {
  const { native } = await renderPlayer();
  act(() => native.emit({ currentTime: 5, duration: 30 * min, playing: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  act(() => routeObserver.covered(MOCK_ROUTE_KEY));
  expect(native.calls).toEqual(['play', 'pause']);
  // Coming back to the page must not start sound by itself; the user has to press play again. The
  // native player is kept meanwhile, so nothing needs reopening.
  act(() => routeObserver.uncovered(MOCK_ROUTE_KEY));
  expect(native.calls).toEqual(['play', 'pause']);
  expect(native.removed).toBe(false);
});

test('without pauseWhenCovered a pushed page leaves playback alone', async () => {
  const { native } = await renderPlayer({ pauseWhenCovered: false });
  act(() => native.emit({ currentTime: 5, duration: 30 * min, playing: true }));
  act(() => routeObserver.covered(MOCK_ROUTE_KEY));
  expect(native.calls).toEqual([]);
});

test('removal stops and releases the engine instance and leaves the route observer', async () => {
  const { view, native } = await renderPlayer();
  expect(livePlayerIds()).toHaveLength(1);
  view.unmount();
  // The order matters: playback is paused before the native player is removed.
  expect(native.calls).toEqual(['pause', 'remove']);
  expect(livePlayerIds()).toEqual([]);
  // Covering the page after the unmount must add no call, which shows that the card no longer
  // listens to the observer.
  routeObserver.covered(MOCK_ROUTE_KEY);
  expect(native.calls).toEqual(['pause', 'remove']);
});

test('removal while the open still waits releases everything all the same', () => {
  const view = render(<VeltoAudioPlayer {...props()} />);
  view.unmount();
  expect(livePlayerIds()).toEqual([]);
  // Even after the pending open has had its chance to finish, no native player may have been made,
  // as nothing would be left to release it.
  return act(async () => undefined).then(() => expect(created).toHaveLength(0));
});

test('opens at startAtMs, paused, and hands its controls to the screen once', async () => {
  const onControls = jest.fn();
  const { view, native } = await renderPlayer({ startAtMs: 90_000, onControls });
  act(() => native.emit({ currentTime: 0, duration: 30 * min }));
  // The native report still says 0, yet the card shows the requested 90 s, and exactly one seek
  // takes the native player there.
  expect(screen.getByText('01:30/30:00')).toBeTruthy();
  expect(native.seeks).toEqual([90]);
  expect(native.calls).not.toContain('play');

  expect(onControls).toHaveBeenCalledTimes(1);
  const controls = onControls.mock.calls[0][0];
  expect(controls.current?.id).toBe(livePlayerIds()[0]);
  const reports: number[] = [];
  controls.current.onReport((r: { position: number }) => reports.push(r.position));
  act(() => controls.seek(600_000));
  expect(native.seeks).toEqual([90, 600]);
  // Listeners hear of the new position in milliseconds as soon as the seek is asked for; the test
  // emits no native report for it.
  expect(reports).toEqual([600_000]);
  // The start position and the callback count at mount only. A rerender with other values must
  // neither seek again nor repeat the call to the first callback.
  view.rerender(<VeltoAudioPlayer {...props({ startAtMs: 0, onControls: jest.fn() })} />);
  expect(onControls).toHaveBeenCalledTimes(1);
  expect(native.seeks).toEqual([90, 600]);
});

test('the system media controls come with play, end when a page covers it, and at removal', async () => {
  const { view, native } = await renderPlayer();
  act(() => native.emit({ currentTime: 0, duration: 30 * min, playing: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  // The first entry switches the controls on, with the track's title and both skip buttons.
  // Nothing was recorded for opening alone: this is the whole list after the first play.
  expect(native.lockScreen).toEqual([
    [
      true,
      {
        title: 'Guiado 30 min',
        artist: 'Nimbra',
        artworkUrl: 'http://127.0.0.1:9199/images/Nimbra_logo_inapp.png',
      },
      { showSeekForward: true, showSeekBackward: true },
    ],
  ]);
  act(() => routeObserver.covered(MOCK_ROUTE_KEY));
  expect(native.lockScreen.at(-1)).toEqual([false]);
  expect(native.calls).toEqual(['play', 'pause']);
  act(() => routeObserver.uncovered(MOCK_ROUTE_KEY));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  // Three entries in all: on with the first play, off when covered, and on again with the second
  // play.
  expect(native.lockScreen).toHaveLength(3);
  // A pause from the lock screen acts on the native player: the card follows it.
  act(() => native.emit({ currentTime: 3, duration: 30 * min, playing: false }));
  expect(screen.getByRole('button', { name: 'Reproducir' })).toBeTruthy();
  view.unmount();
  expect(native.removed).toBe(true);
});

describe('rebuilds', () => {
  // Only `url` and `kind` decide whether the audio is opened again; a changed title alone makes no
  // native call.
  test('the same url and kind in a new object change nothing', async () => {
    const { view, native } = await renderPlayer();
    view.rerender(<VeltoAudioPlayer {...props()} />);
    view.rerender(<VeltoAudioPlayer {...props({ audio: { ...guiado, title: 'Otro' } })} />);
    expect(native.calls).toEqual([]);
    expect(created).toHaveLength(1);
  });

  // A changed source reaches the native player as `replace`, so `created` stays at one entry even
  // when the audio reopens. While the old audio plays, the change makes no such call, so playback
  // is not cut off.
  test.each([
    ['a new url while paused reopens', { url: 'http://content.test/other.mp3' }, false, true],
    ['a new kind while paused reopens', { kind: 'file' as const }, false, true],
    [
      'a new url while playing leaves the old audio playing',
      { url: 'http://x.test/a.mp3' },
      true,
      false,
    ],
  ])('%s', async (_name, change, playing, reopened) => {
    const { view, native } = await renderPlayer();
    act(() => native.emit({ currentTime: 1, duration: 30 * min, playing }));
    view.rerender(<VeltoAudioPlayer {...props({ audio: { ...guiado, ...change } })} />);
    expect(native.calls.includes('replace')).toBe(reopened);
    expect(created).toHaveLength(1);
  });
});

test('two players on the screen are independent engine instances', async () => {
  render(
    <>
      <VeltoAudioPlayer {...props()} />
      <VeltoAudioPlayer {...props()} />
    </>,
  );
  await act(async () => undefined);
  // Each card registers its own id, so that the two can be told apart; a shared engine would show
  // up here as a single id or a single native player.
  const ids = livePlayerIds();
  expect(ids).toHaveLength(2);
  expect(ids[0]).not.toBe(ids[1]);
  for (const id of ids) expect(id).toMatch(/^[a-z0-9]{8}$/);
  expect(created).toHaveLength(2);
});

describe('what the card shows through playing, pausing, failing and recovering', () => {
  /** One thing that happens to the player; positions and durations in seconds. */
  type Event =
    | { report: [position: number, duration: number, playing?: boolean] }
    | { fail: true }
    | { press: 'Reproducir' | 'Pausar' | 'Reintentar' }
    | { tapBarAt: number }
    | { cover: true }
    | { uncover: true }
    | { wait: number };
  interface Shown {
    /** The play/pause button's name, or "Reintentar" where the card cannot be shown. */
    button: string;
    /** The time line; none while no card is shown. */
    time?: string;
    /** Whether the waiting ring ("Cargando") shows over the button. */
    waiting?: boolean;
    /** What the component asked of the engine, in order. */
    calls: string[];
  }

  const opened: Event = { report: [0, 30 * min] };
  // Ten minutes into a 30-minute track: 600 of 1800 s. Many rows below start from here or from the
  // failure that follows, so their lists of calls begin with `play`, or with `play` and `pause`.
  const playingAt10: Event[] = [opened, { press: 'Reproducir' }, { report: [600, 30 * min, true] }];
  const failedAt10: Event[] = [...playingAt10, { fail: true }];

  // Carries out one event, told apart by the key it has. The caller wraps it in `act`.
  function happen(event: Event, native: (typeof created)[number]) {
    if ('report' in event) {
      const [currentTime, duration, playing] = event.report;
      // `playing` is left out of the report when the row does not give it, rather than passed on
      // as undefined.
      native.emit({ currentTime, duration, ...(playing === undefined ? {} : { playing }) });
    } else if ('fail' in event) native.emit({ error: 'Playback error (code 2)' });
    else if ('press' in event) fireEvent.press(screen.getByRole('button', { name: event.press }));
    else if ('tapBarAt' in event) {
      const bar = screen.getByRole('slider');
      // `tapBarAt` is a fraction of the duration. For 0.8 this gives x = 92, which the bar reads
      // back as (92 - 12) / 100 of 1800 s: 1440 s, or 24:00.
      const x = 12 + event.tapBarAt * 100;
      const at = { pageX: x, pageY: 0, locationX: x, locationY: 16, timestamp: 1 };
      const touch = {
        nativeEvent: { ...at, touches: [at], changedTouches: [at], identifier: 0 },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: 1,
          touchBank: [
            {
              touchActive: true,
              ...{ startPageX: x, currentPageX: x, previousPageX: x },
              ...{ startPageY: 0, currentPageY: 0, previousPageY: 0 },
              ...{ startTimeStamp: 1, currentTimeStamp: 1, previousTimeStamp: 1 },
            },
          ],
        },
      };
      // Down and up at the same point make a tap, so the bar seeks once, on the release.
      fireEvent(bar, 'responderGrant', touch);
      fireEvent(bar, 'responderRelease', touch);
    } else if ('cover' in event) {
      routeObserver.covered(MOCK_ROUTE_KEY);
    } else if ('uncover' in event) {
      routeObserver.uncovered(MOCK_ROUTE_KEY);
    } else jest.advanceTimersByTime(event.wait);
  }

  // Fake timers must be in place before the player is mounted, so that a `wait` event can move on
  // its reload delays and its waiting check without real time passing.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Rows worth comparing: after a first failure the reload comes within 1000 ms, but after a
  // second one 1000 ms is not enough, while 2000 ms is. A reloaded audio starts at 0 and is sent
  // back with `seekTo`; `play` follows only if a press is being kept, and covering the page drops
  // that press. When the very first open fails at the start, there is no place to go back to, so
  // no `seekTo` appears.
  test.each<[string, Event[], Shown]>([
    ['paused: freshly opened', [opened], { button: 'Reproducir', time: '00:00/30:00', calls: [] }],
    ['playing', playingAt10, { button: 'Pausar', time: '10:00/30:00', calls: ['play'] }],
    [
      'paused after playing',
      [...playingAt10, { press: 'Pausar' }],
      { button: 'Reproducir', time: '10:00/30:00', calls: ['play', 'pause'] },
    ],
    [
      'playing, and the audio has not moved for 2 s: waiting, the button still pauses',
      [...playingAt10, { wait: 2250 }],
      { button: 'Pausar', time: '10:00/30:00', waiting: true, calls: ['play'] },
    ],
    [
      'waiting: once the audio moves again it plays as before',
      [...playingAt10, { wait: 2250 }, { report: [600.3, 30 * min, true] }],
      { button: 'Pausar', time: '10:00/30:00', calls: ['play'] },
    ],
    [
      'waiting: "Pausar" pauses',
      [...playingAt10, { wait: 2250 }, { press: 'Pausar' }],
      { button: 'Reproducir', time: '10:00/30:00', calls: ['play', 'pause'] },
    ],
    [
      'failed while playing: stopped where it was, the audio paused at once',
      failedAt10,
      { button: 'Reproducir', time: '10:00/30:00', calls: ['play', 'pause'] },
    ],
    [
      'failed: late reports of the failed audio, covering and uncovering change nothing',
      [...failedAt10, { report: [1, 30 * min] }, { cover: true }, { uncover: true }],
      { button: 'Reproducir', time: '10:00/30:00', calls: ['play', 'pause', 'pause'] },
    ],
    [
      'failed: a seek shows the new place on the time line and the bar, and reloads',
      [...failedAt10, { tapBarAt: 0.8 }],
      { button: 'Reproducir', time: '24:00/30:00', calls: ['play', 'pause', 'replace'] },
    ],
    [
      'recovering: loaded again, it goes to the place sought meanwhile and stays paused',
      [...failedAt10, { tapBarAt: 0.8 }, { report: [0, 30 * min] }, { report: [1440, 30 * min] }],
      {
        button: 'Reproducir',
        time: '24:00/30:00',
        calls: ['play', 'pause', 'replace', 'seekTo(1440)'],
      },
    ],
    [
      'failed: play reloads and, once back at the place, plays on from there',
      [
        ...failedAt10,
        { press: 'Reproducir' },
        { report: [0, 30 * min] },
        { report: [600, 30 * min] },
      ],
      {
        button: 'Pausar',
        time: '10:00/30:00',
        calls: ['play', 'pause', 'replace', 'seekTo(600)', 'play'],
      },
    ],
    [
      'recovering: play pressed while the reload is under way is kept',
      [...failedAt10, { wait: 1000 }, { press: 'Reproducir' }],
      { button: 'Pausar', time: '10:00/30:00', calls: ['play', 'pause', 'replace'] },
    ],
    [
      'recovering: a kept press that has not played for 2 s shows it waits',
      [...failedAt10, { wait: 1000 }, { press: 'Reproducir' }, { wait: 2250 }],
      { button: 'Pausar', time: '10:00/30:00', waiting: true, calls: ['play', 'pause', 'replace'] },
    ],
    [
      'a reload loaded from the cache fails at the place: the press is kept, the audio paused',
      [...failedAt10, { press: 'Reproducir' }, { report: [0, 30 * min] }, { fail: true }],
      {
        button: 'Pausar',
        time: '10:00/30:00',
        calls: ['play', 'pause', 'replace', 'seekTo(600)', 'play', 'pause'],
      },
    ],
    [
      'a reload loaded from the cache fails at the place: the next one that gets there plays',
      [
        ...failedAt10,
        { press: 'Reproducir' },
        { report: [0, 30 * min] },
        { fail: true },
        { wait: 2000 },
        { report: [0, 30 * min] },
        { report: [600, 30 * min, true] },
        { report: [600.2, 30 * min, true] },
      ],
      {
        button: 'Pausar',
        time: '10:00/30:00',
        calls: [
          ...['play', 'pause', 'replace', 'seekTo(600)', 'play', 'pause'],
          ...['replace', 'seekTo(600)', 'play'],
        ],
      },
    ],
    [
      'failed again while recovering: the next reload waits longer',
      [...failedAt10, { wait: 1000 }, { fail: true }, { wait: 1000 }],
      { button: 'Reproducir', time: '10:00/30:00', calls: ['play', 'pause', 'replace', 'pause'] },
    ],
    [
      'covered while the reload is under way: it comes back paused',
      [
        ...failedAt10,
        { press: 'Reproducir' },
        { cover: true },
        { report: [0, 30 * min] },
        { report: [600, 30 * min] },
      ],
      {
        button: 'Reproducir',
        time: '10:00/30:00',
        calls: ['play', 'pause', 'replace', 'pause', 'seekTo(600)'],
      },
    ],
    [
      'the first open fails: a notice to try again',
      [{ fail: true }],
      { button: 'Reintentar', calls: ['pause'] },
    ],
    [
      'the first open fails, "Reintentar" reloads: still the notice until it has loaded',
      [{ fail: true }, { press: 'Reintentar' }],
      { button: 'Reintentar', calls: ['pause', 'replace'] },
    ],
    [
      'the first open fails, then loads: the card, paused at the start',
      [{ fail: true }, { wait: 1000 }, { report: [0, 30 * min] }],
      { button: 'Reproducir', time: '00:00/30:00', calls: ['pause', 'replace'] },
    ],
  ])('%s', async (_name, events, shown) => {
    const { native } = await renderPlayer();
    for (const event of events) {
      if ('tapBarAt' in event) {
        // A bar 124 wide: its track runs from x = 12 to x = 112.
        const layout = { x: 0, y: 0, width: 124, height: 32 };
        // The bar has to be measured before it is tapped: with a width of 0 the tap would seek to
        // 0 instead of the wanted fraction.
        fireEvent(screen.getByRole('slider'), 'layout', { nativeEvent: { layout } });
      }
      // Each event gets its own `act`, so the card has rendered the result before the next event
      // looks for a button by its name.
      act(() => happen(event, native));
    }
    // Exactly one button: the card and the notice never show together, and the waiting ring does
    // not count as one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: shown.button })).toBeTruthy();
    expect(screen.queryAllByRole('progressbar', { name: 'Cargando' })).toHaveLength(
      shown.waiting ? 1 : 0,
    );
    // A row without a time expects the notice in place of the card, so there must be no time line
    // either.
    if (shown.time === undefined) {
      expect(screen.queryByTestId('audio-time')).toBeNull();
      expect(screen.getByText('No se puede cargar la sesión en este momento.')).toBeTruthy();
    } else {
      expect(screen.getByTestId('audio-time').props.children).toBe(shown.time);
      const seconds = Number(screen.getByRole('slider').props['aria-valuenow']);
      const [mm, ss] = shown.time.split('/')[0].split(':').map(Number);
      // The bar and the time line must agree: "24:00/30:00" gives 24 * 60 + 0 = 1440, the seconds
      // the slider has to announce.
      expect(seconds).toBe(mm * 60 + ss);
    }
    // Compares the whole list, so an extra, missing or misplaced native call fails the row even
    // when the card looks right.
    expect(native.calls).toEqual(shown.calls);
  });
});
