/*
 * Runs one pair of tests over each of the five session screens, described by a table of rows. The
 * first test follows the audio from opening, through the engine's first report, to its release on
 * unmount; the second presses the way out and checks the route and the picture. The audio engine
 * and the screen context are fakes, so the tests read what the screen asked of them. The expected
 * values are written out here and not taken from the catalogue, so a changed entry there shows up
 * as a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Image } from 'react-native';

import { config } from '../../../config';
import { mockScreenContext } from '../../../test/mockScreenContext';
import { livePlayerIds } from '../../../velto/audio/playerRegistry';
import { created, resetFakeAudio } from '../../../velto/audio/__tests__/fakeExpoAudio';
import { PlayerAsistenciaWidget } from '../../player_asistencia/PlayerAsistenciaWidget';
import { PlayerAvanzadoWidget } from '../../player_avanzado/PlayerAvanzadoWidget';
import { PlayerGuiadoWidget } from '../../player_guiado/PlayerGuiadoWidget';
import { PlayerRespiracionesWidget } from '../../player_respiraciones/PlayerRespiracionesWidget';
import { PlayerTutorialWidget } from '../../player_tutorial/PlayerTutorialWidget';

jest.mock('expo-audio', () => jest.requireActual('../../../velto/audio/__tests__/fakeExpoAudio'));
jest.mock('../../../velto/nav/screenContext', () =>
  jest.requireActual('../../../test/mockScreenContext'),
);

interface Row {
  name: string;
  Widget: ComponentType;
  title: string;
  path: string;
  /**
   * For a session this is the end button and its route; for a training it is the header's back
   * arrow, which leads to the playlist.
   */
  leave: { button: string; route: string };
  photo?: string;
}

const rows: Row[] = [
  {
    name: 'assistance',
    Widget: PlayerAsistenciaWidget,
    title: 'Asistencia',
    path: '/wp-content/uploads/Asistencia.mp3',
    leave: { button: 'Finalizar sesión', route: 'home' },
  },
  {
    name: 'breathing',
    Widget: PlayerRespiracionesWidget,
    title: 'Respiraciones',
    path: '/wp-content/uploads/Respiracion4x4.mp3',
    leave: { button: 'Finalizar respiraciones', route: 'player_asistencia' },
  },
  {
    name: 'tutorial',
    Widget: PlayerTutorialWidget,
    title: 'Tutorial 45 min',
    path: '/wp-content/uploads/Tutorial.mp3',
    leave: { button: 'Volver', route: 'playlist' },
    photo: config.stockPhotoUrls[0],
  },
  {
    name: 'guided',
    Widget: PlayerGuiadoWidget,
    title: 'Guiado 30 min',
    path: '/wp-content/uploads/Guiado30.mp3',
    leave: { button: 'Volver', route: 'playlist' },
    photo: config.stockPhotoUrls[1],
  },
  {
    name: 'advanced',
    Widget: PlayerAvanzadoWidget,
    title: 'Avanzado 60 min',
    path: '/wp-content/uploads/Avanzado.mp3',
    leave: { button: 'Volver', route: 'playlist' },
    photo: config.stockPhotoUrls[2],
  },
];

beforeEach(() => {
  resetFakeAudio();
  // The mock is shared by all rows, and the exit test compares its complete list of calls, so
  // calls from an earlier test would make it fail.
  mockScreenContext.push.mockClear();
});

describe.each(rows)('the $name session', ({ Widget, title, path, leave, photo }) => {
  test('opens its own audio paused and shows its card once the engine reports', async () => {
    const view = render(<Widget />);
    await act(async () => undefined);
    expect(created).toHaveLength(1);
    const native = created[0];
    expect(native.source).toEqual({ uri: `${config.contentBaseUrl}${path}`, name: title });
    expect(native.calls).not.toContain('play');
    expect(screen.queryByText(title)).toBeNull();

    // The fake engine reports in seconds: 1800 is shown as 30:00 in every row, whatever length the
    // title names.
    act(() => native.emit({ currentTime: 0, duration: 1800 }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('00:00/30:00')).toBeTruthy();
    expect(screen.getByText('Nimbra')).toBeTruthy();

    view.unmount();
    expect(native.removed).toBe(true);
    // Unmounting must release the native player and also take it out of the registry; an id left
    // there would count as a live player.
    expect(livePlayerIds()).toEqual([]);
  });

  test(`leaves with "${leave.button}" to ${leave.route}, showing ${photo ? 'its picture' : 'no picture'}`, async () => {
    render(<Widget />);
    await act(async () => undefined);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: leave.button }));
    });
    expect(mockScreenContext.push.mock.calls).toEqual([[leave.route]]);
    // A row without a photo makes the filter below look for undefined, so it also requires that
    // each image on that screen has a uri.
    const images = screen
      .UNSAFE_getAllByType(Image)
      .map((i) => (i.props.source as { uri?: string }).uri);
    // The header's logo is always there; a training adds its photograph.
    expect(images.filter((uri) => uri === photo)).toHaveLength(photo ? 1 : 0);
    // A screen offers one way out: a training must have no end button, and a session no back
    // arrow.
    const otherLeaving = leave.button === 'Volver' ? /^Finalizar/ : 'Volver';
    expect(screen.queryByRole('button', { name: otherLeaving })).toBeNull();
  });
});
