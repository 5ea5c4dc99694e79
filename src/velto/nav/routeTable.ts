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
] as const;

export type RouteName = (typeof routeTable)[number]['name'];

/** Internal route for locations that match no path. */
export const unknownRouteName = '__unknown';

export type StackParamList = {
  [K in RouteName | typeof unknownRouteName]: RouteParams | undefined;
};

/** Query parameters of a location, plus any extra data a navigation carried. */
export type RouteParams = Record<string, unknown>;
