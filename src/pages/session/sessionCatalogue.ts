import { config } from '../../config';
import type { AudioTrack } from '../../velto/audio/audioTrack';
import type { RouteName } from '../../velto/nav/routeNames';

/**
 * The two forms of a session screen: a session reached from the breathing check ends with a
 * button that leads on; a training shows its picture and a back arrow to the training list.
 */
export type SessionForm =
  | { readonly kind: 'session'; readonly endButton: { text: string; route: RouteName } }
  | { readonly kind: 'training'; readonly photoUrl: string };

/** What sets one session screen apart from the others. */
export interface SessionEntry {
  /** Shown as the player's title, and the audio's title for the engine. */
  readonly title: string;
  /** Path of the audio file on the content server. */
  readonly path: string;
  readonly trackId: string;
  readonly form: SessionForm;
}

/** The five session screens, by route name. */
export const sessionCatalogue = {
  player_asistencia: {
    title: 'Asistencia',
    path: '/wp-content/uploads/Asistencia.mp3',
    trackId: 'Asistencia.mp3-ce87f012',
    form: { kind: 'session', endButton: { text: 'Finalizar sesión', route: 'home' } },
  },
  player_respiraciones: {
    title: 'Respiraciones',
    path: '/wp-content/uploads/Respiracion4x4.mp3',
    trackId: 'Respiracion4x4.mp3-bcf9891c',
    form: {
      kind: 'session',
      endButton: { text: 'Finalizar respiraciones', route: 'player_asistencia' },
    },
  },
  player_tutorial: {
    title: 'Tutorial 45 min',
    path: '/wp-content/uploads/Tutorial.mp3',
    trackId: 'Tutorial.mp3-cf942bfb',
    form: { kind: 'training', photoUrl: config.stockPhotoUrls[0] },
  },
  player_guiado: {
    title: 'Guiado 30 min',
    path: '/wp-content/uploads/Guiado30.mp3',
    trackId: 'Guiado30.mp3-054f003c',
    form: { kind: 'training', photoUrl: config.stockPhotoUrls[1] },
  },
  player_avanzado: {
    title: 'Avanzado 60 min',
    path: '/wp-content/uploads/Avanzado.mp3',
    trackId: 'Avanzado.mp3-2e0fbc56',
    form: { kind: 'training', photoUrl: config.stockPhotoUrls[2] },
  },
} as const satisfies Partial<Record<RouteName, SessionEntry>>;

export type SessionRouteName = keyof typeof sessionCatalogue;

/** A session's audio: the content server's base address followed by the file's path. */
export function sessionTrack(
  entry: SessionEntry,
  baseUrl: string = config.contentBaseUrl,
): AudioTrack {
  return {
    url: `${baseUrl}${entry.path}`,
    kind: 'network',
    trackId: entry.trackId,
    title: entry.title,
  };
}
