import type { RoutePath } from '../velto/nav/routeNames';

/** Every route of the app: name (what screens navigate by) and path, in router order. */
export const routeTable = [
  { name: '_initialize', path: '/' },
  { name: 'home', path: '/home' },
  { name: 'profile', path: '/profile' },
  { name: 'player_tutorial', path: '/playerTutorial' },
  { name: 'player_guiado', path: '/playerGuiado' },
  { name: 'player_avanzado', path: '/playerAvanzado' },
  { name: 'signup', path: '/signup' },
  { name: 'playlist', path: '/playlist' },
  { name: 'login', path: '/login' },
  { name: 'player_respiraciones', path: '/playerRespiraciones' },
  { name: 'player_asistencia', path: '/playerAsistencia' },
  { name: 'semaforo', path: '/semaforo' },
  { name: 'login_recuperar_pass', path: '/loginRecuperarPass' },
] as const satisfies readonly RoutePath<string>[];

export type AppRouteName = (typeof routeTable)[number]['name'];

declare module '../velto/nav/routeNames' {
  /** The kit's navigation speaks this table's names. */
  interface RegisteredRoutes {
    names: AppRouteName;
  }
}
