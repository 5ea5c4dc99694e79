import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MOCK_ROUTE_KEY } from '../../../test/mockScreenContext';
import { routeObserver } from '../../nav/routeObserver';
import { LightModeTheme } from '../../theme';
import type { AudioTrack } from '../audioTrack';
import { livePlayerIds } from '../playerRegistry';
import { VeltoAudioPlayer, type VeltoAudioPlayerProps } from '../VeltoAudioPlayer';
import { created, resetFakeAudio } from './fakeExpoAudio';

jest.mock('expo-audio', () => jest.requireActual('./fakeExpoAudio'));
jest.mock('../../nav/screenContext', () => jest.requireActual('../../../test/mockScreenContext'));

const theme = new LightModeTheme();
const guiado: AudioTrack = {
  url: 'http://content.test/wp-content/uploads/Guiado30.mp3',
  kind: 'network',
  trackId: 'Guiado30.mp3-054f003c',
  title: 'Guiado 30 min',
};

function props(over: Partial<VeltoAudioPlayerProps> = {}): VeltoAudioPlayerProps {
  return {
    audio: { ...guiado },
    titleStyle: theme.titleLarge,
    timeStyle: theme.labelMedium,
    cardColor: theme.secondaryBackground,
    buttonColor: theme.secondaryText,
    progressColor: theme.alternate,
    elevation: 4,
    pauseWhenCovered: true,
    backgroundMode: 'continue',
    ...over,
  };
}

/** Renders the player and lets its open finish. */
async function renderPlayer(over: Partial<VeltoAudioPlayerProps> = {}) {
  const view = render(<VeltoAudioPlayer {...props(over)} />);
  await act(async () => undefined);
  return { view, native: created[created.length - 1] };
}

const min = 60;

beforeEach(resetFakeAudio);

test('shows nothing before the first report, then the card with title, time line and play', async () => {
  const { view, native } = await renderPlayer();
  expect(view.toJSON()).toBeNull();
  expect(native.calls).not.toContain('play');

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
  act(() => native.emit({ currentTime: 207, duration: 30 * min, playing: true }));
  expect(screen.getByText('03:27/30:00')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Pausar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  expect(native.calls).toEqual(['play', 'pause', 'play']);
  expect(native.seeks).toEqual([]);
});

test('the seek bar seeks the engine', async () => {
  const { native } = await renderPlayer();
  act(() => native.emit({ currentTime: 10, duration: 30 * min }));
  fireEvent(screen.getByRole('slider'), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  expect(native.seeks).toEqual([15]);
});

test('pauses when a page is pushed above its page, and does not resume when it shows again', async () => {
  const { native } = await renderPlayer();
  act(() => native.emit({ currentTime: 5, duration: 30 * min, playing: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir' }));
  act(() => routeObserver.stackChanged([MOCK_ROUTE_KEY], [MOCK_ROUTE_KEY, 'next-page']));
  expect(native.calls).toEqual(['play', 'pause']);
  act(() => routeObserver.stackChanged([MOCK_ROUTE_KEY, 'next-page'], [MOCK_ROUTE_KEY]));
  expect(native.calls).toEqual(['play', 'pause']);
  expect(native.removed).toBe(false);
});

test('without pauseWhenCovered a pushed page leaves playback alone', async () => {
  const { native } = await renderPlayer({ pauseWhenCovered: false });
  act(() => native.emit({ currentTime: 5, duration: 30 * min, playing: true }));
  act(() => routeObserver.stackChanged([MOCK_ROUTE_KEY], [MOCK_ROUTE_KEY, 'next-page']));
  expect(native.calls).toEqual([]);
});

test('removal stops and releases the engine instance and leaves the route observer', async () => {
  const { view, native } = await renderPlayer();
  expect(livePlayerIds()).toHaveLength(1);
  view.unmount();
  expect(native.calls).toEqual(['pause', 'remove']);
  expect(livePlayerIds()).toEqual([]);
  routeObserver.stackChanged([MOCK_ROUTE_KEY], [MOCK_ROUTE_KEY, 'next-page']);
  expect(native.calls).toEqual(['pause', 'remove']);
});

test('removal while the open still waits releases everything all the same', () => {
  const view = render(<VeltoAudioPlayer {...props()} />);
  view.unmount();
  expect(livePlayerIds()).toEqual([]);
  return act(async () => undefined).then(() => expect(created).toHaveLength(0));
});

describe('rebuilds', () => {
  test('the same url and kind in a new object change nothing', async () => {
    const { view, native } = await renderPlayer();
    view.rerender(<VeltoAudioPlayer {...props()} />);
    view.rerender(<VeltoAudioPlayer {...props({ audio: { ...guiado, title: 'Otro' } })} />);
    expect(native.calls).toEqual([]);
    expect(created).toHaveLength(1);
  });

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
  const ids = livePlayerIds();
  expect(ids).toHaveLength(2);
  expect(ids[0]).not.toBe(ids[1]);
  for (const id of ids) expect(id).toMatch(/^[a-z0-9]{8}$/);
  expect(created).toHaveLength(2);
});
